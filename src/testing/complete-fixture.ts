// Signing and upload on a real in-memory database, with the server clients and the files replaced.
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { CertificadoRow } from '../app/interface/interfaces';
import { SecureStoreService } from '../app/platform/secure-store.service';
import { ApiService } from '../app/services/api.service';
import { ApiMongoService } from '../app/services/apiMongo.service';
import { FileService } from '../app/services/file.service';
import { SignPipelineService } from '../app/services/completion/sign-pipeline.service';
import { UploadPipelineService } from '../app/services/completion/upload-pipeline.service';
import { StampBody, verificationLink } from '../app/services/completion/stamp-body';
import { setupDatabase } from './db-fixture';
import { FlakyPort } from './flaky-port';

import { MemoryStore } from './memory-store';

export { MemoryStore };

/**
 * Agrees with employeeRecord below in key, name, email, password, idens and uCreator; a change to
 * one of these belongs in both.
 */
export const SESSION = {
  key: 'emp-1', name: 'Lucía Quispe', email: 'lucia@coop.test', password: 'demo', status: true, table: 'employee',
  idens: [{ number: '40112233' }], uCreator: 'uc-1', publicKey: '0x' + 'e'.repeat(40),
};

/**
 * savedCert stores these as the JSON text of its data field and repeats some of them in its own
 * columns.
 */
export const FORM_VALUES = {
  objective_cert: 'Socio activo', adrx_titular: '0x' + 'a'.repeat(40), name_titular: 'Juana Ccori',
  f_emision: 1700000000, f_vencimiento: 1800000000,
};

/**
 * A row in status 1, which is STATUS_REG.SAVED, ready to be signed. The overrides are spread last
 * and win over any default, but data is built from FORM_VALUES regardless: overriding titular_name
 * alone leaves the old name inside data.
 */
export function savedCert(over: Partial<CertificadoRow> = {}): CertificadoRow {
  return {
    id: 'c'.repeat(64), code: 'scr-socio', codeReg: '', title: 'Socio activo', objective_cert: 'Socio activo',
    frecord: '1700000000000', fsend: '', data: JSON.stringify(FORM_VALUES), dataScreen: '{}', emisor_did: SESSION.publicKey,
    emisor_name: SESSION.name, emisor_role: 'Agente', emisor_ident: '40112233', titular_name: 'Juana Ccori',
    titular_adrx: FORM_VALUES.adrx_titular, tx: '', contract_card: '', code_card: '', certificateType: 'C1', code_almc: '',
    f_emision: '1700000000', img_cert: '', img_ipfs: '', status: 1, ...over,
  };
}

/**
 * The status is typed unknown so that a test can answer with values other than a boolean.
 */
export const employeeRecord = (status: unknown = true) => ({
  key: 'emp-1', name: 'Lucía Quispe', status, table: 'employee',
  data: { email: 'lucia@coop.test', password: 'demo', idens: [{ number: '40112233' }], uCreator: 'uc-1' },
});
/**
 * Wraps the record as the document store answers a query: a result list whose entry holds the rows
 * under the table's name.
 */
export const employeeAnswer = (status: unknown = true) => ({ result: [{ employee: [employeeRecord(status)] }], message: '' });

/** A stamp the fake service took: the exact text, the picture it points to, its link. */
export interface FakeStamp {
  /**
   * Kept exactly as received, so tests can compare or parse what was really sent.
   */
  text: string;
  imgURL: string;
  link: string;
  trxid: string;
}

/** The link under which the service finds a stamp: the body's without `contract_card`. */
export function linkOfText(text: string): string {
  // Two texts that differ only in contract_card give the same link, which lets a stamp be found
  // again whatever that field held.
  const { contract_card: _card, ...body } = JSON.parse(text) as StampBody;
  return verificationLink(body as StampBody);
}

/**
 * Signing and upload against fakes that behave like the services: the document store refuses a key it
 * holds unless told to replace it, and the stamping service finds the stamps it took by their link.
 */
export async function setupPipelines(extraProviders: unknown[] = [], port = new FlakyPort()) {
  const store = new MemoryStore();
  // Stored as JSON text because StorageService parses what it reads under this key.
  store.map.set('DATA', JSON.stringify(SESSION));
  // Numbers the uploads across the whole setup: the first answers cid-1, the second cid-2,
  // whatever the file.
  let uploads = 0;
  const docs = new Map<string, unknown>();
  let accepted = 0;
  const stamps: FakeStamp[] = [];
  const mongo = {
    filter: vi.fn().mockResolvedValue(employeeAnswer()),
    uploadFile: vi.fn().mockImplementation(async () => ({ data: { url: `cid-${++uploads}` } })),
    create: vi.fn().mockImplementation(async (_c: string, table: string, key: string, record: unknown, upsert: boolean) => {
      // A refusal is a normal answer with an empty result, not a rejected promise, and it leaves
      // both the stored record and the accepted count as they were.
      if (!upsert && docs.has(key)) return { result: [], message: `Ya existe un registro con la clave ${key}` };
      // The copy keeps later changes to the caller's object out of the store; get copies again on
      // the way out for the same reason.
      docs.set(key, structuredClone(record));
      accepted++;
      return { result: [{ [table]: [{ key }] }], message: 'Registro guardado' };
    }),
    get: vi.fn().mockImplementation(async (_c: string, table: string, key: string) =>
      docs.has(key) ? { result: [{ [table]: [{ key, data: structuredClone(docs.get(key)) }] }], message: '' } : { result: [], message: '' }),
  };
  const api = {
    certificateText: vi.fn().mockImplementation(async (text: string, imgURL: string) => {
      // Numbered before the push, so the first stamp is trx-1.
      const trxid = `trx-${stamps.length + 1}`;
      // A repeated text is not refused but recorded as another stamp, so the length of stamps
      // shows how often the service was called successfully. Text that is not JSON makes
      // linkOfText throw, and nothing is recorded.
      stamps.push({ text, imgURL, link: linkOfText(text), trxid });
      return { code: 200, message: 'ok', trxid };
    }),
    lookupStamp: vi.fn().mockImplementation(async (link: string) => {
      // With several stamps under one link, the earliest is returned.
      const found = stamps.find((s) => s.link === link);
      return found ? { kind: 'known', receipt: { code: 200, message: 'ok', trxid: found.trxid } } : { kind: 'unknown' };
    }),
  };
  // No file is touched: every certificate picture gets the same path, photo content is derived
  // from its name, and no file is reported missing unless a test overrides that.
  const files = {
    writeCertPng: vi.fn().mockResolvedValue('/DOCUMENTS/CERT_MIRUNDA/1700000000123.png'),
    readBase64: vi.fn().mockImplementation(async (name: string) => btoa('photo ' + name)),
    missingFiles: vi.fn().mockResolvedValue([]),
  };
  // The test's own providers come last because Angular lets the last provider for a token win.
  const { db, alertError } = await setupDatabase({
    port,
    extraProviders: [
      { provide: SecureStoreService, useValue: store },
      { provide: ApiMongoService, useValue: mongo },
      { provide: ApiService, useValue: api },
      { provide: FileService, useValue: files },
      ...extraProviders,
    ],
  });
  // The pipelines are injected only after setupDatabase has received the fakes, since TestBed
  // accepts no further providers once something has been injected. The mocks, docs and stamps are
  // returned live, so a test can change answers midway and inspect what arrived.
  return {
    db, port, alertError, store, mongo, api, files, docs, stamps,
    /** Creates the document store took (a replacement counts too). */
    accepted: () => accepted,
    signer: TestBed.inject(SignPipelineService),
    uploader: TestBed.inject(UploadPipelineService),
  };
}
