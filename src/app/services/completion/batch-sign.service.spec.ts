/*
 * Drives the batch signer over three saved records in a test database, with the server calls
 * mocked and the drawing replaced by fixed images. A shared setup stores the records and returns a
 * run function plus the steps and reports it collects; tests bend one mock or the connection
 * before running, then compare the summary with the stored statuses and the notes on the cards.
 * The closing text is checked apart, from summaries built by hand.
 */
import { TestBed } from '@angular/core/testing';

import { employeeAnswer, savedCert, setupPipelines } from '../../../testing/complete-fixture';
import { CertificadoRow } from '../../interface/interfaces';
import { AppStateService } from '../../platform/app-state.service';
import { NetworkService } from '../../platform/network.service';
import { BatchStep, BatchSignService, BatchSummary, MSG_BATCH_OFFLINE, batchSummaryText } from './batch-sign.service';
import { OutboxService } from './outbox.service';
import { PipelineStep, STEP_TEXT } from './pipeline-steps';
import { CertRenderer } from './sign-pipeline.service';

const renderer: CertRenderer = {
  async prepare() { /* nothing to lay out */ },
  async renderCertificate() { return 'data:image/png;base64,' + btoa('cert'); },
  async renderAnonymous() { return 'data:image/png;base64,' + btoa('anon'); },
};

async function setup() {
  // The connection is read from this object at call time, so a test can cut it after setup by
  // changing the flag.
  const network = { connected: true, isConnected: async () => network.connected, onStatusChange: () => () => undefined };
  const t = await setupPipelines([
    { provide: NetworkService, useValue: network },
    { provide: AppStateService, useValue: { onResume: () => () => undefined } },
  ]);
  const records: CertificadoRow[] = [];
  for (const name of ['uno', 'dos', 'tres']) {
    // Padding gives ids of 64 characters that still differ by their first letters.
    const cert = savedCert({ id: name.padEnd(64, '0'), title: `Constancia ${name}` });
    // A copy is stored, so the object kept in the list is not the one handed to the database.
    await t.db.addData({ ...cert }, 'certificado');
    records.push(cert);
  }
  const status = async () => {
    const rows = (await t.db.getData<CertificadoRow>(null, 'certificado')) || [];
    // Statuses come back in the order of the list, not of the table; a record with no row gives
    // undefined.
    return records.map((r) => rows.find((x) => x.id === r.id)?.status);
  };
  const steps: string[] = [];
  const reports: BatchStep[] = [];
  const onStep = (s: BatchStep) => {
    reports.push(s);
    const line = `${s.index} de ${s.total} ${s.step}`;
    // An upload reports the same step again as its share grows, so equal neighbours collapse into
    // one line here while the full list keeps each report.
    if (steps[steps.length - 1] !== line) steps.push(line);
  };
  // The default key object is made anew on each call. That matters because a run clears the key it
  // was given, and a second run with the same object would throw.
  const run = (unlocked = { privateKey: '0x' + '1'.repeat(64) }, these = records) =>
    TestBed.inject(BatchSignService).run(these, unlocked, renderer, onStep);
  return { ...t, network, records, status, steps, reports, run, outbox: TestBed.inject(OutboxService) };
}

/** The lines the dialog shows for record `index` of `total`, one per step, in order. */
const lines = (index: number, total: number, ...steps: PipelineStep[]) => steps.map((s) => `${index} de ${total} ${STEP_TEXT[s]}`);
const SIGN_AND_SEND: PipelineStep[] = ['employee', 'images', 'stamp', 'document'];

const ids = (t: { records: CertificadoRow[] }) => t.records.map((r) => r.id);

describe('signing and sending a batch', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('signs and sends each record in turn with one opened key, and drops the key at the end', async () => {
    const t = await setup();
    // Held by the test itself, so that it can look at the object after the run has emptied it.
    const unlocked = { privateKey: '0x' + '1'.repeat(64) };

    const summary = await t.run(unlocked);

    expect(summary).toEqual({ items: t.records.map((r) => ({ id: r.id, title: r.title, state: 'uploaded' })) });
    expect(await t.status()).toEqual([3, 3, 3]);
    expect(t.steps).toEqual([...lines(1, 3, ...SIGN_AND_SEND), ...lines(2, 3, ...SIGN_AND_SEND), ...lines(3, 3, ...SIGN_AND_SEND)]);
    expect(t.api.certificateText).toHaveBeenCalledTimes(3);
    // The third argument of a create is the record's id, so this shows the documents going out in
    // list order.
    expect(t.mongo.create.mock.calls.map((c) => c[2])).toEqual(ids(t));
    expect(unlocked.privateKey).toBeUndefined();
  });

  // The first call is answered well and the second fails; the third falls back to the mock's usual
  // answer. The numbers are the stored statuses afterwards: 1 saved, 2 signed, 3 uploaded. A stamp
  // failure therefore leaves 1, a failed create leaves 2.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, number[], Partial<BatchSummary['items'][number]>]>([
    ['a refused stamp', (t) => t.api.certificateText.mockResolvedValueOnce({ code: 200, trxid: 'a' }).mockResolvedValueOnce({ code: 401, message: 'Token no válido' }),
      [3, 1, 3], { state: 'saved', reason: 'Token no válido' }],
    ['a stamp that fails', (t) => t.api.certificateText.mockResolvedValueOnce({ code: 200, trxid: 'a' }).mockRejectedValueOnce({ message: 'Error del servidor (502)' }),
      [3, 1, 3], { state: 'saved', reason: 'Error del servidor (502)' }],
    ['a document create that fails', (t) => t.mongo.create.mockResolvedValueOnce({ result: [{}] }).mockRejectedValueOnce({ message: 'Error del servidor (500)', kind: 'server' }),
      [3, 2, 3], { state: 'signed', reason: 'Error del servidor (500)' }],
  ])('%s on the second record leaves it where it got to, with its reason, and the batch goes on', async (_l, breakIt, states, second) => {
    const t = await setup();
    breakIt(t);

    const summary = await t.run();

    expect(await t.status()).toEqual(states);
    expect(summary.items.map((i) => i.state)).toEqual(['uploaded', second.state, 'uploaded']);
    expect(summary.items[1]).toMatchObject(second);
    // The card of the second says why it waits.
    expect(t.outbox.noteFor(t.records[1].id, states[1])?.text).toContain(second.reason);
    expect(batchSummaryText(summary, 3)).toContain(`«Constancia dos»: ${second.reason}`);
  });

  it('reports the photos step of a record that has photos, with the share of its upload', async () => {
    const t = await setup();
    // Tied to the first record by its id, which is what brings the photos step in between stamp
    // and document.
    await t.db.addData({ id_cert: t.records[0].id, path: 'p', nameFile: 'a.jpeg', webPath: 'p', status_upload: 0, status: 1 }, 'images');

    await t.run(undefined, [t.records[0]]);

    expect(t.steps).toEqual(lines(1, 1, 'employee', 'images', 'stamp', 'photos', 'document'));
    // Signing has no share to show; the upload's climbs to the end.
    const signing = new Set((['employee', 'images', 'stamp'] as PipelineStep[]).map((k) => STEP_TEXT[k]));
    // The signer adds a percent only to reports of the upload phase, so those of signing must lack
    // it.
    expect(t.reports.filter((r) => signing.has(r.step)).every((r) => r.percent === undefined)).toBe(true);
    const shares = t.reports.filter((r) => !signing.has(r.step)).map((r) => r.percent);
    // Sorting works in place, hence the copy. Equal neighbours are allowed: the share may pause
    // but not fall.
    expect(shares).toEqual([...shares].sort((a, b) => a! - b!));
    expect(shares[shares.length - 1]).toBe(100);
  });

  it('a record left signed by a failed send goes out from what its signing kept, and its upload steps show', async () => {
    const t = await setup();
    // Only the first create is refused, so the second run of the same record meets a working
    // server.
    t.mongo.create.mockRejectedValueOnce({ message: 'Error del servidor (500)', kind: 'server' });
    await t.run(undefined, [t.records[0]]);
    expect(await t.status()).toEqual([2, 1, 1]);
    // Emptied in place, because the step callback keeps pushing to this same array; a new array
    // would stay empty.
    t.steps.length = 0;

    const summary = await t.run(undefined, [t.records[0]]);

    expect(summary.items.map((i) => i.state)).toEqual(['uploaded']);
    // One call over both runs: the second sends with the stamp already obtained and does not ask
    // for another.
    expect(t.api.certificateText).toHaveBeenCalledTimes(1);
    expect(t.steps).toEqual(lines(1, 1, 'employee', 'document'));
  });

  it('an employee removed on the server stops the batch; the rest stays saved', async () => {
    const t = await setup();
    // The employee is looked up for each record. The first lookup finds one and the second finds
    // nobody, which ends the batch at the second record.
    t.mongo.filter.mockResolvedValueOnce(employeeAnswer())
      .mockResolvedValueOnce({ result: [], message: '' });

    const summary = await t.run();

    expect(summary.ended).toBe('removed');
    // The record that met the removal is not listed, since the run returns before adding it.
    expect(summary.items.map((i) => i.state)).toEqual(['uploaded']);
    expect(await t.status()).toEqual([3, 1, 1]);
  });

  it('without a connection signs nothing and says so on each card', async () => {
    const t = await setup();
    t.network.connected = false;

    const summary = await t.run();

    // Being offline does not break the loop: each record is still visited and gets its own reason.
    expect(summary.items.map((i) => [i.state, i.reason])).toEqual([['saved', MSG_BATCH_OFFLINE], ['saved', MSG_BATCH_OFFLINE], ['saved', MSG_BATCH_OFFLINE]]);
    expect(t.api.certificateText).not.toHaveBeenCalled();
    expect(t.outbox.noteFor(t.records[0].id, 1)?.text).toBe(MSG_BATCH_OFFLINE);
  });
});

describe('the summary of a batch', () => {
  const item = (title: string, state: 'uploaded' | 'signed' | 'saved', reason?: string) => ({ id: title, title, state, ...(reason ? { reason } : {}) });

  // In the third row the reason of C ends in a full stop, which is cut before the sentence adds
  // its own, so only one shows. In the last, 3 records less 1 listed leaves 2 unprocessed.
  it.each<[BatchSummary, number, string]>([
    [{ items: [item('A', 'uploaded')] }, 1, 'Se firmó y envió el certificado.'],
    [{ items: [item('A', 'uploaded'), item('B', 'uploaded')] }, 2, 'Se firmaron y enviaron los 2 certificados.'],
    [{ items: [item('A', 'uploaded'), item('B', 'saved', 'Token no válido'), item('C', 'signed', 'Error del servidor (500).')] }, 3,
      'Firmados y enviados: 1 de 3. Esperan firma (1): «B»: Token no válido. Firmados, esperan envío (1): «C»: Error del servidor (500).'],
    [{ items: [item('A', 'uploaded')], ended: 'removed' }, 3, 'Firmados y enviados: 1 de 3. Sin procesar: 2.'],
  ])('%j of %i: %s', (summary, total, text) => {
    expect(batchSummaryText(summary, total)).toBe(text);
  });
});
