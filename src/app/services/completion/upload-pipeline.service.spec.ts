/*
 * Runs the upload of a signed certificate against faked photo files and a faked server, with a
 * database whose rows are read back afterwards. A test first stores a record, its photo rows and
 * the kept upload data through signedRecord, then calls subir and checks its outcome, the calls
 * the fakes received and the rows left behind. The second group starts from records that cannot go
 * up as they are and follows them through rebuilding, replacing or leaving a photo out. The fakes
 * answer once in a chosen way where a test needs a failure, and the test bed is reset after each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { FORM_VALUES, savedCert, setupPipelines } from '../../../testing/complete-fixture';
import { ExternalDocument } from '../../interface/interfaces';
import { PendingUploadService } from './pending-upload.service';
import { emptyExternalDocument, fileRecord, sha256Hex } from './stamp-body';
import { MSG_CONFLICT } from './upload-pipeline.service';

/**
 * Kept as an object so that the tests can store it as text in `tx` and still expect the object
 * form in what is sent.
 */
const RECEIPT = { code: 200, message: 'ok', trxid: 'trx-1' };

/** A record as the list holds it after signing: state 2, receipt as text, what the upload needs kept. */
async function signedRecord(t: Awaited<ReturnType<typeof setupPipelines>>, photos: { nameFile: string; status: number }[]) {
  // Status 2 is the signed state; a finished upload moves the record to 3, so a 2 found later
  // means it can still be sent.
  const cert = savedCert({ status: 2, tx: JSON.stringify(RECEIPT) });
  await t.db.addData({ ...cert }, 'certificado');
  // `status` decides whether a photo belongs to the record: subir reads the rows with the saved
  // state, so a row with status 0 stays out of the upload.
  for (const p of photos) {
    await t.db.addData({ id_cert: cert.id, path: 'p', nameFile: p.nameFile, webPath: 'p', status_upload: 0, status: p.status }, 'images');
  }
  const dataBD: ExternalDocument = emptyExternalDocument();
  // The two pictures carry different data, so their hashes differ. Those hashes are what subir
  // later compares with a document the server already holds.
  dataBD.document.datafile = fileRecord(cert.title, 'cid-full', 'data:image/png;base64,AAAA');
  dataBD.document.datafile_anonymous = fileRecord(cert.title, 'cid-anon', 'data:image/png;base64,BBBB');
  await TestBed.inject(PendingUploadService).save(cert.id, dataBD, '/DOCUMENTS/CERT_MIRUNDA/1.png');
  return { cert, dataBD };
}

/**
 * getData gives false on a failed read, hence the `|| []`. With no matching row the field is
 * undefined, which is how the tests see that the pending data was removed.
 */
async function stored(t: Awaited<ReturnType<typeof setupPipelines>>, id: string) {
  const cert = ((await t.db.getData<Record<string, unknown>>({ id }, 'certificado')) || [])[0];
  const pending = ((await t.db.getData({ id_cert: id }, 'pending_upload')) || [])[0];
  return { cert, pending };
}

describe('upload', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Photos share the first 50 points. With 4 photos each is worth 12.5, so the rounded steps are
  // 13, 25, 38 and 50; with 3 each is worth 16.67, giving 17, 33 and 50. The steps 70 and 85 come
  // before the document is sent and 100 after it is accepted. Without photos 70 is not reported.
  it.each([
    [4, [0, 13, 25, 38, 50, 70, 85, 100]],
    [3, [0, 17, 33, 50, 70, 85, 100]],
    [0, [0, 85, 100]],
  ])('with %i photos shows %j and sends them in order', async (count, shown) => {
    const t = await setupPipelines();
    const photos = Array.from({ length: count }, (_, i) => ({ nameFile: `17000000000${i}.jpeg`, status: 1 }));
    // A photo removed while editing is neither sent nor listed.
    const { cert, dataBD } = await signedRecord(t, [...photos, { nameFile: 'removed.jpeg', status: 0 }]);
    const seen: number[] = [];

    // The last argument is the pause for a record without photos; 0 spares the test the default
    // 1.5 seconds.
    const outcome = await t.uploader.subir(cert, dataBD, '/DOCUMENTS/CERT_MIRUNDA/1.png', (v) => void seen.push(Math.round(v)), 0);

    expect(outcome).toEqual({ kind: 'uploaded' });
    expect(seen).toEqual(shown);
    expect(t.files.readBase64.mock.calls.map((c) => c[0])).toEqual(photos.map((p) => p.nameFile));
    // Sent three at a time, each with the time the three take together.
    expect(t.mongo.uploadFile.mock.calls).toEqual(photos.map((p) => [btoa('photo ' + p.nameFile), 'png', undefined, undefined, 3]));
    // `sent` is the document handed to the server call, and the fifth argument tells whether it
    // may replace what is held under the key. It is false here because no `replace` option was
    // given.
    const [collection, table, key, sent, upsert] = t.mongo.create.mock.calls[0];
    expect([collection, table, key, upsert]).toEqual(['document', 'external', cert.id, false]);
    // Without photos the `imagesUrl` key must be absent, not an empty list: subir deletes it from
    // the document before sending.
    expect(Object.keys(sent)).toEqual(count ? ['partyType', 'name', 'data_cert', 'document', 'imagesUrl'] : ['partyType', 'name', 'data_cert', 'document']);
    // The faked server numbers its addresses in the order of the calls, so `cid-1` belongs to the
    // first photo.
    if (count) expect(sent.imagesUrl).toEqual(photos.map((_, i) => `cid-${i + 1}`));
    // The record as it was when sent: form values and receipt as objects, still state 2.
    expect(sent.data_cert).toMatchObject({ id: cert.id, data: FORM_VALUES, tx: RECEIPT, status: 2 });
    // The stamp is in whole seconds. Being within 60 of the present time divided by 1000 also
    // rules out a value in milliseconds.
    expect(sent.document.stamp_db).toBe(Math.floor(sent.document.stamp_db));
    expect(Math.abs(sent.document.stamp_db - Date.now() / 1000)).toBeLessThan(60);
    expect(Object.keys(sent.document).pop()).toBe('stamp_db');

    // The row changes to 3 only after the server took the document, and the pending data is
    // removed after that change. The opposite order could leave a signed record with nothing to
    // send.
    const after = await stored(t, cert.id);
    expect(after.cert).toMatchObject({ status: 3, img_cert: '/DOCUMENTS/CERT_MIRUNDA/1.png', img_ipfs: '' });
    expect(after.pending).toBeUndefined();
  });

  // Drives the uploads by hand to fix the order of answers: one succeeds, one fails while two are
  // running, and a second call must pick up exactly what is left.
  it('sends at most three photos at once; a cut upload keeps the answered ones and goes on with the rest, in photo order', async () => {
    const t = await setupPipelines();
    const names = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'].map((n) => `${n}.jpeg`);
    const { cert, dataBD } = await signedRecord(t, names.map((nameFile) => ({ nameFile, status: 1 })));
    // Each upload waits for the test to answer it.
    const held = new Map<string, { answer: () => void; fail: () => void }>();
    let running = 0;
    let most = 0;
    t.mongo.uploadFile.mockImplementation((base64: string) => new Promise((resolve, reject) => {
      // The faked file content is the base64 of "photo " plus the file name, so the name can be
      // recovered from what is uploaded.
      const name = atob(base64).replace('photo ', '');
      // The count goes up before it is compared, so the upload that is starting is included in the
      // peak.
      most = Math.max(most, ++running);
      held.set(name, {
        answer: () => { running--; resolve({ data: { url: `cid-${name}` } }); },
        fail: () => { running--; reject({ message: 'Se cortó la conexión' }); },
      });
    }));
    // Reads the addresses noted for this record. The rows are sorted because they are written in
    // the order of the answers, which the test changes on purpose.
    const noted = async () => ((await t.db.getData<{ nameFile: string; url: string }>({ id_cert: cert.id }, 'photo_upload')) || [])
      .map((r) => [r.nameFile, r.url]).sort();
    // Uploads begin only after several database and file steps have been awaited, so the test has
    // to wait for them to show up in `held`.
    const started = async (count: number) => vi.waitFor(() => expect(held.size).toBe(count), { timeout: 10_000 });

    // Not awaited yet: the promise cannot settle until the test answers the uploads it holds.
    const cut = t.uploader.subir(cert, dataBD, 'uri', () => undefined, 0);
    await started(3);
    // Answering p1 frees one of the three places, so p3 starts and `held` grows to four entries.
    held.get('p1.jpeg')!.answer();
    await started(4);
    // The link drops for p0 while p2 and p3 are on their way: nothing more is started, those two finish.
    held.get('p0.jpeg')!.fail();
    held.get('p3.jpeg')!.answer();
    held.get('p2.jpeg')!.answer();
    expect(await cut).toEqual({ kind: 'failed', message: 'Se cortó la conexión' });
    // Still four: p4 and p5 were not started after the failure.
    expect(held.size).toBe(4);
    expect(most).toBe(3);
    // p2 and p3 were answered after p0 failed and are noted all the same, so subir waited for the
    // running uploads before it returned the failure.
    expect(await noted()).toEqual([['p1.jpeg', 'cid-p1.jpeg'], ['p2.jpeg', 'cid-p2.jpeg'], ['p3.jpeg', 'cid-p3.jpeg']]);
    expect(t.docs.size).toBe(0);

    // Sent again: only the photos not answered go up, answered here last to first.
    held.clear();
    // Clears the recorded calls but keeps the implementation, so the second attempt is held and
    // answered by hand as well.
    t.mongo.uploadFile.mockClear();
    const seen: number[] = [];
    const resumed = t.uploader.subir(cert, dataBD, 'uri', (v) => void seen.push(Math.round(v)), 0);
    await started(3);
    // Answered in reverse so that the check on `imagesUrl` below proves the addresses follow the
    // photos, not the answers.
    for (const name of ['p5.jpeg', 'p4.jpeg', 'p0.jpeg']) held.get(name)!.answer();
    expect(await resumed).toEqual({ kind: 'uploaded' });
    expect(t.mongo.uploadFile.mock.calls.map((c) => atob(c[0] as string))).toEqual(['photo p0.jpeg', 'photo p4.jpeg', 'photo p5.jpeg']);
    // Photos the server already took need no file on the phone, so the check for missing files
    // leaves them out.
    expect(t.files.missingFiles).toHaveBeenLastCalledWith(['p0.jpeg', 'p4.jpeg', 'p5.jpeg']);
    // Each of the 6 photos is worth 8.33 points. Three were taken before, so the bar starts at 25
    // and goes on with 33, 42 and 50.
    expect(seen).toEqual([25, 33, 42, 50, 70, 85, 100]);
    expect(t.docs.get(cert.id)).toMatchObject({ imagesUrl: names.map((n) => `cid-${n}`) });
    // The notes are dropped once the record is stored as uploaded; until then they are what allows
    // an upload to resume.
    expect(await noted()).toEqual([]);
  });

  it('reads back what the signing kept, for an upload started from the list', async () => {
    const t = await setupPipelines();
    const { cert, dataBD } = await signedRecord(t, []);
    expect(await t.uploader.loadPending(cert.id)).toEqual({ dataBD, imgCertUri: '/DOCUMENTS/CERT_MIRUNDA/1.png' });
    // An id with nothing kept gives null, which callers must handle before calling subir.
    expect(await t.uploader.loadPending('other')).toBeNull();
  });

  it('another document under the key is a conflict: the record stays signed, with what it needs', async () => {
    const t = await setupPipelines();
    const { cert, dataBD } = await signedRecord(t, [{ nameFile: 'a.jpeg', status: 1 }]);
    // An empty result counts as a refusal, so the pipeline asks the server what it holds under the
    // key before choosing an outcome.
    t.mongo.create.mockResolvedValueOnce({ result: [], message: 'Ya existe un registro con la clave' });
    // The server holds another signing under that key: not ours to finish.
    const other = emptyExternalDocument();
    // Other picture data means another hash, and that alone makes this a different signing under
    // the same key.
    other.document.datafile = fileRecord(cert.title, 'x', 'data:image/png;base64,CCCC');
    t.mongo.get.mockResolvedValueOnce({ result: [{ external: [{ key: cert.id, data: other }] }] });

    expect(await t.uploader.subir(cert, dataBD, 'uri', () => undefined, 0))
      .toEqual({ kind: 'conflict', message: MSG_CONFLICT });
    expect(t.mongo.get).toHaveBeenCalledWith('document', 'external', cert.id);
    const after = await stored(t, cert.id);
    expect(after.cert).toMatchObject({ status: 2, img_cert: '' });
    expect(after.pending).toBeDefined();
  });

  // Covers an attempt whose answer was lost: the create is refused, but the document held has the
  // same picture hashes, so the upload counts as delivered.
  it('finishes a resumed upload whose document the server already holds', async () => {
    const t = await setupPipelines();
    const { cert, dataBD } = await signedRecord(t, []);
    t.mongo.create.mockResolvedValueOnce({ result: [], message: 'Ya existe un registro con la clave' });
    // The JSON round trip gives a separate object, as an answer from a server would be. The match
    // rests on the hashes, so the new `stamp_db` that subir sets does not matter.
    t.mongo.get.mockResolvedValueOnce({ result: [{ external: [{ key: cert.id, data: JSON.parse(JSON.stringify(dataBD)) }] }] });

    expect(await t.uploader.subir(cert, dataBD, 'uri', () => undefined, 0)).toEqual({ kind: 'uploaded' });
    expect((await stored(t, cert.id)).cert).toMatchObject({ status: 3, img_cert: 'uri' });
  });

  // One failure for each stage of subir. The first two end in its own catch; the third is caught
  // while sending, and becomes a failure once the server turns out to hold nothing under the key.
  it.each<[string, (t: Awaited<ReturnType<typeof setupPipelines>>) => void, string]>([
    ['reading a photo', (t) => t.files.readBase64.mockRejectedValueOnce(new Error('File does not exist.')), 'File does not exist.'],
    ['uploading a photo', (t) => t.mongo.uploadFile.mockRejectedValueOnce({ message: 'Fallo simulado (500)' }), 'Fallo simulado (500)'],
    ['sending the document', (t) => t.mongo.create.mockRejectedValueOnce({ message: 'Error del servidor (500)' }), 'Error del servidor (500)'],
  ])('a failure %s leaves the record signed and finishable', async (_label, breakIt, message) => {
    const t = await setupPipelines();
    const { cert, dataBD } = await signedRecord(t, [{ nameFile: 'a.jpeg', status: 1 }]);
    breakIt(t);

    expect(await t.uploader.subir(cert, dataBD, 'uri', () => undefined, 0)).toEqual({ kind: 'failed', message });
    const after = await stored(t, cert.id);
    expect(after.cert).toMatchObject({ status: 2 });
    expect(await t.uploader.loadPending(cert.id)).not.toBeNull();
  });
});

describe('dead ends of a signed record', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Stands in for the drawing of the certificate with fixed pictures, which makes the hash of the
  // rebuilt document predictable.
  const renderer = {
    // Nothing to lay out: the pictures below are fixed.
    prepare: () => Promise.resolve(),
    async renderCertificate() { return 'data:image/png;base64,' + btoa('cert-again'); },
    async renderAnonymous() { return 'data:image/png;base64,' + btoa('anon-again'); },
  };

  it('whose kept data is gone, or that the server holds in another form, is rebuilt from the stored record and sent', async () => {
    const t = await setupPipelines();
    const { cert } = await signedRecord(t, []);
    // The server holds a document of an earlier signing under the key.
    const other = emptyExternalDocument();
    other.document.datafile = fileRecord(cert.title, 'x', 'data:image/png;base64,CCCC');
    // Puts the document in the faked server's store, so a create without `replace` is refused and
    // the lookup that follows finds it.
    t.docs.set(cert.id, other);
    await t.db.deleteData({ id_cert: cert.id }, 'pending_upload');
    expect(await t.uploader.loadPending(cert.id)).toBeNull();

    const rebuilt = await t.signer.rebuildUpload({ id: cert.id }, renderer);
    expect(rebuilt.kind).toBe('rebuilt');
    // Narrows the type for the lines below. The check above has already failed the test if the
    // kind is another.
    if (rebuilt.kind !== 'rebuilt') return;
    // Nothing is stamped again; the rebuilt document is kept before it is sent.
    expect(t.stamps).toHaveLength(0);
    expect(await t.uploader.loadPending(cert.id)).toEqual({ dataBD: rebuilt.dataBD, imgCertUri: rebuilt.imgCertUri });
    expect(rebuilt.dataBD.document.datafile).toMatchObject({ hash: sha256Hex('data:image/png;base64,' + btoa('cert-again')) });

    // Rebuilding alone does not overwrite: without `replace` the differing pictures still give a
    // conflict, and the same data can then be sent again with the option.
    expect(await t.uploader.subir(cert, rebuilt.dataBD, rebuilt.imgCertUri, () => undefined, 0)).toEqual({ kind: 'conflict', message: MSG_CONFLICT });
    expect(await t.uploader.subir(cert, rebuilt.dataBD, rebuilt.imgCertUri, () => undefined, 0, { replace: true })).toEqual({ kind: 'uploaded' });
    expect(t.mongo.create.mock.calls.at(-1)?.[4]).toBe(true);
    expect(t.docs.get(cert.id)).toMatchObject({ data_cert: { id: cert.id, tx: RECEIPT }, document: { datafile: rebuilt.dataBD.document.datafile } });
    expect((await stored(t, cert.id)).cert).toMatchObject({ status: 3 });
  });

  it('with a photo file gone is sent without it only when asked to', async () => {
    const t = await setupPipelines();
    const { cert, dataBD } = await signedRecord(t, [{ nameFile: 'a.jpeg', status: 1 }, { nameFile: 'b.jpeg', status: 1 }]);
    // Answers from the names it is asked about, so once b.jpeg is skipped it is no longer reported
    // as missing.
    t.files.missingFiles.mockImplementation(async (names: string[]) => names.filter((n) => n === 'b.jpeg'));

    expect(await t.uploader.subir(cert, dataBD, 'uri', () => undefined, 0)).toEqual({ kind: 'missingPhotos', names: ['b.jpeg'] });
    // The files are checked before the first upload, so a missing one stops the record while
    // nothing has left the phone.
    expect(t.mongo.uploadFile).not.toHaveBeenCalled();
    expect(t.docs.size).toBe(0);

    // Skipped names are taken out before the file check and before the progress shares are worked
    // out, so the record goes up as one with a single photo.
    expect(await t.uploader.subir(cert, dataBD, 'uri', () => undefined, 0, { skipPhotos: ['b.jpeg'] })).toEqual({ kind: 'uploaded' });
    expect(t.files.readBase64.mock.calls.map((c) => c[0])).toEqual(['a.jpeg']);
    expect(t.docs.get(cert.id)).toMatchObject({ imagesUrl: ['cid-1'] });
  });
});
