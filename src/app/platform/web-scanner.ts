// QR codes read from the browser's camera: frames of the live picture decoded until one holds a code.
import jsQR from 'jsqr';

import { openCameraOverlay } from './camera-overlay';
import { openBackCamera, stopStream } from './web-camera';

/** Frames are decoded at most this wide; a code fills a good part of the picture anyway. */
const DECODE_WIDTH = 640;
const FRAME_INTERVAL_MS = 120;

/** The text of the QR code in an RGBA picture, or null. */
export function decodeQr(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' });
  return code && code.data ? code.data : null;
}

/** Scans with the back camera under the prompt; null on "Cancelar" or without a camera. */
export async function scanWithWebCamera(prompt: string): Promise<string | null> {
  const stream = await openBackCamera();
  if (!stream) return null;
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stopStream(stream);
      overlay.close();
      resolve(value);
    };
    const overlay = openCameraOverlay({
      prompt,
      video: true,
      target: true,
      buttons: [{ text: 'Cancelar', className: 'qb-cancel', onClick: () => finish(null) }],
    });
    const video = overlay.video as HTMLVideoElement;
    video.srcObject = stream;
    void video.play().catch(() => undefined);

    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) {
      finish(null);
      return;
    }
    const tick = () => {
      if (done) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
        const w = Math.round(video.videoWidth * scale);
        const h = Math.round(video.videoHeight * scale);
        if (canvas.width !== w || canvas.height !== h) {
          canvas.width = w;
          canvas.height = h;
        }
        ctx.drawImage(video, 0, 0, w, h);
        const text = decodeQr(ctx.getImageData(0, 0, w, h).data, w, h);
        if (text !== null) {
          finish(text);
          return;
        }
      }
      timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };
    tick();
  });
}
