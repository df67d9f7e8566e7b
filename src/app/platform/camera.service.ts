import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

import { base64FromBlob as blobToBase64 } from './base64';

/** The plugin wants 1..100; a stored quality outside that range is held at the nearest end. */
export function cameraQuality(quality: number): number {
  const q = Number.isFinite(quality) ? Math.round(quality) : 20;
  return Math.min(100, Math.max(1, q));
}

/** The phone facilities the camera uses; tests hand in their own. */
export interface CameraPlugins {
  camera: Pick<typeof Camera, 'getPhoto'>;
  filesystem: Pick<typeof Filesystem, 'readFile'>;
  isNative(): boolean;
}

export const CAMERA_PLUGINS = new InjectionToken<CameraPlugins>('CAMERA_PLUGINS', {
  providedIn: 'root',
  factory: () => ({ camera: Camera, filesystem: Filesystem, isNative: () => Capacitor.isNativePlatform() }),
});

export type CameraFailure = 'cancelled' | 'denied' | 'failed';
export type PhotoOutcome = { photo: string } | { failure: CameraFailure };

/** The plugin's rejection, by its text: the platforms give no stable codes for these. */
export function cameraFailure(err: unknown): CameraFailure {
  const text = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
  if (/cancel/i.test(text)) return 'cancelled';
  if (/denied|permission|not authori[sz]ed/i.test(text)) return 'denied';
  return 'failed';
}

@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly plugins = inject(CAMERA_PLUGINS);

  /**
   * A photo as Base64 JPEG at the given quality, its long edge at most `maxEdge` pixels; null when the
   * agent cancels or the camera fails.
   */
  async takePhoto(quality: number, maxEdge: number): Promise<string | null> {
    const outcome = await this.capture(quality, maxEdge);
    return 'photo' in outcome ? outcome.photo : null;
  }

  /** As `takePhoto`, telling a refused camera from a cancelled capture. */
  async capture(quality: number, maxEdge: number): Promise<PhotoOutcome> {
    try {
      const photo = await this.shoot(cameraQuality(quality), maxEdge);
      return photo ? { photo } : { failure: 'cancelled' };
    } catch (err) {
      return { failure: cameraFailure(err) };
    }
  }

  private async shoot(q: number, maxEdge: number): Promise<string | null> {
    if (!this.plugins.isNative()) {
      const { captureWebPhoto } = await import('./web-camera');
      return await captureWebPhoto(q, maxEdge);
    }
    // Both bounds at the long edge: the plugin fits the picture inside them, keeping its shape, so
    // a portrait photo is held by its height and a landscape one by its width.
    const photo = await this.plugins.camera.getPhoto({
      quality: q,
      width: maxEdge,
      height: maxEdge,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      saveToGallery: false,
      correctOrientation: true,
    });
    if (photo.path) {
      const file = await this.plugins.filesystem.readFile({ path: photo.path });
      return typeof file.data === 'string' ? file.data : await blobToBase64(file.data);
    }
    if (!photo.webPath) return null;
    return await blobToBase64(await (await fetch(photo.webPath)).blob());
  }
}
