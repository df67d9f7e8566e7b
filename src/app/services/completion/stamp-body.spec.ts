/*
 * Pins down the exact shape of what signing sends: the stamping body, the verification link hashed
 * from it, and the external document record with its file records. Member order is checked through
 * key arrays or JSON text, because object matchers ignore order while the hashes depend on it. The
 * cases share one set of form values and build a new record for each use, so the builders must
 * leave their inputs unchanged.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { environment } from '../../../environments/environment';
import { stampQuery } from '../api.service';
import {
  buildStampBody, emptyExternalDocument, fileRecord, fillAnonymousDocument, fillCertificateDocument, inProgress,
  sha256Hex, verificationLink, withContractCard,
} from './stamp-body';

const VALUES = { objective_cert: 'Socio activo', adrx_titular: '0x' + 'a'.repeat(40), f_emision: 1700000000, f_vencimiento: 1800000000 };
/**
 * Overrides are spread last, so a case can replace any column. `data` is JSON text here, which
 * gives `inProgress` something to parse; `buildStampBody` never reads it and takes the values as
 * its own argument.
 */
const cert = (over: Record<string, unknown> = {}) => ({
  id: 'c'.repeat(64), code_card: '', contract_card: '', certificateType: 'C1', emisor_did: '0x' + 'e'.repeat(40),
  title: 'Socio activo', emisor_name: 'Lucía', titular_name: 'Juana', data: JSON.stringify(VALUES), ...over,
});

describe('stamping body', () => {
  // C2 is the one type that nests `data` as an object; C1 and C4 both take the string branch.
  it.each([
    ['C1', 'string'],
    ['C4', 'string'],
    ['C2', 'object'],
  ])('type %s sends data as %s, with the members in order and emisor_did last', (type, kind) => {
    const body = buildStampBody(cert({ certificateType: type, code_card: 'did:x#y' }), VALUES);
    expect(Object.keys(body)).toEqual(['id', 'idcredential', 'url', 'mode', 'urltype', 'validFrom', 'validTo', 'data']);
    expect(body).toMatchObject({ id: 'did:x#y', idcredential: 'c'.repeat(64), url: '', mode: 'mini', urltype: 'img', validFrom: 1700000000, validTo: 1800000000 });
    expect(typeof body.data).toBe(kind);
    // Parsing keeps the order of these keys, so the same order check serves both forms of `data`.
    const data = typeof body.data === 'string' ? JSON.parse(body.data) : body.data;
    expect(Object.keys(data)).toEqual([...Object.keys(VALUES), 'emisor_did']);
    expect(data.emisor_did).toBe('0x' + 'e'.repeat(40));
  });

  it('replaces an emisor_did the form already had, in its place, and leaves the form values untouched', () => {
    const values = { emisor_did: 'old', a: 1 };
    const body = buildStampBody(cert(), values);
    // Overwriting a key through a spread keeps its position: `emisor_did` stays ahead of `a` and
    // only its value changes.
    expect(body.data).toBe(JSON.stringify({ emisor_did: '0x' + 'e'.repeat(40), a: 1 }));
    expect(values.emisor_did).toBe('old');
  });

  it('adds contract_card last and only when there is one', () => {
    const body = buildStampBody(cert(), VALUES);
    // Identity, not equality: with no card the very same body comes back, so its JSON text cannot
    // differ.
    expect(withContractCard(body, '')).toBe(body);
    expect(withContractCard(body, null)).toBe(body);
    expect(Object.keys(withContractCard(body, '0xcontract')).pop()).toBe('contract_card');
  });
});

describe('verification link', () => {
  // Hashes the characters of the text: a SHA-256 in hex goes in as 64 characters, not as the 32
  // bytes it encodes.
  const sha1Hex = (text: string) => bytesToHex(sha1(utf8ToBytes(text)));
  const prefix = environment.url_STAMP + 'es/view/?';

  it('without contract_card is the SHA-1 of the evidence the stamping request carries', () => {
    const body = buildStampBody(cert(), VALUES);
    const link = verificationLink(body);
    expect(link).toBe(prefix + sha1Hex(stampQuery(body, 'img').evidence));
    expect(link).toMatch(/\?[0-9a-f]{40}$/);
  });

  it('with contract_card covers the body without it, so it differs from the SHA-1 of the evidence', () => {
    const body = buildStampBody(cert(), VALUES);
    const link = verificationLink(body);
    const sent = withContractCard(body, '0xcontract');
    expect(link).not.toBe(prefix + sha1Hex(stampQuery(sent, 'img').evidence));
    // `signAfresh` takes the link before `withContractCard` runs, so the card must not influence
    // it.
    expect(link).toBe(prefix + sha1Hex(sha256Hex(JSON.stringify(body))));
  });
});

describe('external document record', () => {
  const dataUrl = 'data:image/png;base64,iVBORw0KGgo=';

  it('hashes the whole data URL, so its hash differs from the upload request hash of the Base64 part', () => {
    const file = fileRecord('Socio activo', 'cid-1', dataUrl);
    expect(Object.keys(file)).toEqual(['name', 'bytes', 'ext', 'url', 'hash']);
    expect(file).toEqual({ name: 'Socio activo', bytes: '', ext: 'png', url: 'cid-1', hash: sha256Hex(dataUrl) });
    // The slice drops the 22 characters of `data:image/png;base64,`, the same cut the pipeline
    // makes before uploading.
    expect(file.hash).not.toBe(sha256Hex(dataUrl.slice(dataUrl.indexOf(',') + 1)));
  });

  it('keeps its members in order whatever pass fills them first', () => {
    // The empty record already declares the members, so filling them in any order keeps their
    // places; `stamp_db` is not among them and lands last.
    const doc = emptyExternalDocument();
    const c = inProgress(cert());
    fillAnonymousDocument(doc, fileRecord(c.title, 'anon', dataUrl));
    fillCertificateDocument(doc, c, VALUES, { uCreator: 'uc-1' }, fileRecord(c.title, 'full', dataUrl));
    doc.document.stamp_db = 1;
    expect(Object.keys(doc)).toEqual(['partyType', 'name', 'data_cert', 'document']);
    expect(Object.keys(doc.document)).toEqual([
      'iat', 'exp', 'purpose', 'issuer2', 'subject', 'documentType', 'datafile', 'imgfile', 'datafile_anonymous', 'imgfile_anonymous', 'stamp_db',
    ]);
    expect(doc).toMatchObject({
      partyType: 2,
      name: 'Socio activo',
      document: {
        iat: 1700000000, exp: 1800000000, purpose: 'Socio activo', issuer2: 'Lucía',
        subject: { name: 'Juana', data: { dids: { address: VALUES.adrx_titular }, uCreator: 'uc-1' } },
        documentType: { collection: 'general', table: 'type_documents', key: 'C0', value: 'Certificado' },
        datafile: { url: 'full' }, imgfile: { url: 'full' }, datafile_anonymous: { url: 'anon' }, imgfile_anonymous: { url: 'anon' },
      },
    });
    // Copies, not the same object: the record is sent as JSON, but a later change to one must not move the other.
    expect(doc.document.imgfile).not.toBe(doc.document.datafile);
  });

  it('reads a record from the list with its data and receipt as objects', () => {
    const c = inProgress(cert({ tx: '{"code":200,"trxid":"t"}', status: 2 }));
    expect(c.data).toEqual(VALUES);
    expect(c.tx).toEqual({ code: 200, trxid: 't' });
  });
});
