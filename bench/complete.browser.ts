// Completing certificates in the real app against the stand-ins: the local work of one signing (two
// renders, the picture hashes, the file write) and the whole completion of a record with 4 photos.
import { Browser, Page } from 'playwright-core';

import { launchBrowser, startAppWithStandIns } from '../e2e/helpers';
import { median, record } from './record';
import { completeRecord, openSigningPhone } from './signing-phone';

const RUNS = 5;

/**
 * Durations in milliseconds, each list in the order the measures started; the test below picks
 * renders by position. completion is NaN when either of its marks is missing.
 */
interface Timings {
  renders: number[];
  hashes: number[];
  writes: number[];
  completion: number;
}

/** The User Timing entries the app leaves for one completion, then cleared for the next. */
async function takeTimings(page: Page): Promise<Timings> {
  // Reading and clearing happen in one call. Without the clearing, the [0] lookups would find the
  // first run's marks again and the second run would show 8 renders in place of 4.
  return page.evaluate(() => {
    const d = (name: string) => performance.getEntriesByName(name).map((e) => e.duration);
    const start = performance.getEntriesByName('quimbel:sign-start')[0]?.startTime ?? NaN;
    const end = performance.getEntriesByName('quimbel:uploaded')[0]?.startTime ?? NaN;
    const out = { renders: d('quimbel:render'), hashes: d('quimbel:hash'), writes: d('quimbel:write'), completion: end - start };
    performance.clearMeasures();
    performance.clearMarks();
    return out;
  });
}

describe('completing a certificate (benchmark)', () => {
  let browser: Browser;
  let h: Awaited<ReturnType<typeof startAppWithStandIns>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    h = await startAppWithStandIns();
  });
  afterAll(async () => {
    await h?.close();
    await browser?.close();
  });

  it('measures local signing work and whole completions with 4 photos', async () => {
    const { context, page, rows } = await openSigningPhone(browser, h.app, RUNS);
    const runs: Timings[] = [];
    for (const row of rows) {
      await completeRecord(page, row.id);
      runs.push(await takeTimings(page));
    }
    await context.close();

    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    // Renders per signing: a warm-up, the anonymous, the certificate, the anonymous again.
    for (const r of runs) expect(r.renders).toHaveLength(4);
    const local = runs.map((r) => r.renders[1] + r.renders[2] + sum(r.hashes) + sum(r.writes));
    const warm = runs.slice(1);
    record({ name: 'first render of a run (warm-up)', value: runs[0].renders[0], unit: 'ms' });
    record({ name: 'signing local work, first signing (2 renders, hashes, file write)', value: local[0], unit: 'ms', goal: '< 1000 ms' });
    record({ name: 'signing local work (2 renders, hashes, file write), median', value: median(local.slice(1)), unit: 'ms', goal: '< 1000 ms' });
    record({ name: 'all local work of a signing (4 renders, hashes, file write), median', value: median(warm.map((r) => sum(r.renders) + sum(r.hashes) + sum(r.writes))), unit: 'ms' });
    record({ name: 'completion of a record with 4 photos, median', value: median(warm.map((r) => r.completion)), unit: 'ms', goal: '< 3000 ms' });
    record({ name: 'completion of a record with 4 photos, first', value: runs[0].completion, unit: 'ms', goal: '< 3000 ms' });
  });
});
