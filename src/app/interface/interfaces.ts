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
  result?: Record<string, T[]>[] | Record<string, unknown>;
  message?: string;
}

export interface UploadResponse {
  data?: { url?: string };
  message?: string;
}

/** offline, timeout and server (5xx) are worth a later retry; refused is the server's answer; aborted is the caller's own doing. */
export type ApiFailureKind = 'offline' | 'timeout' | 'server' | 'refused' | 'aborted';

export interface ApiError {
  message: string;
  status?: number;
  kind?: ApiFailureKind;
  /** True for offline, timeout and server trouble. */
  transient?: boolean;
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
  dids?: { txType?: string; hashTransaction?: string; address?: string }[];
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
/** A form field that opens a capture (photos, position, QR code). */
export interface CaptureField {
  code: string;
  caption?: string;
}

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

/** Describes one picture of a certificate inside the external document record. */
export interface FileRecord {
  name: string;
  bytes: string;
  ext: string;
  url: string;
  hash: string;
}

/** What the upload sends to `document`/`external` for a completed certificate. */
export interface ExternalDocument {
  partyType: number;
  name: string;
  data_cert: Record<string, unknown>;
  document: {
    iat: number | '';
    exp: number | '';
    purpose: string;
    issuer2: string;
    subject: { name: string; data: { dids: { address: unknown }; uCreator: unknown } } | '';
    documentType: Reference | '';
    datafile: FileRecord | Record<string, never>;
    imgfile: FileRecord | Record<string, never>;
    datafile_anonymous: FileRecord | Record<string, never>;
    imgfile_anonymous: FileRecord | Record<string, never>;
    stamp_db?: number;
  };
  imagesUrl?: string[];
}

/** A row of `pending_upload`: what a signed record needs to finish its upload later. */
export interface PendingUploadRow {
  id_cert: string;
  dataBD: string;
  imgCertUri: string;
}

/** A coded reference with its display name, such as a screen's certificate type. */
export interface CodedValue {
  key: string;
  value: string;
}

/** The field's own settings on the server. */
export interface FieldData {
  type?: { key?: string; value?: string } | null;
  inputtype?: { key?: string; value?: string } | null;
  value?: unknown;
  placeholder?: string;
  width?: FieldWidth | null;
  tableSelect?: { key?: string; value?: string } | null;
  properties?: Record<string, unknown> | null;
}

export interface FieldWidth {
  /** Grid column class, e.g. "col-6". */
  boost?: string;
  porc?: string;
}

/** One use of a field in a screen. */
export interface ScreenFieldEntry {
  field: { key: string; name: string; data: FieldData };
  required?: boolean;
  /** When present, these replace the field's own `data.properties`. */
  properties?: Record<string, unknown> | null;
  visibility_type?: string;
}

/** A screen as kept under `SCREEN`: the server record's `data` laid flat with its key, name, status, table. */
export interface ScreenRecord {
  key: string;
  name: string;
  status?: unknown;
  table?: string;
  description?: string;
  certificateType?: CodedValue;
  action?: unknown;
  fields?: ScreenFieldEntry[];
  [field: string]: unknown;
}

export interface ButtonDescription {
  text: string;
  type: 'confirm' | 'cancel' | string;
  color: string;
  background: string;
  /** Pixels. */
  width: string;
}

/** One field of a form description. */
export interface FieldDescription {
  code: string;
  caption: string;
  value: unknown;
  placeholder: string;
  type: string;
  inputtype: string;
  rows: number | null;
  width: FieldWidth | null;
  long: number | null;
  max: number;
  min: number;
  /** Catalogue rows offered by "select" and "checkbox" fields. */
  options: CatalogueRow[];
  /** Set when the catalogue is too large to read whole: the table the picker searches as the agent types. */
  catalogue?: string;
  required: boolean;
  propertiesConfig: Record<string, unknown> | null;
  visibility_type: string;
}

/** What the registration page builds its form from. */
export interface FormDescription {
  code: string;
  title: string;
  description: string;
  buttons: ButtonDescription[];
  fields: FieldDescription[];
  certificateType: CodedValue;
  /** Only when a saved certificate is reopened. */
  code_almc?: string;
}

/** Value of a "select" (one key) or "checkbox" (list of keys) field. */
export interface ChoiceValue {
  key: string | string[];
  value: string;
}

/** One certificate picked in a "listByApi" field. */
export interface PickedCertificate {
  name: string;
  key: string;
  url: string;
  trxid: string;
  lacchainId: string;
  name_titular: string;
  adrx_titular: string;
  objective_cert: string;
}

/** One captioned entry of a certificate's `dataScreen`. */
export interface DataScreenEntry {
  key: string;
  caption: string;
  visibility_type: string;
  value: unknown;
  type: string;
}

/**
 * A row of `stamp_attempt`: a stamping request stored before it is sent, kept until its outcome is
 * known, so that a retry sends the very same body and pictures (the same evidence).
 */
export interface StampAttemptRow {
  id_cert: string;
  /** The exact JSON text sent. */
  body: string;
  /** Identifier of the anonymous picture the stamp points to. */
  imgURL: string;
  /** Verification link of the body, where the service can tell whether it stamped it. */
  link: string;
  dataBD: string;
  imgCertUri: string;
  /** Milliseconds since 1970, as text. */
  sentAt: string;
}
