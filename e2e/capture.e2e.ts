/*
 * Tests the browser camera and QR scanner on a small harness page, without the app around them.
 * beforeAll bundles the harness, serves it from a temporary folder and starts three browsers: one
 * whose camera shows a QR code, one with a blank picture and one launched without a fake camera.
 * Each test opens a fresh context in the browser that fits its case and calls the harness inside
 * the page. Where a button must be pressed during a call, its promise is parked in harness.last
 * and awaited by a later evaluate.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';

// @ts-expect-error plain ES module shared with the npm scripts
import { serveStatic } from '../scripts/static-server.mjs';
import { expectAccessible } from './a11y';
import { launchBrowser, launchBrowserWithFakeCamera, snap, writeQrVideo } from './helpers';

const ADDRESS = '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c';
/**
 * The Ñ lies outside ASCII, so the comparison also covers the character encoding on the way
 * through the code.
 */
const QR_TEXT = `did:ethr:lacchain:${ADDRESS}#Juana Ccori Ñahui`;
const PROMPT = 'Lee código QR de Titular';

interface Harness {
  scan(prompt: string): Promise<string | null>;
  /**
   * Gives the JPEG as base64, or null when cancelled; maxEdge bounds the longer side in pixels.
   */
  photo(quality: number, maxEdge?: number): Promise<string | null>;
  inspect(base64: string): Promise<{ width: number; height: number; text: string | null }>;
  liveTracks(): number;
  /**
   * The call in progress, kept in the page because a promise cannot be handed to the test
   * unresolved.
   */
  last?: Promise<string | null>;
}
/**
 * Exists in the page alone: usable inside evaluate callbacks, which run there, but not in the
 * test's own process.
 */
declare const harness: Harness;

describe('browser camera and QR scanner', () => {
  let dir: string;
  let server: { url: string; close(): Promise<void> };
  let qrCamera: Browser;
  let blankCamera: Browser;
  let noCamera: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quimbel-capture-'));
    await build({
      entryPoints: ['e2e/fixtures/capture-harness.ts'],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      outfile: join(dir, 'harness.js'),
      logLevel: 'silent',
    });
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
        '<input id="quality" value="20"><input id="edge" value="1600"><button id="photo">Foto</button><script type="module" src="harness.js"></script>',
    );
    server = await serveStatic({ root: dir });
    qrCamera = await launchBrowserWithFakeCamera(await writeQrVideo(join(dir, 'qr.y4m'), QR_TEXT));
    // With nothing to decode, the scanner stays open until it is cancelled.
    blankCamera = await launchBrowserWithFakeCamera(await writeQrVideo(join(dir, 'blank.y4m'), null));
    noCamera = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls let cleanup go on when beforeAll failed before starting every browser.
    await Promise.all([qrCamera, blankCamera, noCamera].map((b) => b?.close()));
    await server?.close();
  });

  async function open(browser: Browser): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(server.url);
    // The tests use harness right after opening, so the page is handed over only once the script
    // has set it.
    await page.waitForFunction(() => typeof (window as { harness?: unknown }).harness === 'object');
    return page;
  }

  it('decodes the QR code the camera sees and lets go of the camera', async () => {
    const page = await open(qrCamera);
    const text = await page.evaluate((prompt) => harness.scan(prompt), PROMPT);
    expect(text).toBe(QR_TEXT);
    // Neither check waits, so the overlay must be gone and the camera stopped by the time scan
    // resolves.
    expect(await page.locator('.qb-camera-overlay').count()).toBe(0);
    expect(await page.evaluate(() => harness.liveTracks())).toBe(0);
    await page.context().close();
  });

  it('shows the prompt over the live picture until "Cancelar", which gives nothing', async () => {
    const page = await open(blankCamera);
    // void keeps evaluate from waiting for the scan, which ends only with the click on "Cancelar"
    // further down; without it the test would hang here.
    await page.evaluate((prompt) => void (harness.last = harness.scan(prompt)), PROMPT);
    const overlay = page.locator('.qb-camera-overlay');
    await overlay.getByText(PROMPT).waitFor();
    // readyState 4 means the video has enough data to play, so the screenshot shows a picture and
    // not an empty frame.
    await page.waitForFunction(() => (document.querySelector('.qb-camera-overlay video') as HTMLVideoElement | null)?.readyState === 4);
    // 844 is the viewport height set in open: the overlay must cover the screen from top to
    // bottom.
    expect(await overlay.evaluate((el) => el.getBoundingClientRect().height)).toBe(844);
    await snap(page, 'capture-scanner-prompt');
    await expectAccessible(page, 'capture-scanner-prompt', '.qb-camera-overlay');
    await overlay.getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.evaluate(() => harness.last)).toBeNull();
    await overlay.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => harness.liveTracks())).toBe(0);
    await page.context().close();
  });

  it('takes a JPEG of the camera frame at the asked quality, its long edge at most the bound', async () => {
    const page = await open(qrCamera);
    // Takes one picture from start to finish: starts the call, waits for the shutter, presses it
    // and returns the base64 once the overlay has gone, so calls can follow one another on the
    // same page.
    const shoot = async (quality: number, edge = 1600) => {
      await page.evaluate(([q, e]) => void (harness.last = harness.photo(q, e)), [quality, edge]);
      const shutter = page.getByRole('button', { name: 'Tomar foto' });
      // Waited for here and not left to click, because the screenshot comes first and should show
      // the shutter ready.
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      // Quality 20 is used for one shot only, so the viewfinder is captured once.
      if (quality === 20) {
        await snap(page, 'capture-camera-viewfinder');
        await expectAccessible(page, 'capture-camera-viewfinder', '.qb-camera-overlay');
      }
      await shutter.click();
      const jpeg = await page.evaluate(() => harness.last);
      await page.locator('.qb-camera-overlay').waitFor({ state: 'detached' });
      return jpeg as string;
    };
    const low = await shoot(20);
    const high = await shoot(95);
    for (const jpeg of [low, high]) {
      // JPEG data starts with the bytes FF D8 FF.
      expect(Buffer.from(jpeg, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // A 640 by 480 frame is within the bound of 1600 and must not be enlarged; the code has to
      // stay readable even at quality 20.
      expect(await page.evaluate((b64) => harness.inspect(b64), jpeg)).toEqual({ width: 640, height: 480, text: QR_TEXT });
    }
    // Base64 grows in step with the bytes, so text lengths can stand for file sizes: if low has
    // 20,000 characters, high needs more than 30,000.
    expect(high.length).toBeGreaterThan(low.length * 1.5);
    const bounded = await shoot(95, 320);
    // A bound of 320 halves 640 by 480 to 320 by 240, keeping the proportions.
    expect(await page.evaluate((b64) => harness.inspect(b64), bounded)).toMatchObject({ width: 320, height: 240 });
    expect(await page.evaluate(() => harness.liveTracks())).toBe(0);

    // "Cancelar" gives nothing
    await page.evaluate(() => void (harness.last = harness.photo(20)));
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.evaluate(() => harness.last)).toBeNull();
    await page.context().close();
  });

  it('without a camera, takes the picture from a chosen file, still as JPEG, its long edge brought to the bound', async () => {
    const page = await open(noCamera);
    // 1,800 px square
    const png = await QRCode.toBuffer(QR_TEXT, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 40 });
    // Listening starts before the click, or the event could pass unnoticed; it is awaited after
    // the click.
    const chooser = page.waitForEvent('filechooser');
    // Browsers open a file chooser only on a user gesture, which a real click provides.
    await page.getByRole('button', { name: 'Foto' }).click();
    await (await chooser).setFiles({ name: 'parcela.png', mimeType: 'image/png', buffer: png });
    const jpeg = (await page.evaluate(() => harness.last)) as string;
    expect(Buffer.from(jpeg, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const seen = await page.evaluate((b64) => harness.inspect(b64), jpeg);
    // Both sides shrink by 1600/1800, and the code must still be readable after the change from
    // PNG to JPEG.
    expect(seen).toEqual({ width: 1600, height: 1600, text: QR_TEXT });

    // and the scanner, with no camera, gives nothing at once
    expect(await page.evaluate((prompt) => harness.scan(prompt), PROMPT)).toBeNull();
    await page.context().close();
  });
});
