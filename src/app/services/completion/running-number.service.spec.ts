/*
 * Drives whole signings on fixture pipelines to check which running number reaches the stamp, the
 * phone's tables and the preview of a new form. A test sets or omits the server's counter in
 * `docs`, stores receipts in `certificado`, calls `firmar` and compares the stamped bodies with
 * the stored rows. The record has to be in the database first, because fixing its number updates
 * that row together with the counter's row in `RUNNING_TABLE`. Numbers carry over between signings
 * within a test, so their order decides the expected values.
 */
import { TestBed } from '@angular/core/testing';

import { FORM_VALUES, savedCert, setupPipelines } from '../../../testing/complete-fixture';
import { CertRenderer } from './sign-pipeline.service';
import { MSG_NO_COUNTER, RUNNING_TABLE, RunningNumberService } from './running-number.service';

const renderer: CertRenderer = {
  prepare: () => Promise.resolve(),
  async renderCertificate() { return 'data:image/png;base64,' + btoa('cert'); },
  async renderAnonymous() { return 'data:image/png;base64,' + btoa('anon'); },
};

const SCREEN = 'scr-acopio';
const COUNT = 41;
/**
 * The type is what makes `runningCodes` pick `nro_recibo`; without it `fix` hands the record back
 * unchanged and reads no counter.
 */
const NUMBER_ENTRY = { key: 'nro_recibo', caption: 'Número de recibo', visibility_type: 'C1', value: '1', type: 'Correlativo' };

/** A receipt saved offline: its running number is the field's default. */
const receipt = (n: number) => savedCert({
  id: String(n).repeat(64).slice(0, 64), code: SCREEN, certificateType: 'C4',
  data: JSON.stringify({ nro_recibo: '1', ...FORM_VALUES }),
  dataScreen: JSON.stringify({ nro_recibo: NUMBER_ENTRY }),
});

async function setup() {
  const t = await setupPipelines();
  /** The server's counter of the agent's receipts. */
  const setCount = (count: number) => t.docs.set(SCREEN, { count, record: [] });
  // Two parses are needed: the stamp text is JSON, and its `data` member is JSON text again.
  const stampedNumbers = () => t.stamps.map((s) => JSON.parse(JSON.parse(s.text).data).nro_recibo);
  // Reads back both places `fix` writes, the value in `data` and the captioned one in
  // `dataScreen`, which have to agree.
  const stored = async (id: string) => {
    const [row] = (await t.db.getData<{ data: string; dataScreen: string }>({ id }, 'certificado')) || [];
    return { data: JSON.parse(row.data).nro_recibo, shown: JSON.parse(row.dataScreen).nro_recibo.value };
  };
  return { ...t, setCount, stampedNumbers, stored };
}

describe('running numbers fixed at signing', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('gives each record signed on this phone the next number, past both the server\'s count and its own last one', async () => {
    const t = await setup();
    t.setCount(COUNT);
    const records = [receipt(1), receipt(2), receipt(3), receipt(4)];
    await t.db.addData(records.map((r) => ({ ...r })), 'certificado');

    // Signed, not yet sent: the server still counts 41, the phone remembers what it gave.
    for (const r of records.slice(0, 3)) expect((await t.signer.firmar(r, renderer)).kind).toBe('signed');
    // With the count at 41 the first record gets 41 + 1 = 42; the others go past the phone's own
    // last number, giving 43 and 44.
    expect(t.stampedNumbers()).toEqual([42, 43, 44]);
    expect(await t.stored(records[0].id)).toEqual({ data: 42, shown: 42 });
    // A new form shows what signing it would stamp.
    expect(await TestBed.inject(RunningNumberService).preview('uc-1', SCREEN, COUNT)).toBe(45);

    // Another phone's documents moved the counter past this one's.
    t.setCount(50);
    // The server's count now wins over the phone's 44: max(50, 44) + 1 = 51.
    const outcome = await t.signer.firmar(records[3], renderer);
    expect(outcome.kind === 'signed' && outcome.cert.data['nro_recibo']).toBe(51);
    // One row is kept for the counter: the newest number and its record replace the earlier ones.
    expect(await t.db.getData({}, RUNNING_TABLE)).toEqual([{ counter: `uc-1/${SCREEN}`, number: 51, id_cert: records[3].id }]);
  });

  it('keeps a record\'s number across a refused stamp and a stamp whose answer was lost', async () => {
    const t = await setup();
    t.setCount(41);
    const [a, b] = [receipt(1), receipt(2)];
    await t.db.addData([{ ...a }, { ...b }], 'certificado');

    t.api.certificateText.mockResolvedValueOnce({ code: 500, message: 'Sellado rechazado' });
    // The number is stored before the stamp is requested, so a refusal leaves 42 noted under this
    // record's id and the next attempt finds it there.
    expect((await t.signer.firmar(a, renderer)).kind).toBe('refused');
    t.api.certificateText.mockRejectedValueOnce({ message: 'No se pudo conectar con el servidor' });
    expect((await t.signer.firmar(a, renderer)).kind).toBe('failed');
    // The lost request is found again with the same body: the same number.
    expect((await t.signer.firmar(a, renderer)).kind).toBe('signed');
    // Another record cannot take over 42: max(41, 42) + 1 = 43.
    expect((await t.signer.firmar(b, renderer)).kind).toBe('signed');

    // Taken from the mock's calls, which also hold the requests that were refused or rejected.
    const sent = t.api.certificateText.mock.calls.map(([text]) => JSON.parse(JSON.parse(text as string).data).nro_recibo);
    expect(sent).toEqual([42, 42, 42, 43]);
  });

  it('starts a counter the server does not have yet from the field\'s own first number', async () => {
    const t = await setup();
    const r = receipt(1);
    await t.db.addData({ ...r }, 'certificado');
    expect((await t.signer.firmar(r, renderer)).kind).toBe('signed');
    // With no counter in `docs`, one is created at the field's default minus one, 1 - 1 = 0, so
    // the first stamp carries 0 + 1 = 1.
    expect(t.mongo.create).toHaveBeenCalledWith('correlative', 'uc-1', SCREEN, { count: 0, record: [] }, false);
    expect(t.stampedNumbers()).toEqual([1]);
  });

  // Both faults end in the same message, since `fix` replaces whatever went wrong while reading
  // the counter. An answer without a count is not taken for a missing counter, which would start
  // the numbering over.
  it.each([
    ['the counter cannot be reached', (t: Awaited<ReturnType<typeof setup>>) => t.mongo.get.mockRejectedValueOnce({ message: 'Sin conexión' })],
    ['the counter answer holds no count', (t: Awaited<ReturnType<typeof setup>>) => t.docs.set(SCREEN, { record: [] })],
  ])('does not sign when %s, and keeps the record as saved', async (_label, fault) => {
    const t = await setup();
    const r = receipt(1);
    await t.db.addData({ ...r }, 'certificado');
    fault(t);
    expect(await t.signer.firmar(r, renderer)).toEqual({ kind: 'failed', message: MSG_NO_COUNTER });
    expect(t.mongo.uploadFile).not.toHaveBeenCalled();
    expect(t.api.certificateText).not.toHaveBeenCalled();
    // Still the text default '1', not a number: neither copy in the record was touched.
    expect(await t.stored(r.id)).toEqual({ data: '1', shown: '1' });
    expect(await t.db.getData({}, RUNNING_TABLE)).toEqual([]);
  });

  it('asks no counter for a record without a running number', async () => {
    const t = await setup();
    const plain = savedCert();
    await t.db.addData({ ...plain }, 'certificado');
    expect((await t.signer.firmar(plain, renderer)).kind).toBe('signed');
    expect(t.mongo.get).not.toHaveBeenCalled();
  });
});
