// Fakes of the phone's devices: a camera that shows a given picture, and files in its documents folder.
import { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';

/**
 * Writes a file into the phone's documents folder through the app's own file plugin. The plugin is
 * only there once the app has loaded a page that uses files.
 */
export async function writeDocumentFile(page: Page, path: string, base64: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins?.['Filesystem']);
  await page.evaluate(
    async ({ path, base64 }) => {
      const fs = (window as unknown as { Capacitor: { Plugins: Record<string, { writeFile(o: object): Promise<unknown> }> } })
        .Capacitor.Plugins['Filesystem'];
      await fs.writeFile({ path, data: base64, directory: 'DOCUMENTS', recursive: true });
    },
    { path, base64 },
  );
}

/**
 * Chromium whose camera shows a video file (Y4M or MJPEG) in a loop, with the camera permission
 * already granted: the app's real camera and scanner paths run against it.
 */
export function launchBrowserWithFakeCamera(videoFile: string, extraArgs: string[] = []): Promise<Browser> {
  return launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
    ...extraArgs,
  ]);
}

/**
 * Writes a Y4M (YUV4MPEG2, 4:2:0) video whose frames show the QR code of `text`, black on white
 * with its quiet zone, centred; `text` null gives plain white frames (a camera that sees no code).
 */
export async function writeQrVideo(
  file: string,
  text: string | null,
  opts: { width?: number; height?: number; frames?: number } = {},
): Promise<string> {
  const { writeFileSync } = await import('node:fs');
  const QRCode = (await import('qrcode')).default;
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const frames = opts.frames ?? 5;
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs an even width and height');

  const luma = Buffer.alloc(width * height, 235);
  if (text !== null) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const quiet = 4;
    const scale = Math.floor((Math.min(width, height) * 0.9) / (size + 2 * quiet));
    if (scale < 2) throw new Error('the code does not fit the picture');
    const side = scale * size;
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

/**
 * Puts JPEG photos into the phone's documents folder (FOLDER_CERT) as the browser build of the file
 * plugin keeps them (IndexedDB "Disc"), without waiting for the app to have loaded the plugin; small
 * drawn ones unless their Base64 `contents` are given.
 */
export async function seedPhotoFiles(page: Page, names: string[], contents: string[] = []): Promise<void> {
  await page.evaluate(async ({ names, contents }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('Disc', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const put = (entry: object) => new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      tx.objectStore('FileStorage').put(entry);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    const now = Date.now();
    await put({ path: '/DOCUMENTS/CERT_MIRUNDA', folder: '/DOCUMENTS', type: 'directory', size: 0, ctime: now, mtime: now });
    for (const [i, name] of names.entries()) {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${i * 80}, 60%, 50%)`;
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = '#fff';
      g.fillText(`foto ${i + 1}`, 20, 60);
      const content = contents[i] || canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
      await put({ path: `/DOCUMENTS/CERT_MIRUNDA/${name}`, folder: '/DOCUMENTS/CERT_MIRUNDA', type: 'file', size: content.length, ctime: now, mtime: now, content });
    }
    db.close();
  }, { names, contents });
}
