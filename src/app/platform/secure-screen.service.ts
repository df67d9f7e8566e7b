import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** The app's own small native plugin (android/…/SecureScreenPlugin.java, ios/App/App/AppDelegate.swift). */
export interface SecureScreenPlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The plugin on a phone; none in a browser, which cannot keep a page out of screenshots. */
export const SECURE_SCREEN_PLUGIN = new InjectionToken<SecureScreenPlugin | null>('SECURE_SCREEN_PLUGIN', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? registerPlugin<SecureScreenPlugin>('SecureScreen') : null),
});

/**
 * Keeps the screen out of screenshots and the app switcher while a secret is on show (Android: the
 * window is marked secure; iOS: a cover is laid over it as the app leaves the screen).
 */
@Injectable({ providedIn: 'root' })
export class SecureScreenService {
  private readonly plugin = inject(SECURE_SCREEN_PLUGIN);
  private holders = 0;

  /** Secures the screen until the returned function is called; holds may overlap. */
  hold(): () => void {
    if (this.holders++ === 0) void this.plugin?.enable().catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders === 0) void this.plugin?.disable().catch(() => undefined);
    };
  }
}
