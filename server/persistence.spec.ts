import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { credentialLinkPath } from './credential-link';
import { DEMO_AGENT, DEMO_EXTERNAL } from './index';
import { bandedPng } from './png';
import { json, postJson, start, stampUrl, tempDir, TEST_SETTINGS, upload } from './test-helpers';

/**
 * Each test registers its folder right after making it, so the folder is removed even when a later
 * expectation fails.
 */
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

/**
 * Recursive, so leftovers in subfolders are found too.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.map((e) => path.join(dir, e));
}

describe('the data folder', () => {
  it('keeps records, files, stamps and used links across a restart; reset brings the demo back', async () => {
    const dir = await tempDir();
    dirs.push(dir);
    const first = await start(dir);
    expect(first.seeded).toBe(true);
    await postJson(first.urls.url + 'db/correlative/uc-0001/scr-nuevo/?upsert=true', { count: 4, record: [] });
    // A deletion has to persist like an addition: if the next start loaded the demo data again,
    // this employee would come back.
    await first.store.remove('party', 'employee', DEMO_AGENT.key);
    const imageId = await upload(first, bandedPng(3, 3, [7, 7, 7], [8, 8, 8]));
    const receipt = await json(await fetch(stampUrl(first, '{"a":1}', imageId)));
    await postJson(first.urls.url + 'db/document/external/cert-kept/?upsert=false', { partyType: 2, name: 'Constancia', data_cert: { id: 'cert-kept', tx: receipt }, document: {} });
    // Opened once here with 200; the same link must answer 410 after the restart, so its use has
    // to be on disk.
    const link = credentialLinkPath(receipt.trxid, TEST_SETTINGS.cert_link_secret);
    expect((await fetch(first.urls.url + link)).status).toBe(200);
    await first.close();
    // close() must leave no half-finished writes behind.
    expect((await filesUnder(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    const second = await start(dir);
    expect(second.seeded).toBe(false);
    const counter = await json(await fetch(second.urls.url + 'db/correlative/uc-0001/scr-nuevo'));
    expect(counter.result[0]['uc-0001'][0].data).toEqual({ count: 4, record: [] });
    expect(second.store.get('party', 'employee', DEMO_AGENT.key)).toBeUndefined();
    expect((await fetch(second.urls.url_IPFS + 'ipfs/' + imageId)).status).toBe(200);
    expect(second.stamps.map((s) => s.trxid)).toContain(receipt.trxid);
    // The link is only a path, so it can be joined to the second run's address, whose port may
    // differ.
    expect((await fetch(second.urls.url + link)).status).toBe(410);

    // Planned but never triggered, so only the reset can clear it.
    second.faults.failNext('get');
    await second.reset();
    expect(second.faults.pending).toEqual([]);
    expect(second.store.get('correlative', 'uc-0001', 'scr-nuevo')).toBeUndefined();
    expect(second.store.get('party', 'employee', DEMO_AGENT.key)?.name).toBe(DEMO_AGENT.name);
    // An exact match in order: the demo stamps are back and the one made above is gone.
    expect(second.stamps.map((s) => s.trxid)).toEqual(Object.values(DEMO_EXTERNAL.trxids));
    await second.close();

    // Shows that the reset itself reached the disk and did not merely change the second run's
    // memory.
    const third = await start(dir);
    expect(third.store.get('party', 'employee', DEMO_AGENT.key)).toBeDefined();
    expect(third.store.get('correlative', 'uc-0001', 'scr-nuevo')).toBeUndefined();
    await third.close();
  });

  it('leaves files of others in the folder alone on reset', async () => {
    const dir = await tempDir();
    dirs.push(dir);
    const { writeFile } = await import('node:fs/promises');
    // Written before the first start: a foreign file must not make the folder count as already
    // filled, so seeded stays true.
    await writeFile(path.join(dir, 'notas.txt'), 'mine');
    const standIns = await start(dir);
    expect(standIns.seeded).toBe(true);
    await standIns.reset();
    await standIns.close();
    expect(await readdir(dir)).toContain('notas.txt');
  });
});
