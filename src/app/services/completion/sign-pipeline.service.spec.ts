/*
 * Runs `firmar` against a real fixture database with mocked server and file calls, and checks both
 * the outcome it returns and what it leaves stored. The successful path goes from the employee
 * check through rendering, image uploads and the file write to the stamp, and ends with the record
 * at status 2 and a row in `pending_upload`. The other tests stop that path at a chosen point by
 * queuing a one-time answer or altering the stored data, then check that the record is still at
 * status 1. Records are added to `certificado` before signing, so the row can be compared
 * afterwards.
 */
import { TestBed } from '@angular/core/testing';

import { FORM_VALUES, SESSION, employeeAnswer, savedCert, setupPipelines } from '../../../testing/complete-fixture';
import { PendingUploadRow } from '../../interface/interfaces';
import { DatabaseService } from '../database.service';
import { StorageService } from '../storage.service';
import { CertRenderer } from './sign-pipeline.service';
import { buildStampBody, sha256Hex, verificationLink } from './stamp-body';

/** Records the order of the renders; every picture differs so the test can follow each one. */
function fakeRenderer() {
  const calls: string[] = [];
  // One counter serves both kinds of picture, so the number tells the position in the whole run:
  // cert-1, anon-2, cert-3, anon-4.
  let n = 0;
  const renderer: CertRenderer & { link?: string } = {
    step(step) { calls.push('step:' + step); },
    // Keeps the link it was given, so a test can compare it with the one derived from the stamped
    // body.
    async prepare(_cert, link) { calls.push('prepare'); renderer.link = link; },
    async renderCertificate() { calls.push('cert'); return 'data:image/png;base64,' + btoa(`cert-${++n}`); },
    async renderAnonymous() { calls.push('anon'); return 'data:image/png;base64,' + btoa(`anon-${++n}`); },
  };
  return { renderer, calls };
}

/**
 * First matching row, or undefined when none matches; a read that returned false also ends up as
 * undefined.
 */
async function row(db: DatabaseService, table: string, filter: Record<string, unknown>) {
  return ((await db.getData<Record<string, unknown>>(filter, table)) || [])[0];
}

describe('signing', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('renders, uploads and stamps in order, then stores the receipt and what the upload needs', async () => {
    const t = await setupPipelines();
    const cert = savedCert({ contract_card: '0xcontract', code_card: 'did:ethr:lacchain:0xabc#Juana' });
    await t.db.addData({ ...cert }, 'certificado');
    const { renderer, calls } = fakeRenderer();

    const outcome = await t.signer.firmar(cert, renderer);

    expect(outcome.kind).toBe('signed');
    if (outcome.kind !== 'signed') return;
    expect(t.mongo.filter).toHaveBeenCalledWith('party', 'employee', { 'data.email': SESSION.email, 'data.password': SESSION.password });
    // each step told as it starts; warm-up render, anonymous pass, certificate pass, anonymous pass again
    expect(calls).toEqual(['step:employee', 'step:images', 'prepare', 'cert', 'anon', 'cert', 'anon', 'step:stamp']);
    // The warm-up picture cert-1 is never uploaded. Uploads take the bare base64, without the data
    // URL prefix that the file write below still receives.
    expect(t.mongo.uploadFile.mock.calls).toEqual([[btoa('anon-2'), 'png'], [btoa('cert-3'), 'png'], [btoa('anon-4'), 'png']]);
    expect(t.files.writeCertPng).toHaveBeenCalledWith('data:image/png;base64,' + btoa('cert-3'));

    const [text, imgURL] = t.api.certificateText.mock.calls[0];
    const body = JSON.parse(text);
    // Addresses follow upload order: anon-2 got cid-1, cert-3 got cid-2 and anon-4 got cid-3. The
    // stamp points to the last anonymous picture, not to the certificate.
    expect(imgURL).toBe('cid-3');
    // JSON keeps key order for names like these, so this proves the card is appended after the
    // rest of the body.
    expect(Object.keys(body).pop()).toBe('contract_card');
    const { contract_card: _c, ...withoutCard } = body;
    expect(withoutCard).toEqual(buildStampBody(cert, FORM_VALUES));
    // The link is computed from the body without `contract_card`; including the card would give a
    // body that differs from the one the link was made from.
    expect(renderer.link).toBe(verificationLink(withoutCard));

    const doc = outcome.dataBD!.document;
    // The hash covers the whole data URL text, prefix included, not the decoded image bytes.
    expect(doc.datafile).toEqual({ name: 'Socio activo', bytes: '', ext: 'png', url: 'cid-2', hash: sha256Hex('data:image/png;base64,' + btoa('cert-3')) });
    expect(doc.datafile_anonymous).toMatchObject({ url: 'cid-3', hash: sha256Hex('data:image/png;base64,' + btoa('anon-4')) });
    expect(doc.subject).toEqual({ name: 'Juana Ccori', data: { dids: { address: FORM_VALUES.adrx_titular }, uCreator: 'uc-1' } });
    expect(outcome.dataBD!.data_cert).toEqual({});

    const answer = { code: 200, message: 'ok', trxid: 'trx-1' };
    // The outcome carries the server's answer as an object, while the database row below holds the
    // same answer as JSON text.
    expect(outcome.cert).toMatchObject({ id: cert.id, data: FORM_VALUES, tx: answer, status: 2 });
    expect(await row(t.db, 'certificado', { id: cert.id })).toMatchObject({ status: 2, tx: JSON.stringify(answer) });
    const pending = (await row(t.db, 'pending_upload', { id_cert: cert.id })) as unknown as PendingUploadRow;
    // The kept text parses back to exactly what signing returned, so a later upload works from the
    // same document.
    expect(JSON.parse(pending.dataBD)).toEqual(outcome.dataBD);
    expect(pending.imgCertUri).toBe('/DOCUMENTS/CERT_MIRUNDA/1700000000123.png');
    expect(t.alertError).not.toHaveBeenCalled();
  });

  // Only 200 counts as accepted, as a number or as text; another success code such as '201' or a
  // missing code is a refusal.
  it.each<[unknown, boolean]>([
    [200, true], ['200', true], [500, false], ['201', false], [undefined, false],
  ])('stamping code %j accepted: %s; a refusal leaves the record saved and a later attempt signs it', async (code, accepted) => {
    const t = await setupPipelines();
    const cert = savedCert();
    await t.db.addData({ ...cert }, 'certificado');
    // Queued for one call only, so the second attempt below gets the fixture's normal answer.
    t.api.certificateText.mockResolvedValueOnce({ code, message: 'Token no válido', trxid: 'trx-0' });

    const first = await t.signer.firmar(cert, fakeRenderer().renderer);
    expect(first.kind).toBe(accepted ? 'signed' : 'refused');
    // The accepted codes end here; what follows concerns refusals.
    if (accepted) return;
    expect(first).toEqual({ kind: 'refused', message: 'Token no válido' });
    expect(await row(t.db, 'certificado', { id: cert.id })).toMatchObject({ status: 1, tx: '' });
    expect(await row(t.db, 'pending_upload', { id_cert: cert.id })).toBeUndefined();

    const second = await t.signer.firmar(cert, fakeRenderer().renderer);
    expect(second.kind).toBe('signed');
    // The refusal comes after the file was written, and the retry renders and writes the picture
    // again instead of reusing the first.
    expect(t.files.writeCertPng).toHaveBeenCalledTimes(2);
    expect(await row(t.db, 'certificado', { id: cert.id })).toMatchObject({ status: 2 });
  });

  // An answer that is well formed but names no employee means removed; an employee whose status is
  // false or null means disabled. Other status values are malformed answers and are covered by the
  // next test.
  it.each<[string, object, 'removed' | 'disabled']>([
    ['an empty result', { result: [] }, 'removed'],
    ['no employee entry', { result: [{ employee: [] }] }, 'removed'],
    ['status false', employeeAnswer(false), 'disabled'],
    ['no status', employeeAnswer(null), 'disabled'],
  ])('an employee with %s ends the session without signing', async (_label, answer, kind) => {
    const t = await setupPipelines();
    const storage = TestBed.inject(StorageService);
    // Set beforehand so the check below can show that ending the session empties the store but
    // leaves this flag as it was.
    storage.initSesion = true;
    t.mongo.filter.mockResolvedValueOnce(answer);
    const cert = savedCert();
    await t.db.addData({ ...cert }, 'certificado');

    expect(await t.signer.firmar(cert, fakeRenderer().renderer)).toEqual({ kind });
    expect(t.store.map.size).toBe(0);
    expect(storage.initSesion).toBe(true);
    expect(t.mongo.uploadFile).not.toHaveBeenCalled();
    expect(await row(t.db, 'certificado', { id: cert.id })).toMatchObject({ status: 1 });
  });

  // These answers say nothing reliable about the employee, so they must not end the session as a
  // removal would. The message names the path of the first member that does not fit, for example
  // `employee[0].status` for a status of 0 or the text "true".
  it.each<[string, object, string]>([
    ['no result', { message: 'x' }, 'result debe ser una lista'],
    ['no employee list', { result: [{}] }, 'result[0].employee debe ser una lista'],
    ['status 0', employeeAnswer(0), 'employee[0].status debe ser verdadero o falso'],
    ['status "true" as text', employeeAnswer('true'), 'employee[0].status debe ser verdadero o falso'],
    ['a record without name or data', { result: [{ employee: [{ key: 'emp-1' }] }] }, 'employee[0].name debe ser un texto'],
  ])('a malformed answer (%s) keeps the session and the record, and says what was wrong', async (_label, answer, problem) => {
    const t = await setupPipelines();
    t.mongo.filter.mockResolvedValueOnce(answer);
    const cert = savedCert();
    await t.db.addData({ ...cert }, 'certificado');

    expect(await t.signer.firmar(cert, fakeRenderer().renderer)).toEqual({
      kind: 'failed', message: `La respuesta del servidor no es válida (empleado): ${problem}.`,
    });
    // The stored session is intact, so the agent can try again without logging in.
    expect(JSON.parse(t.store.map.get('DATA')!)).toEqual(SESSION);
    expect(t.mongo.uploadFile).not.toHaveBeenCalled();
    expect(await row(t.db, 'certificado', { id: cert.id })).toMatchObject({ status: 1 });
  });

  // The accepted form is exactly "0x" and 40 hexadecimal digits. The cases miss it by length (39
  // or 1980 digits), by a leading space, by lacking the prefix or by not being text at all.
  it.each<[string, unknown]>([
    ['markup', '<script>alert(1)</script>'],
    ['an over-long number', '0x' + '1'.repeat(1980)],
    ['a short address', '0x' + 'a'.repeat(39)],
    ['a DNI never looked up', '40112233'],
    ['padded with spaces', ' 0x' + 'a'.repeat(40)],
    ['a number', 12345],
  ])('a stored holder address that is %s is refused before anything is sent or stored', async (_label, address) => {
    const t = await setupPipelines();
    // The address is placed in the record's stored text, past any check a form would make, so
    // signing itself has to refuse it.
    const cert = savedCert({ data: JSON.stringify({ ...FORM_VALUES, adrx_titular: address }) });
    await t.db.addData({ ...cert }, 'certificado');

    expect(await t.signer.firmar(cert, fakeRenderer().renderer)).toEqual({
      kind: 'refused',
      message: 'El campo "adrx_titular" no tiene una dirección válida ("0x" seguido de 40 dígitos hexadecimales): corríjalo y guarde el registro antes de firmar.',
    });
    expect(t.mongo.uploadFile).not.toHaveBeenCalled();
    expect(t.files.writeCertPng).not.toHaveBeenCalled();
    expect(t.api.certificateText).not.toHaveBeenCalled();
    expect(await row(t.db, 'certificado', { id: cert.id })).toMatchObject({ status: 1, tx: '' });
    // No attempt is noted either: the address is checked before a stamp request is prepared.
    expect(await row(t.db, 'stamp_attempt', { id_cert: cert.id })).toBeUndefined();
    expect(await row(t.db, 'pending_upload', { id_cert: cert.id })).toBeUndefined();
  });

  it('refuses to sign without a session instead of asking the server about every employee', async () => {
    const t = await setupPipelines();
    // The session is kept under 'DATA'; without it there is no email or password to filter
    // employees by.
    t.store.map.delete('DATA');
    const cert = savedCert();
    await t.db.addData({ ...cert }, 'certificado');
    expect(await t.signer.firmar(cert, fakeRenderer().renderer)).toEqual({
      kind: 'failed', message: 'No hay una sesión activa en este teléfono; inicie sesión nuevamente.',
    });
    expect(t.mongo.filter).not.toHaveBeenCalled();
  });

  // Ordered along the signing path, from the employee check to the stamp request. Some faults
  // reject with a plain object and others with an `Error`; the outcome carries the `message` of
  // either. An upload that succeeds without returning an address counts as a failure too.
  it.each<[string, (t: Awaited<ReturnType<typeof setupPipelines>>) => void, string]>([
    ['the employee check', (t) => t.mongo.filter.mockRejectedValueOnce({ message: 'No se pudo conectar con el servidor' }), 'No se pudo conectar con el servidor'],
    ['an upload', (t) => t.mongo.uploadFile.mockRejectedValueOnce({ message: 'Fallo simulado (500)' }), 'Fallo simulado (500)'],
    ['an upload without address', (t) => t.mongo.uploadFile.mockResolvedValueOnce({ data: {} }), 'El servidor no devolvió la dirección de la imagen'],
    ['the file write', (t) => t.files.writeCertPng.mockRejectedValueOnce(new Error('Disco lleno')), 'Disco lleno'],
    ['the stamping request', (t) => t.api.certificateText.mockRejectedValueOnce({ message: 'Error del servidor (502)' }), 'Error del servidor (502)'],
  ])('a failure of %s leaves the record saved and reports its message', async (_label, breakIt, message) => {
    const t = await setupPipelines();
    const cert = savedCert();
    await t.db.addData({ ...cert }, 'certificado');
    // The fault is queued for the next call only, so for uploads it hits the first picture sent.
    breakIt(t);

    expect(await t.signer.firmar(cert, fakeRenderer().renderer)).toEqual({ kind: 'failed', message });
    expect(await row(t.db, 'certificado', { id: cert.id })).toMatchObject({ status: 1, tx: '' });
    // The pending row belongs to an accepted stamp, so a failure at these points must leave none
    // behind.
    expect(await row(t.db, 'pending_upload', { id_cert: cert.id })).toBeUndefined();
  });
});
