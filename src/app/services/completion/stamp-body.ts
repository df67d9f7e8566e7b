// Pure builders of what signing sends: the stamping body, the verification link and the external
// document record with its file records. Member order matters: the stamping service hashes the JSON text.
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { environment } from '../../../environments/environment';
import { CertificadoRow, ExternalDocument, FileRecord, Reference, SessionRecord } from '../../interface/interfaces';

export type FormValues = Record<string, unknown>;

/** A certificate record on its way through signing and upload: `data` parsed, `tx` the receipt once signed. */
export type CertInProgress = Omit<Partial<CertificadoRow>, 'data' | 'tx'> & {
  id: string;
  data: FormValues;
  tx?: unknown;
  [column: string]: unknown;
};

export interface StampBody {
  id: string;
  idcredential: string;
  url: string;
  mode: 'mini';
  urltype: 'img';
  validFrom: unknown;
  validTo: unknown;
  data: FormValues | string;
  contract_card?: string;
}

export const DOCUMENT_TYPE: Reference = Object.freeze({
  collection: 'general', table: 'type_documents', key: 'C0', value: 'Certificado',
}) as Reference;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A ledger address: "0x" and 40 hexadecimal digits. */
export function isLedgerAddress(value: unknown): value is string {
  return typeof value === 'string' && /^0x[0-9a-fA-F]{40}$/.test(value);
}

/**
 * Why the holder's address cannot go into a stamp, or null. A record saved before addresses were checked,
 * or changed outside the form, may hold anything; a blank one is for the form to require.
 */
export function holderAddressProblem(values: FormValues): string | null {
  const holder = values['adrx_titular'];
  if (holder === undefined || holder === null || (typeof holder === 'string' && holder.trim() === '')) return null;
  if (isLedgerAddress(holder)) return null;
  return 'El campo "adrx_titular" no tiene una dirección válida ("0x" seguido de 40 dígitos hexadecimales): ' +
    'corríjalo y guarde el registro antes de firmar.';
}

/** The form values of a record, whether its `data` is still JSON text or already parsed. */
export function formValuesOf(cert: { data?: unknown }): FormValues {
  const data = cert.data;
  if (isRecord(data)) return data;
  if (typeof data === 'string' && data.trim() !== '') {
    const parsed: unknown = JSON.parse(data);
    if (isRecord(parsed)) return parsed;
  }
  throw new Error('El certificado no tiene datos de formulario');
}

/** The record with `data` (and a stored receipt in `tx`) as objects, the shape the upload sends. */
export function inProgress(cert: Partial<CertificadoRow> | CertInProgress): CertInProgress {
  const out = { ...cert, data: formValuesOf(cert) } as CertInProgress;
  if (typeof out.tx === 'string' && out.tx.trim().startsWith('{')) {
    try {
      out.tx = JSON.parse(out.tx);
    } catch {
      // A receipt that does not parse travels as the text it is.
    }
  }
  return out;
}

/** The stamping body without `contract_card`; `data` nested only for type C2. */
export function buildStampBody(cert: Pick<CertInProgress, 'id' | 'code_card' | 'emisor_did' | 'certificateType'>, values: FormValues): StampBody {
  // Spreading keeps an existing `emisor_did` in its place; a new one goes last.
  const withIssuer: FormValues = { ...values, emisor_did: cert.emisor_did };
  return {
    id: typeof cert.code_card === 'string' ? cert.code_card : '',
    idcredential: cert.id,
    url: '',
    mode: 'mini',
    urltype: 'img',
    validFrom: values['f_emision'],
    validTo: values['f_vencimiento'],
    data: cert.certificateType === 'C2' ? withIssuer : JSON.stringify(withIssuer),
  };
}

/** Adds `contract_card` as the last member when the record carries one. */
export function withContractCard(body: StampBody, contractCard: unknown): StampBody {
  if (typeof contractCard !== 'string' || contractCard === '') return body;
  return { ...body, contract_card: contractCard };
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Link printed in the QR code: SHA-1 of the hex SHA-256 of the body's JSON text. */
export function verificationLink(body: StampBody): string {
  return environment.url_STAMP + 'es/view/?' + bytesToHex(sha1(utf8ToBytes(sha256Hex(JSON.stringify(body)))));
}

export function emptyExternalDocument(): ExternalDocument {
  return {
    partyType: 2,
    name: '',
    data_cert: {},
    document: {
      iat: '',
      exp: '',
      purpose: '',
      issuer2: '',
      subject: '',
      documentType: '',
      datafile: {},
      imgfile: {},
      datafile_anonymous: {},
      imgfile_anonymous: {},
    },
  };
}

/** The hash covers the whole data URL text, prefix included, as the verifiers compute it. */
export function fileRecord(title: unknown, url: string, dataUrl: string): FileRecord {
  return { name: String(title ?? ''), bytes: '', ext: 'png', url, hash: sha256Hex(dataUrl) };
}

/** Everything of `document` the certificate pass fills, besides the anonymous pictures. */
export function fillCertificateDocument(
  doc: ExternalDocument, cert: CertInProgress, values: FormValues, session: Pick<SessionRecord, 'uCreator'>, file: FileRecord,
): void {
  doc.partyType = 2;
  doc.name = String(cert.title ?? '');
  const d = doc.document;
  d.iat = values['f_emision'] as number;
  d.exp = values['f_vencimiento'] as number;
  d.purpose = String(cert.title ?? '');
  d.issuer2 = String(cert.emisor_name ?? '');
  d.subject = {
    name: String(cert.titular_name ?? ''),
    data: { dids: { address: values['adrx_titular'] }, uCreator: session.uCreator },
  };
  d.documentType = { ...DOCUMENT_TYPE };
  d.datafile = file;
  d.imgfile = { ...file };
}

export function fillAnonymousDocument(doc: ExternalDocument, file: FileRecord): void {
  doc.document.datafile_anonymous = file;
  doc.document.imgfile_anonymous = { ...file };
}
