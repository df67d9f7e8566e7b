// Completing one record with 4 photos on the links agents have in the field, emulated by Chromium
// (Network.emulateNetworkConditions), against what the link allows: its bytes at the uplink's rate
// plus the round trips that must wait for one another. The same road with photos sent one after
// another (a build with QUIMBEL_PHOTOS_IN_FLIGHT=1) is the baseline.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { Browser, Page, Request } from 'playwright-core';

import { AppHandle, StandInsHandle, launchBrowser, startApp, startStandInsForTest } from '../e2e/helpers';
import { BUILD_OUT, BUILD_URLS } from '../e2e/settings';
import { drawFieldScene as drawScene } from './field-scene';
import { pageScript } from './page-script';
import { record } from './record';
import { PHOTOS_PER_RECORD, completeRecord, openSigningPhone } from './signing-phone';

declare const drawFieldScene: typeof drawScene;

interface Link {
  name: string;
  downKbit: number;
  upKbit: number;
  latencyMs: number;
}

const LINKS: Link[] = [
  { name: '3G', downKbit: 1600, upKbit: 750, latencyMs: 150 },
  { name: 'EDGE', downKbit: 240, upKbit: 200, latencyMs: 400 },
];

/**
 * Round trips that cannot overlap anything: the employee check (nothing is sent before it answers),
 * a picture's upload (the stamping request names it), the stamping request (the document record
 * carries its receipt) and the document record. Everything else can share the link with these.
 */
const CHAIN = 4;
const SEQUENTIAL_OUT = `${BUILD_OUT}-one-at-a-time`;

/** The app built to send a record's photos one after another: the road before they overlapped. */
function buildSequential(): string {
  const dir = `${SEQUENTIAL_OUT}/browser`;
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(`${dir}/index.html`)) return dir;
  const env = {
    ...process.env, QUIMBEL_URL: BUILD_URLS.url, QUIMBEL_URL_STAMP: BUILD_URLS.url_STAMP, QUIMBEL_URL_IPFS: BUILD_URLS.url_IPFS,
    QUIMBEL_PHOTOS_IN_FLIGHT: '1',
  };
  const res = spawnSync('node', ['scripts/build.mjs', '--configuration', 'production', '--output-path', SEQUENTIAL_OUT], { stdio: 'inherit', env });
  if (res.status !== 0) throw new Error('the one-at-a-time build failed');
  return dir;
}

/** Four different photos as the capture keeps them: a field scene, long edge 1,600 px, quality 20. */
async function fieldPhotos(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: await pageScript("import { drawFieldScene } from './bench/field-scene'; Object.assign(window, { drawFieldScene });") });
  return page.evaluate(async (count) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const source = document.createElement('canvas');
      source.width = 4000;
      source.height = 3000;
      drawFieldScene(source, 0x5eed + i);
      const kept = document.createElement('canvas');
      kept.width = 1600;
      kept.height = 1200;
      const ctx = kept.getContext('2d')!;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(source, 0, 0, 1600, 1200);
      out.push(kept.toDataURL('image/jpeg', 0.2).split(',')[1]);
    }
    return out;
  }, PHOTOS_PER_RECORD);
}

interface Sent {
  method: string;
  path: string;
  bytes: number;
  start: number;
  end: number;
}

/** Every request the page finishes from now on, with the bytes it sent (headers and body). */
function watchRequests(page: Page): () => Sent[] {
  const sent: Promise<Sent>[] = [];
  const onDone = (req: Request) => sent.push((async () => {
    const sizes = await req.sizes();
    const t = req.timing();
    return {
      method: req.method(), path: new URL(req.url()).pathname, bytes: sizes.requestHeadersSize + sizes.requestBodySize,
      start: t.startTime, end: t.startTime + t.responseEnd,
    };
  })());
  page.on('requestfinished', onDone);
  return () => {
    page.off('requestfinished', onDone);
    return sent as unknown as Sent[];
  };
}

/** Milliseconds from the PIN's "Continuar" to the record stored as uploaded, as the app marks them. */
async function roadTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const ms = at('quimbel:uploaded') - at('quimbel:sign-start');
    performance.clearMarks();
    performance.clearMeasures();
    return ms;
  });
}

interface Run {
  ms: number;
  sent: Sent[];
}

async function completeOn(page: Page, id: string, link: Link | null): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (link) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: link.latencyMs,
      downloadThroughput: (link.downKbit * 1000) / 8, uploadThroughput: (link.upKbit * 1000) / 8,
    });
  }
  const stop = watchRequests(page);
  await completeRecord(page, id);
  const sent = await Promise.all(stop() as unknown as Promise<Sent>[]);
  const ms = await roadTime(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.detach();
  return { ms, sent };
}

function timeline(label: string, run: Run): void {
  const t0 = Math.min(...run.sent.map((s) => s.start));
  const lines = [...run.sent].sort((a, b) => a.start - b.start)
    .map((s) => `    ${String(Math.round(s.start - t0)).padStart(6)} → ${String(Math.round(s.end - t0)).padStart(6)} ms  ${s.method} ${s.path} (${s.bytes} B)`);
  console.log(`[bench] ${label}: ${Math.round(run.ms)} ms\n${lines.join('\n')}`);
}

describe('completing a record on a rural link (benchmark)', () => {
  let browser: Browser;
  let standins: Awaited<ReturnType<typeof startStandInsForTest>>;
  let apps: { overlapped: AppHandle; sequential: AppHandle };

  beforeAll(async () => {
    const dir = buildSequential();
    browser = await launchBrowser();
    standins = await startStandInsForTest();
    const handle = standins as unknown as StandInsHandle;
    apps = { overlapped: await startApp({ standins: handle }), sequential: await startApp({ standins: handle, root: dir }) };
  });
  afterAll(async () => {
    await apps?.overlapped.close();
    await apps?.sequential.close();
    await standins?.close();
    await browser?.close();
  });

  it('measures 3G and EDGE against the link\'s limit, with photos one at a time as the baseline', async () => {
    const runs: Record<'overlapped' | 'sequential', Record<string, Run>> = { overlapped: {}, sequential: {} };
    let photos: string[] = [];
    for (const [m, mode] of (['overlapped', 'sequential'] as const).entries()) {
      const scratch = await browser.newPage();
      if (photos.length === 0) photos = await fieldPhotos(scratch);
      await scratch.close();
      const { context, page, rows } = await openSigningPhone(browser, apps[mode], 1 + LINKS.length, photos, m * (1 + LINKS.length));
      // One completion on the near link first: the first drawing's warm-up is the phone's, not the link's.
      await completeOn(page, rows[0].id, null);
      for (const [i, link] of LINKS.entries()) {
        runs[mode][link.name] = await completeOn(page, rows[1 + i].id, link);
        timeline(`${link.name}, photos ${mode === 'overlapped' ? 'three at a time' : 'one at a time'}`, runs[mode][link.name]);
      }
      await context.close();
    }

    const bytesOf = (run: Run) => run.sent.reduce((a, s) => a + s.bytes, 0);
    for (const link of LINKS) {
      const run = runs.overlapped[link.name];
      const one = runs.sequential[link.name];
      const bytesUp = bytesOf(run);
      const limitMs = (bytesUp / ((link.upKbit * 1000) / 8)) * 1000 + CHAIN * link.latencyMs;
      const what = `${link.name} (${link.upKbit} kbit/s up, ${link.latencyMs} ms)`;
      record({ name: `${what}: bytes sent completing one record with 4 photos`, value: bytesUp / 1000, unit: 'kB' });
      record({ name: `${what}: the link's limit for them (bytes ÷ uplink + ${CHAIN} round trips × latency)`, value: limitMs, unit: 'ms' });
      record({
        name: `${what}: completion of one record with 4 photos, ratio to the link's limit (baseline: photos one at a time)`,
        value: run.ms, unit: 'ms', baseline: one.ms, ratio: run.ms / limitMs, goal: 'ratio <= 1.3',
      });
      record({ name: `${what}: photos one at a time, ratio to the link's limit`, value: one.ms, unit: 'ms', ratio: one.ms / limitMs });
      // The same bytes go up either way: only their timing differs.
      expect(Math.abs(bytesOf(one) - bytesUp)).toBeLessThan(bytesUp * 0.02);
    }
  });
});
