import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { environment } from '../../../environments/environment';
import { isVarInvalid } from '../../compartido/funciones';
import {
  CertificadoRow, DataScreenEntry, DbRecord, FieldDescription, FormDescription, ImageRow, SessionRecord, UpdateCondition,
} from '../../interface/interfaces';
import { POLYGON, isChoice, isTypedNumber, parsePointName } from './form-builder';
import { MSG_BAD_DATE, decimalAsStored, timestampOf } from './typed-values';

/** 50 years of 365.25 days. */
export const DEFAULT_VALIDITY_S = 1_577_880_000;
export const POINT_VISIBILITY = 'C0';
export const POINT_TYPE = 'puntos-poligono';

/**
 * The form's values as stored, with the issue moment and the expiry in whole seconds. An edit keeps the
 * stored members the form does not show, and a date the agent left as it was keeps its exact stored moment.
 */
export function buildData(values: Record<string, unknown>, nowMs: number, stored: Record<string, unknown> = {}): Record<string, unknown> {
  const data: Record<string, unknown> = structuredClone(values);
  for (const [name, value] of Object.entries(stored)) {
    if (!Object.prototype.hasOwnProperty.call(data, name)) data[name] = structuredClone(value);
  }
  const now = Math.floor(nowMs / 1000);
  data['f_emision'] = timestampOf(values, stored, 'f_emision') ?? now;
  data['f_vencimiento'] = timestampOf(values, stored, 'f_vencimiento') ?? now + DEFAULT_VALIDITY_S;
  return data;
}

export { MSG_BAD_DATE };

/** The code written on a received product: part of the certificate's id, easy to copy by hand. */
export function receiptCode(idCert: string): string {
  const head = idCert.slice(0, 8).toUpperCase();
  return head.length === 8 ? `${head.slice(0, 4)}-${head.slice(4)}` : head;
}

/** The captioned entries shown for a certificate, one per member of `data` that a field describes. */
export function buildDataScreen(data: Record<string, unknown>, fields: readonly FieldDescription[]): Record<string, DataScreenEntry> {
  const byCode = new Map<string, FieldDescription>();
  for (const field of fields) if (!byCode.has(field.code)) byCode.set(field.code, field);
  const screen: Record<string, DataScreenEntry> = {};
  for (const [name, value] of Object.entries(data)) {
    const field = byCode.get(name);
    if (field) {
      screen[name] = {
        key: name,
        caption: field.caption,
        visibility_type: field.visibility_type,
        value: entryValue(field, value),
        type: field.type,
      };
      continue;
    }
    const point = parsePointName(name);
    const polygon = point ? byCode.get(point.code) : undefined;
    if (point && polygon?.type === POLYGON) {
      screen[name] = {
        key: name,
        caption: `${polygon.caption} - Punto ${point.index + 1}`,
        visibility_type: POINT_VISIBILITY,
        value,
        type: POINT_TYPE,
      };
    }
    // Timestamps without a field of their own are left out: nothing captions them.
  }
  return screen;
}

function entryValue(field: FieldDescription, value: unknown): unknown {
  if (isChoice(field)) return (value as { value?: unknown } | null)?.value ?? '';
  if (field.type === POLYGON) return [];
  return value;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export interface CertContext {
  form: FormDescription;
  user: SessionRecord | null;
  idCert: string;
  isEdit: boolean;
  code_card: string;
  contract_card: string;
  /** The stored form values of the record being edited. */
  stored?: Record<string, unknown>;
}

export type CertRecord = Omit<CertificadoRow, 'codeReg'>;

/** "12,5" typed in a number field is stored as the number it is, "12.5"; every other value as it stands. */
function typedNumbersAsStored(values: Record<string, unknown>, fields: readonly FieldDescription[]): Record<string, unknown> {
  const out = { ...values };
  for (const field of fields) {
    if (isTypedNumber(field) && Object.prototype.hasOwnProperty.call(out, field.code)) {
      out[field.code] = decimalAsStored(out[field.code]);
    }
  }
  return out;
}

/** The `certificado` row of a save; an update also carries the receipt code the list handed over. */
export function buildCertRecord(ctx: CertContext, values: Record<string, unknown>, nowMs: number): CertRecord {
  const data = buildData(typedNumbersAsStored(values, ctx.form.fields), nowMs, ctx.isEdit ? ctx.stored : undefined);
  const dataScreen = buildDataScreen(data, ctx.form.fields);
  const user = ctx.user;
  const record: CertRecord = {
    id: ctx.idCert,
    code: ctx.form.code,
    title: text(data['objective_cert']),
    objective_cert: text(data['objective_cert']),
    certificateType: ctx.form.certificateType?.key ?? '',
    data: JSON.stringify(data),
    dataScreen: JSON.stringify(dataScreen),
    emisor_did: text(user?.publicKey),
    emisor_ident: text(user?.idens?.[0]?.number),
    emisor_name: text(user?.name),
    emisor_role: text(user?.role?.value),
    titular_adrx: text(data['adrx_titular']),
    titular_name: text(data['name_titular']),
    f_emision: String(data['f_emision']),
    frecord: String(nowMs),
    fsend: '',
    tx: '',
    img_cert: '',
    img_ipfs: '',
    status: environment.STATUS_REG.SAVED,
    code_card: ctx.code_card,
    contract_card: ctx.contract_card,
  };
  const almc = ctx.isEdit ? ctx.form.code_almc ?? '' : '';
  // A receipt gets its code once, when first saved; an edit keeps it.
  if (record.certificateType === 'C4') record.code_almc = almc !== '' ? almc : receiptCode(ctx.idCert);
  else if (ctx.isEdit) record.code_almc = almc;
  return record;
}

/** What saving needs of the database service. */
export interface CertStore {
  addData(rows: DbRecord | DbRecord[], table: string): Promise<boolean>;
  getData<T = DbRecord>(filter: DbRecord | null | undefined, table: string): Promise<T[] | false>;
  updateData(values: DbRecord, condition: UpdateCondition, table: string): Promise<boolean>;
}

export interface SaveJob {
  record: CertRecord;
  /** "update" rewrites the stored row; "insert" stores it with insert-or-replace. */
  mode: 'insert' | 'update';
  /** The page's photo list: rows without an id are new. */
  photos: ImageRow[];
  /** Ids of stored photo rows to disable. */
  removed: readonly number[];
  /** Photo rows stored by an earlier attempt of this visit; kept across attempts so none is stored twice. */
  stored: WeakSet<ImageRow>;
}

function photoRow(p: ImageRow): DbRecord {
  return {
    id_cert: p.id_cert,
    path: p.path,
    nameFile: p.nameFile,
    webPath: p.webPath,
    status_upload: p.status_upload,
    status: p.status,
  };
}

/**
 * Stores the record, then its new photos, then the removals, stopping at the first failure (the
 * database service has shown it). Every step can be repeated: the record is written in place, photos
 * already stored are skipped, and disabling is idempotent.
 */
export async function storeCertificate(db: CertStore, job: SaveJob): Promise<boolean> {
  const { TABLE, STATUS_REG } = environment;
  const record = job.record as unknown as DbRecord;
  const written = job.mode === 'update'
    ? await db.updateData(record, { condition: { id: job.record.id }, type: 'ONE' }, TABLE.CERT)
    : await db.addData(record, TABLE.CERT);
  if (!written) return false;

  const fresh = job.photos.filter((p) => isVarInvalid(p.id) && !job.stored.has(p));
  if (fresh.length > 0) {
    if (!(await db.addData(fresh.map(photoRow), TABLE.IMG))) return false;
    for (const p of fresh) job.stored.add(p);
    await claimIds(db, job.record.id, fresh, job.photos);
  }

  if (job.removed.length > 0) {
    const disabled = await db.updateData(
      { status: STATUS_REG.DISABLED },
      { condition: { id: [...job.removed] }, type: 'MULTIPLE' },
      TABLE.IMG,
    );
    if (!disabled) return false;
  }
  return true;
}

/** Gives the just-stored rows their database ids, so a later removal in this visit disables them. */
async function claimIds(db: CertStore, idCert: string, fresh: ImageRow[], all: ImageRow[]): Promise<void> {
  const rows = await db.getData<ImageRow>({ id_cert: idCert }, environment.TABLE.IMG);
  if (rows === false) return;
  const taken = new Set(all.map((p) => p.id).filter((id): id is number => typeof id === 'number'));
  const newestFirst = [...rows].sort((a, b) => Number(b.id) - Number(a.id));
  for (const p of fresh) {
    const match = newestFirst.find((r) => r.nameFile === p.nameFile && r.path === p.path && !taken.has(Number(r.id)));
    if (match) {
      p.id = Number(match.id);
      taken.add(p.id);
    }
  }
}

/** A new certificate's id: lowercase hex SHA-256 of the opening time (ms), the screen's key and the agent's address. */
export function newCertId(nowMs: number, code: string, publicKey: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${nowMs}${code}${publicKey}`)));
}
