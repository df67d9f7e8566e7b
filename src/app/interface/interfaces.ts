/** Row template of the `user` table: every field is text, in this order. */
export class User {
  pin = '';
  publicKey = '';
  privateKey = '';
  status = '';
  key = '';
  name = '';
  did = '';
  email = '';
  grupo = '';
  idens = '';
  password = '';
  phone = '';
  properties = '';
  role = '';
  screens = '';
}

/** Row template of the `screen` table. */
export class Screen {
  key = '';
  name = '';
  status = '';
  action = '';
  certificateType = '';
  fields = '';
}

export interface Reference {
  collection: string;
  table: string;
  key: string;
  value: string;
}

export interface ServerRecord<T = Record<string, unknown>> {
  key: string;
  name: string;
  status: boolean;
  table: string;
  data: T;
}

/** Envelope of every document-store answer. */
export interface ApiEnvelope<T = ServerRecord> {
  result?: Array<Record<string, T[]>> | Record<string, unknown>;
  message?: string;
}

export interface UploadResponse {
  data?: { url?: string };
  message?: string;
}

export interface ApiError {
  message: string;
  status?: number;
}

export interface IdentityDocument {
  number: string;
  type?: string;
  type_name?: string;
}

/** The signed-in agent's employee record, flattened, plus the key pair. */
export interface SessionRecord {
  key?: string;
  name?: string;
  email?: string;
  password?: string;
  status?: boolean;
  table?: string;
  idens: IdentityDocument[];
  role?: Reference;
  grupo?: Reference;
  group?: Reference;
  dids?: Array<{ txType?: string; hashTransaction?: string; address?: string }>;
  phone?: unknown;
  properties?: unknown;
  uCreator?: string;
  publicKey: string;
  privateKey?: string;
  pin?: string;
  [field: string]: unknown;
}

/** A row of `certificado`. */
export interface CertificadoRow {
  id: string;
  code: string;
  codeReg?: string | null;
  title: string;
  objective_cert: string;
  frecord: string;
  fsend: string;
  data: string;
  dataScreen: string;
  emisor_did: string;
  emisor_name: string;
  emisor_role: string;
  emisor_ident?: string;
  titular_name: string;
  titular_adrx: string;
  tx: string;
  contract_card: string;
  code_card: string;
  certificateType: string;
  code_almc?: string | null;
  f_emision: string;
  img_cert: string;
  img_ipfs: string;
  status: number;
}

/** A row of `images`. */
export interface ImageRow {
  id?: number;
  id_cert: string;
  path: string;
  nameFile: string;
  webPath: string;
  status_upload: number;
  status: number;
}

/** A row of a catalogue table. */
export interface CatalogueRow {
  key: string;
  status: string;
  name: string;
  data: string;
}

export type SqlValue = string | number | null | Uint8Array;
export type DbRecord = Record<string, unknown>;

export interface UpdateCondition {
  condition: DbRecord;
  type: 'ONE' | 'MULTIPLE' | string;
}

/** What a dialog hands back when confirmed. */
export interface ConfirmResult {
  confirm: true;
}
