// Every store call and request on the road of a record, broken one at a time: what is stored, what the
// agent is told, and that the record can still be finished with one stamp and one document in all.
import { TestBed } from '@angular/core/testing';

import { savedCert, setupPipelines } from '../../../testing/complete-fixture';
import { CertificadoRow } from '../../interface/interfaces';
import { CertRenderer, MSG_NO_TRXID, MSG_UNCONFIRMED, SignOutcome } from './sign-pipeline.service';
import { UploadOutcome } from './upload-pipeline.service';

/**
 * Follows whatever the fixture resolves to, so the helpers below stay in step with it without a
 * second declaration.
 */
type Road = Awaited<ReturnType<typeof setupPipelines>>;

const renderer: CertRenderer = {
  // Nothing to lay out: the pictures below are fixed.
  prepare: () => Promise.resolve(),
  // btoa gives real base64, so code that decodes the data URL gets the bytes of 'cert' back
  // instead of an error.
  async renderCertificate() { return 'data:image/png;base64,' + btoa('cert'); },
  async renderAnonymous() { return 'data:image/png;base64,' + btoa('anon'); },
};

/**
 * Stored below as the record's photo row and reported under the same name by the row where its
 * file is gone.
 */
const PHOTO = 'p1.jpeg';
/**
 * Awaiting this stops the run for good: no later line, catch or finally of the awaiting code gets
 * its turn, just as when a process ends.
 */
const never = () => new Promise<never>(() => undefined);

/** The app ends inside this call: it never completes, and a later run starts from what is stored. */
function endsInside<K extends 'writeTogether' | 'updateData'>(t: Road, method: K, table: string): void {
  // Bound before the spy is installed; looked up later, the name would lead back to the spy and
  // call itself without end.
  const original = t.db[method].bind(t.db) as (...a: unknown[]) => Promise<boolean>;
  // One shot: the first matching call hangs, and the later finish() on the same database goes
  // through to the real method.
  let armed = true;
  vi.spyOn(t.db, method).mockImplementation((async (...args: unknown[]) => {
    // The table sits in a different place per method: writeTogether takes a list of writes, of
    // which the first one's table counts, while updateData names it as its third argument.
    const target = method === 'writeTogether' ? (args[0] as { table: string }[])[0].table : (args[2] as string);
    if (armed && target === table) {
      armed = false;
      // Returns before the original is called, so nothing of this write is stored; the rows that
      // use it therefore expect the status from before the write.
      return never();
    }
    return original(...args);
  }) as never);
}

/** The stamping service takes the stamp, and its answer never reaches the app (which fails, or ends). */
function stampedButLost(t: Road, then: 'fail' | 'end'): void {
  // Keeps the fixture's own behaviour, because the one-time replacement below still has to let it
  // count the stamp.
  const take = t.api.certificateText.getMockImplementation()!;
  t.api.certificateText.mockImplementationOnce(async (text: string, img: string) => {
    // Must come before the loss: the stamp then stands in t.stamps although the caller learns
    // nothing of it.
    await take(text, img);
    if (then === 'end') return never();
    throw { message: 'No se pudo conectar con el servidor' };
  });
}

/**
 * One fault with the state expected right after it. An optional flag left out counts as false, and
 * the test checks that case too.
 */
interface Row {
  label: string;
  /** Where the fault is planted: before signing, or before the upload of a signed record. */
  stage: 'sign' | 'upload';
  /**
   * May be asynchronous, and the test awaits it: one row runs a whole failing signing in here
   * before it plants its real fault.
   */
  plant: (t: Road, id: string) => unknown;
  /** The outcome the dialog turns into what the agent sees; null: the app ended, nothing is told. */
  sees: Partial<SignOutcome | UploadOutcome> | null;
  /** The database service showed its own error dialog. */
  dbDialog?: boolean;
  /**
   * The status stored for the record: 1 until the receipt is written, 2 once it is, 3 once the
   * upload has been recorded.
   */
  status: number;
  /** A request for the stamp is stored as sent and its outcome still unknown. */
  attemptKept?: boolean;
  /**
   * Counts what the service took, not what the app knows: a lost answer gives status 1 with one
   * stamp here, and finishing must not raise it to two.
   */
  stampsAfterFault: number;
}

/**
 * Ordered along the road, signing first. Outcomes are compared with toEqual, so a bare { kind:
 * 'failed' } also demands that no message comes with it; the database's own dialog has then told
 * the agent.
 */
const ROWS: Row[] = [
  { label: 'the employee check fails', stage: 'sign', plant: (t) => t.mongo.filter.mockRejectedValueOnce({ message: 'No se pudo conectar con el servidor' }),
    sees: { kind: 'failed', message: 'No se pudo conectar con el servidor' }, status: 1, stampsAfterFault: 0 },
  { label: 'the record cannot be read', stage: 'sign', plant: (t) => t.port.failNext.push(/FROM "certificado"/),
    sees: { kind: 'failed' }, dbDialog: true, status: 1, stampsAfterFault: 0 },
  { label: 'an earlier attempt cannot be read', stage: 'sign', plant: (t) => t.port.failNext.push(/FROM "stamp_attempt"/),
    sees: { kind: 'failed' }, dbDialog: true, status: 1, stampsAfterFault: 0 },
  { label: 'a picture upload throws', stage: 'sign', plant: (t) => t.mongo.uploadFile.mockRejectedValueOnce({ message: 'Fallo simulado (500)' }),
    sees: { kind: 'failed', message: 'Fallo simulado (500)' }, status: 1, stampsAfterFault: 0 },
  { label: 'a picture upload answers no address', stage: 'sign', plant: (t) => t.mongo.uploadFile.mockResolvedValueOnce({ data: {} }),
    sees: { kind: 'failed', message: 'El servidor no devolvió la dirección de la imagen' }, status: 1, stampsAfterFault: 0 },
  { label: 'the picture file cannot be written', stage: 'sign', plant: (t) => t.files.writeCertPng.mockRejectedValueOnce(new Error('Disco lleno')),
    sees: { kind: 'failed', message: 'Disco lleno' }, status: 1, stampsAfterFault: 0 },
  { label: 'the request cannot be stored as sent', stage: 'sign', plant: (t) => t.port.failNext.push(/INTO "stamp_attempt"/),
    sees: { kind: 'failed' }, dbDialog: true, status: 1, stampsAfterFault: 0 },
  { label: 'the stamp request fails before reaching the service', stage: 'sign',
    // The rejection replaces the whole call, so no stamp is counted. The attempt is still kept,
    // because from the app's side this looks the same as a stamp whose answer was lost.
    plant: (t) => t.api.certificateText.mockRejectedValueOnce({ message: 'No se pudo conectar con el servidor' }),
    sees: { kind: 'failed', message: 'No se pudo conectar con el servidor' }, status: 1, attemptKept: true, stampsAfterFault: 0 },
  { label: 'the stamp is taken but its answer is lost', stage: 'sign', plant: (t) => stampedButLost(t, 'fail'),
    sees: { kind: 'failed', message: 'No se pudo conectar con el servidor' }, status: 1, attemptKept: true, stampsAfterFault: 1 },
  { label: 'the app ends while the stamp is in flight', stage: 'sign', plant: (t) => stampedButLost(t, 'end'),
    sees: null, status: 1, attemptKept: true, stampsAfterFault: 1 },
  { label: 'the stamp answer has no transaction id', stage: 'sign', plant: (t) => {
    // The stamp is really taken here; only the id in its answer is blanked, which leaves one stamp
    // that the record cannot yet show a receipt for.
    const take = t.api.certificateText.getMockImplementation()!;
    t.api.certificateText.mockImplementationOnce(async (text: string, img: string) => ({ ...(await take(text, img)), trxid: '' }));
  }, sees: { kind: 'failed', message: MSG_NO_TRXID }, status: 1, attemptKept: true, stampsAfterFault: 1 },
  { label: 'the stamp is refused', stage: 'sign', plant: (t) => t.api.certificateText.mockResolvedValueOnce({ code: 401, message: 'Token no válido' }),
    sees: { kind: 'refused', message: 'Token no válido' }, status: 1, stampsAfterFault: 0 },
  { label: 'a retry cannot learn whether the earlier stamp was taken', stage: 'sign', plant: async (t, id) => {
    t.api.certificateText.mockRejectedValueOnce({ message: 'No se pudo conectar con el servidor' });
    // Its outcome is ignored on purpose: this signing just leaves a stored attempt behind, which
    // makes the next one ask about it first.
    await sign(t, id);
    t.api.lookupStamp.mockResolvedValueOnce({ kind: 'unreachable', message: 'sin respuesta' });
  }, sees: { kind: 'unconfirmed', message: MSG_UNCONFIRMED }, status: 1, attemptKept: true, stampsAfterFault: 0 },
  { label: 'the receipt cannot be stored', stage: 'sign', plant: (t) => t.port.failNext.push(/UPDATE "certificado"/),
    sees: { kind: 'failed' }, dbDialog: true, status: 1, attemptKept: true, stampsAfterFault: 1 },
  { label: 'the app ends between the stamp\'s answer and the local write', stage: 'sign', plant: (t) => endsInside(t, 'writeTogether', 'certificado'),
    sees: null, status: 1, attemptKept: true, stampsAfterFault: 1 },

  { label: 'the photo rows cannot be read', stage: 'upload', plant: (t) => t.port.failNext.push(/FROM "images"/),
    sees: { kind: 'failed' }, dbDialog: true, status: 2, stampsAfterFault: 1 },
  { label: 'a photo file is gone', stage: 'upload', plant: (t) => t.files.missingFiles.mockResolvedValueOnce([PHOTO]),
    sees: { kind: 'missingPhotos', names: [PHOTO] }, status: 2, stampsAfterFault: 1 },
  { label: 'a photo cannot be read', stage: 'upload', plant: (t) => t.files.readBase64.mockRejectedValueOnce(new Error('File does not exist.')),
    sees: { kind: 'failed', message: 'File does not exist.' }, status: 2, stampsAfterFault: 1 },
  { label: 'a photo upload throws', stage: 'upload', plant: (t) => t.mongo.uploadFile.mockRejectedValueOnce({ message: 'Fallo simulado (500)' }),
    sees: { kind: 'failed', message: 'Fallo simulado (500)' }, status: 2, stampsAfterFault: 1 },
  { label: 'the create fails before reaching the server', stage: 'upload',
    // The fixture's create does not run, so no document exists yet and finish() has to add the
    // single one.
    plant: (t) => t.mongo.create.mockRejectedValueOnce({ message: 'Error del servidor (500)' }),
    sees: { kind: 'failed', message: 'Error del servidor (500)' }, status: 2, stampsAfterFault: 1 },
  { label: 'the create is taken but answered with an HTTP error', stage: 'upload', plant: (t) => {
    const take = t.mongo.create.getMockImplementation()!;
    t.mongo.create.mockImplementationOnce(async (...a: unknown[]) => {
      // Runs the real create first, so the document exists before the error is thrown. The
      // pipeline has to recognise it as its own, which is why this row expects 'uploaded' and
      // status 3 despite the 409.
      await (take as (...x: unknown[]) => Promise<unknown>)(...a);
      throw { message: 'Error del servidor (409)', status: 409 };
    });
  }, sees: { kind: 'uploaded' }, status: 3, stampsAfterFault: 1 },
  { label: 'the create is refused in its answer', stage: 'upload',
    plant: (t) => t.mongo.create.mockResolvedValueOnce({ result: [], message: 'Documento no válido' }),
    sees: { kind: 'refused', message: 'Documento no válido' }, status: 2, stampsAfterFault: 1 },
  { label: 'the uploaded state cannot be stored', stage: 'upload', plant: (t) => t.port.failNext.push(/UPDATE "certificado"/),
    sees: { kind: 'failed' }, dbDialog: true, status: 2, stampsAfterFault: 1 },
  { label: 'the app ends between the create\'s answer and the uploaded write', stage: 'upload',
    // The document is already on the server while the record still says 2, so finish() sends again
    // and the count of accepted documents must stay at one.
    plant: (t) => endsInside(t, 'updateData', 'certificado'), sees: null, status: 2, stampsAfterFault: 1 },
];

/**
 * Hands over just the id, so the signing has to work from the stored record; `opts` carries
 * `restamp` where a second stamp has been agreed.
 */
async function sign(t: Road, id: string, opts = {}): Promise<SignOutcome> {
  return t.signer.firmar({ id }, renderer, opts);
}

async function upload(t: Road, outcome: SignOutcome, skip: string[] = []): Promise<UploadOutcome> {
  if (outcome.kind !== 'signed') throw new Error('not signed: ' + outcome.kind);
  // A fresh signing hands its document over directly. When the outcome carries none, the upload is
  // read back from what was stored, as it would be after a restart.
  const kept = outcome.dataBD ? { dataBD: outcome.dataBD, imgCertUri: outcome.imgCertUri } : await t.uploader.loadPending(outcome.cert.id);
  if (!kept) throw new Error('nothing kept for the upload');
  return t.uploader.subir(outcome.cert, kept.dataBD, kept.imgCertUri, () => undefined, 0, { skipPhotos: skip });
}

/** What the dialog does, from the list: sign unless signed, agree where asked, send. */
async function finish(t: Road, id: string): Promise<void> {
  let signed = await sign(t, id);
  // Stamps again only after 'unconfirmed'; a stamp that had been taken after all would show up as
  // a second entry in t.stamps.
  if (signed.kind === 'unconfirmed') signed = await sign(t, id, { restamp: true });
  let sent = await upload(t, signed);
  if (sent.kind === 'missingPhotos') sent = await upload(t, signed, sent.names);
  expect(sent).toEqual({ kind: 'uploaded' });
}

/** Settles with the outcome, or null when the run is still hanging once everything else has run. */
async function settle<T>(run: Promise<T>): Promise<T | null> {
  // A run that has not settled after 50 ms counts as hung and gives null. It is not cancelled, and
  // a rejection of the run still passes through the race.
  const hung = new Promise<null>((resolve) => setTimeout(() => resolve(null), 50));
  return Promise.race([run, hung]);
}

async function stored(t: Road, id: string) {
  // No result and an empty list both end as undefined, which the checks for a missing attempt or
  // pending upload rely on.
  const one = async (table: string, filter: Record<string, unknown>) => ((await t.db.getData<Record<string, unknown>>(filter, table)) || [])[0];
  return {
    cert: await one('certificado', { id }),
    attempt: await one('stamp_attempt', { id_cert: id }),
    pending: await one('pending_upload', { id_cert: id }),
  };
}

describe('a fault anywhere on the road of a record', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(ROWS.map((r) => [r.label, r] as const))('%s: nothing is lost and the record can be finished', async (_label, row) => {
    const t = await setupPipelines();
    const cert: CertificadoRow = savedCert();
    await t.db.addData({ ...cert }, 'certificado');
    // Gives the upload a photo to look for, read and send; the photo faults need it to be reached.
    await t.db.addData({ id_cert: cert.id, path: 'p', nameFile: PHOTO, webPath: 'p', status_upload: 0, status: 1 }, 'images');

    let outcome: SignOutcome | UploadOutcome | null;
    if (row.stage === 'sign') {
      await row.plant(t, cert.id);
      outcome = await settle(sign(t, cert.id));
    } else {
      const signed = await sign(t, cert.id);
      // Planted after the signing, which also uploads pictures and updates "certificado" and would
      // otherwise use up a one-time fault meant for the upload.
      await row.plant(t, cert.id);
      outcome = await settle(upload(t, signed));
    }

    // What the agent is told.
    if (row.sees === null) expect(outcome).toBeNull();
    else expect(outcome).toEqual(row.sees);
    // Checked before finish() runs, so it counts the dialogs of the faulty run alone.
    expect(t.alertError).toHaveBeenCalledTimes(row.dbDialog ? 1 : 0);

    // What is stored: the last state really reached, the receipt only with it, the request kept while unknown.
    const after = await stored(t, cert.id);
    expect(after.cert).toMatchObject({ status: row.status, data: cert.data, code_card: cert.code_card });
    // Receipt and status have to change together: an empty `tx` goes with status 1 and a filled
    // one with 2 or 3.
    expect(after.cert!['tx'] === '').toBe(row.status === 1);
    expect(after.attempt !== undefined).toBe(row.attemptKept === true);
    // Ties the kept attempt to the stamp it was sent for, by the same text. With no stamp taken
    // the list is empty and this holds trivially.
    if (after.attempt) expect(t.stamps.every((s) => s.text === after.attempt!['body'])).toBe(true);
    // The kept upload exists exactly while the record is signed but not sent.
    expect(after.pending !== undefined).toBe(row.status === 2);
    expect(t.stamps).toHaveLength(row.stampsAfterFault);

    // Finished from what is stored, as after a restart: one stamp, one document, the receipt of that stamp.
    if (row.status !== 3) await finish(t, cert.id);
    const done = await stored(t, cert.id);
    expect(done.cert).toMatchObject({ status: 3 });
    // Totals both runs: a row that left one stamp must add none, and a row that left none must add
    // one.
    expect(t.stamps).toHaveLength(1);
    expect(JSON.parse(done.cert!['tx'] as string).trxid).toBe(t.stamps[0].trxid);
    expect(t.accepted()).toBe(1);
    // The document on the server must carry the same transaction id as the stored receipt, not one
    // from another attempt.
    expect(t.docs.get(cert.id)).toMatchObject({ data_cert: { id: cert.id, tx: { trxid: t.stamps[0].trxid } } });
    expect(done.attempt).toBeUndefined();
    expect(done.pending).toBeUndefined();
  });
});
