import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

/** The plugin wants 1..100; a stored quality outside that range is held at the nearest end. */
export function cameraQuality(quality: number): number {
  const q = Number.isFinite(quality) ? Math.round(quality) : 20;
  return Math.min(100, Math.max(1, q));
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

@Injectable({ providedIn: 'root' })
export class CameraService {
  /** A photo as Base64 JPEG at the given quality; null when the agent cancels or the camera fails. */
  async takePhoto(quality: number): Promise<string | null> {
    const q = cameraQuality(quality);
    try {
      if (!Capacitor.isNativePlatform()) {
        const { captureWebPhoto } = await import('./web-camera');
        return await captureWebPhoto(q);
      }
      const photo = await Camera.getPhoto({
        quality: q,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        saveToGallery: false,
        correctOrientation: true,
      });
      if (photo.path) {
        const file = await Filesystem.readFile({ path: photo.path });
        return typeof file.data === 'string' ? file.data : await blobToBase64(file.data);
      }
      if (!photo.webPath) return null;
      return await blobToBase64(await (await fetch(photo.webPath)).blob());
    } catch {
      return null;
    }
  }
}
