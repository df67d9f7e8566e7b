// The browser's camera: a frame of the live picture, or a picked picture where there is no
// camera, always delivered as JPEG at the asked quality.
import { openCameraOverlay } from './camera-overlay';
import { fitLongEdge } from './photo-size';

/** Canvas JPEG quality (0..1) for a quality of 1..100; values outside are held at the ends. */
export function jpegQuality(quality: number): number {
  const q = Number.isFinite(quality) ? quality : 20;
  return Math.min(100, Math.max(1, q)) / 100;
}

/** The back camera where there is one; null without camera, permission or secure page. */
export async function openBackCamera(): Promise<MediaStream | null> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch {
    return null;
  }
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Base64 JPEG (no data: prefix) of the picture of `width` × `height`, its long edge at most `maxEdge`. */
export function encodeJpeg(
  source: CanvasImageSource, width: number, height: number, quality: number, maxEdge: number,
): string {
  if (width <= 0 || height <= 0) throw new Error('No se pudo preparar la foto');
  const size = fitLongEdge(width, height, maxEdge);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No se pudo preparar la foto');
  // The best filter the browser has: a plain one leaves moiré in fine detail scaled down 2–3 times.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, width, height, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', jpegQuality(quality));
  if (!url.startsWith('data:image/jpeg')) throw new Error('No se pudo preparar la foto');
  return url.slice(url.indexOf(',') + 1);
}

/** Shows the live picture with a shutter; resolves with the frame as JPEG, or null on "Cancelar". */
function shoot(stream: MediaStream, quality: number, maxEdge: number): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      overlay.close();
      resolve(value);
    };
    const overlay = openCameraOverlay({
      video: true,
      buttons: [
        { text: 'Cancelar', className: 'qb-cancel', onClick: () => finish(null) },
        {
          text: '', className: 'qb-shutter', ariaLabel: 'Tomar foto', disabled: true,
          onClick: () => {
            try {
              finish(encodeJpeg(video, video.videoWidth, video.videoHeight, quality, maxEdge));
            } catch {
              finish(null);
            }
          },
        },
      ],
    });
    const video = overlay.video as HTMLVideoElement;
    const ready = () => {
      if (video.videoWidth > 0) (overlay.button('qb-shutter') as HTMLButtonElement).disabled = false;
    };
    video.addEventListener('loadeddata', ready);
    video.addEventListener('resize', ready);
    video.srcObject = stream;
    void video.play().catch(() => undefined);
  });
}

/** Picture chosen through the file input (which phones may also serve from their camera). */
export function pickPhotoFile(quality: number, maxEdge: number, doc: Document = document): Promise<string | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      try {
        const bitmap = await createImageBitmap(file);
        try {
          finish(encodeJpeg(bitmap, bitmap.width, bitmap.height, quality, maxEdge));
        } finally {
          bitmap.close();
        }
      } catch {
        finish(null);
      }
    });
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/** A photo from the browser's camera, or from a picked file where no camera can be opened. */
export async function captureWebPhoto(quality: number, maxEdge: number): Promise<string | null> {
  const stream = await openBackCamera();
  if (!stream) return pickPhotoFile(quality, maxEdge);
  try {
    return await shoot(stream, quality, maxEdge);
  } finally {
    stopStream(stream);
  }
}
