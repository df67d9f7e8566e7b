import { Injectable, InjectionToken, inject } from '@angular/core';
import { App, RestoredListenerEvent } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

import { base64FromBlob } from './base64';

/** The phone facilities behind a restored result; tests hand in their own. */
export interface RestoredResultPlugins {
  isNative(): boolean;
  addListener(listener: (event: RestoredListenerEvent) => void): Promise<unknown>;
  readFile(path: string): Promise<string | Blob>;
  fetchBlob(webPath: string): Promise<Blob>;
}

export const RESTORED_RESULT_PLUGINS = new InjectionToken<RestoredResultPlugins>('RESTORED_RESULT_PLUGINS', {
  providedIn: 'root',
  factory: () => ({
    isNative: () => Capacitor.isNativePlatform(),
    addListener: (listener) => App.addListener('appRestoredResult', listener),
    readFile: async (path) => (await Filesystem.readFile({ path })).data,
    fetchBlob: async (webPath) => (await fetch(webPath)).blob(),
  }),
});

/**
 * A photo the camera delivered after the phone had ended the app (Android ends it to free memory
 * for the camera): the shell hands the result over once the app runs again.
 */
@Injectable({ providedIn: 'root' })
export class RestoredResultService {
  private readonly plugins = inject(RESTORED_RESULT_PLUGINS);

  /**
   * Calls `listener` as each such photo arrives, with its Base64 JPEG still being read (null when the
   * result holds none); nothing happens in a browser.
   */
  onRestoredPhoto(listener: (base64Jpeg: Promise<string | null>) => void): void {
    if (!this.plugins.isNative()) return;
    void this.plugins.addListener((event) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
      listener(this.photoOf(event.data));
    });
  }

  private async photoOf(data: unknown): Promise<string | null> {
    const photo = (data ?? {}) as { path?: unknown; webPath?: unknown; base64String?: unknown };
    if (typeof photo.base64String === 'string' && photo.base64String) return photo.base64String;
    if (typeof photo.path === 'string' && photo.path) {
      const content = await this.plugins.readFile(photo.path);
      return typeof content === 'string' ? content : base64FromBlob(content);
    }
    if (typeof photo.webPath === 'string' && photo.webPath) return base64FromBlob(await this.plugins.fetchBlob(photo.webPath));
    return null;
  }
}
