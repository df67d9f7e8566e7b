// Bytes of one photo as the browser capture keeps it, from a 12-megapixel source: the photo a
// certificate sends at every signing, so what a rural link has to carry for each.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import { Browser } from 'playwright-core';

// @ts-expect-error plain ES module shared with the npm scripts
import { serveStatic } from '../scripts/static-server.mjs';
import { launchBrowser } from '../e2e/helpers';
import { DEFAULT_PHOTO_QUALITY } from '../src/app/services/photo-quality';
import { DEV_SETTINGS } from '../src/environments/environment';
import { record } from './record';

const SOURCE = { width: 4000, height: 3000 };
const MAX_EDGE = Number(DEV_SETTINGS.photo_max_edge);

interface PhotoFigures {
  sourceBytes: number;
  keptBytes: number;
  fullBytes: number;
  kept: { width: number; height: number };
}

declare const encodeJpeg: (s: CanvasImageSource, w: number, h: number, q: number, edge: number) => string;

describe('photo size (benchmark)', () => {
  let browser: Browser;
  let server: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quimbel-photo-'));
    await build({
      stdin: {
        contents: "import { encodeJpeg } from './src/app/platform/web-camera'; Object.assign(window, { encodeJpeg });",
        resolveDir: process.cwd(), loader: 'ts',
      },
      bundle: true, format: 'esm', platform: 'browser', target: 'es2022', outfile: join(dir, 'photo.js'), logLevel: 'silent',
    });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="photo.js"></script>');
    server = await serveStatic({ root: dir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps a 4,000 × 3,000 photo at the default quality small', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => typeof (window as { encodeJpeg?: unknown }).encodeJpeg === 'function');
    const figures: PhotoFigures = await page.evaluate(async ({ width, height, quality, edge }) => {
      // A seeded field scene: sky with cloud, a horizon, ground covered in leaves and stalks of many
      // sizes and hues, and sensor noise on every pixel, then saved as a phone camera saves (JPEG 92).
      let seed = 0x5eed;
      const rand = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const horizon = height * 0.32;
      const sky = ctx.createLinearGradient(0, 0, 0, horizon);
      sky.addColorStop(0, '#6f9fd8');
      sky.addColorStop(1, '#cfe0ee');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, width, horizon);
      ctx.filter = 'blur(40px)';
      for (let i = 0; i < 40; i++) {
        ctx.fillStyle = `rgba(255,255,255,${0.3 + rand() * 0.5})`;
        ctx.beginPath();
        ctx.ellipse(rand() * width, rand() * horizon * 0.8, 100 + rand() * 400, 40 + rand() * 120, 0, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.filter = 'none';
      ctx.fillStyle = '#4d5a32';
      ctx.fillRect(0, horizon, width, height - horizon);
      for (let i = 0; i < 160_000; i++) {
        const y = horizon + Math.pow(rand(), 0.8) * (height - horizon);
        const near = (y - horizon) / (height - horizon);
        const size = 2 + near * (6 + rand() * 40);
        const hue = 40 + rand() * 80;
        ctx.fillStyle = `hsl(${hue} ${25 + rand() * 50}% ${12 + rand() * 45}%)`;
        ctx.beginPath();
        ctx.ellipse(rand() * width, y, size, size * (0.2 + rand() * 0.5), rand() * Math.PI, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.lineWidth = 2;
      for (let i = 0; i < 6000; i++) {
        const x = rand() * width;
        const y = horizon + rand() * (height - horizon);
        ctx.strokeStyle = `hsl(${50 + rand() * 40} 40% ${20 + rand() * 40}%)`;
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(x + (rand() - 0.5) * 60, y - 30 - rand() * 120);
        ctx.stroke();
      }
      const img = ctx.getImageData(0, 0, width, height);
      const px = img.data;
      for (let i = 0; i < px.length; i += 4) {
        const n = (rand() + rand() + rand() - 1.5) * 10;
        px[i] += n;
        px[i + 1] += n;
        px[i + 2] += n;
      }
      ctx.putImageData(img, 0, 0);
      const sourceBlob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      const bitmap = await createImageBitmap(sourceBlob);
      const bytes = (b64: string) => atob(b64).length;
      const keptB64 = encodeJpeg(bitmap, width, height, quality, edge);
      const fullB64 = encodeJpeg(bitmap, width, height, quality, Math.max(width, height));
      const probe = await createImageBitmap(new Blob([Uint8Array.from(atob(keptB64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
      return {
        sourceBytes: sourceBlob.size, keptBytes: bytes(keptB64), fullBytes: bytes(fullB64),
        kept: { width: probe.width, height: probe.height },
      };
    }, { ...SOURCE, quality: DEFAULT_PHOTO_QUALITY, edge: MAX_EDGE });
    await page.context().close();

    expect(figures.kept).toEqual({ width: MAX_EDGE, height: MAX_EDGE * 0.75 });
    record({ name: `source photo ${SOURCE.width} × ${SOURCE.height} as a phone camera saves it (JPEG 92)`, value: figures.sourceBytes / 1000, unit: 'kB' });
    record({
      name: `one photo from ${SOURCE.width} × ${SOURCE.height} at quality ${DEFAULT_PHOTO_QUALITY}, long edge ${MAX_EDGE} px (baseline: kept at full size)`,
      value: figures.keptBytes / 1000, unit: 'kB', baseline: figures.fullBytes / 1000, ratio: figures.keptBytes / figures.fullBytes, goal: '<= 250 kB',
    });
  });
});
