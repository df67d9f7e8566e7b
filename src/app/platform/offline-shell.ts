import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The service worker that keeps the app's files for offline starts serves the web build only: the
 * phone apps carry their files, and the dev server has no worker.
 */
export function offlineShellEnabled(): boolean {
  return !isDevMode() && !Capacitor.isNativePlatform();
}
