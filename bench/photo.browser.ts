// Bytes of one photo as the browser capture keeps it, from a 12-megapixel source: the photo a
// certificate sends at every signing, so what a rural link has to carry for each.
import { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/helpers';
import { DEFAULT_PHOTO_QUALITY } from '../src/app/services/photo-quality';
import { DEV_SETTINGS } from '../src/environments/environment';
import { drawFieldScene as drawScene } from './field-scene';
import { pageScript } from './page-script';
import { record } from './record';

const SOURCE = { width: 4000, height: 3000 };
const MAX_EDGE = Number(DEV_SETTINGS.photo_max_edge);

interface PhotoFigures {
  sourceBytes: number;
  keptBytes: number;
  fullBytes: number;
  kept: { width: number; height: number };
}

/**
 * These two exist only as globals of the page, put there by the script that beforeAll bundles. The
 * declarations emit no code; they let the function given to evaluate compile, and it would throw a
 * ReferenceError if it ran before addScriptTag.
 */
declare const encodeJpeg: (s: CanvasImageSource, w: number, h: number, q: number, edge: number) => string;
declare const drawFieldScene: typeof drawScene;

describe('photo size (benchmark)', () => {
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    script = await pageScript(
      "import { encodeJpeg } from './src/app/platform/web-camera'; import { drawFieldScene } from './bench/field-scene';" +
      ' Object.assign(window, { encodeJpeg, drawFieldScene });',
    );
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a 4,000 × 3,000 photo at the default quality small', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.setContent('<!doctype html><meta charset="utf-8">');
    await page.addScriptTag({ content: script });
    // Playwright sends this function to the page as source text, so it can't see this module's
    // constants: they come in as the argument, and only plain numbers go back.
    const figures: PhotoFigures = await page.evaluate(async ({ width, height, quality, edge }) => {
      // Saved as a phone camera saves it (JPEG 92).
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      drawFieldScene(canvas, 0x5eed);
      const sourceBlob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      const bitmap = await createImageBitmap(sourceBlob);
      // Base64 carries three bytes in four characters, so 400 characters without padding count as
      // 300 bytes.
      const bytes = (b64: string) => atob(b64).length;
      const keptB64 = encodeJpeg(bitmap, width, height, quality, edge);
      // An edge of 4000, the source's longer side, asks for no reduction, so this baseline differs
      // from the kept photo in the edge alone.
      const fullB64 = encodeJpeg(bitmap, width, height, quality, Math.max(width, height));
      // The kept JPEG is decoded again so that its real dimensions are checked, not the ones asked
      // for.
      const probe = await createImageBitmap(new Blob([Uint8Array.from(atob(keptB64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
      return {
        sourceBytes: sourceBlob.size, keptBytes: bytes(keptB64), fullBytes: bytes(fullB64),
        kept: { width: probe.width, height: probe.height },
      };
    }, { ...SOURCE, quality: DEFAULT_PHOTO_QUALITY, edge: MAX_EDGE });
    await page.context().close();

    // 3000 / 4000 is 0.75, so an edge of 1600, say, must give 1600 × 1200. An edge not divisible
    // by four would expect a fractional height, which no bitmap has.
    expect(figures.kept).toEqual({ width: MAX_EDGE, height: MAX_EDGE * 0.75 });
    record({ name: `source photo ${SOURCE.width} × ${SOURCE.height} as a phone camera saves it (JPEG 92)`, value: figures.sourceBytes / 1000, unit: 'kB' });
    record({
      name: `one photo from ${SOURCE.width} × ${SOURCE.height} at quality ${DEFAULT_PHOTO_QUALITY}, long edge ${MAX_EDGE} px (baseline: kept at full size)`,
      value: figures.keptBytes / 1000, unit: 'kB', baseline: figures.fullBytes / 1000, ratio: figures.keptBytes / figures.fullBytes, goal: '<= 250 kB',
    });
  });
});
