import { Injectable, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { ApiEnvelope, DataScreenEntry, SessionRecord } from '../../interface/interfaces';
import { ApiMongoService } from '../apiMongo.service';
import { DatabaseService } from '../database.service';
import { StorageService } from '../storage.service';
import { CertInProgress } from './stamp-body';

export const COUNTERS = 'correlative';
export const CORRELATIVE_TYPE = 'Correlativo';
/** The last running number this phone gave each screen's counter. */
export const RUNNING_TABLE = 'running_number';
export const MSG_NO_COUNTER =
  'No se pudo leer el número correlativo en el servidor, así que el certificado no se firmó. Vuelva a intentarlo con conexión.';

export interface RunningNumberRow {
  /** The counter's place on the server: the agent's `uCreator`, "/", the screen's key. */
  counter: string;
  number: number;
  id_cert: string;
}

/**
 * The count of a counter answer: null when the answer plainly holds no counter, undefined when it cannot
 * be read (nothing may be numbered from it).
 */
export function counterCount(res: ApiEnvelope | undefined, table: string): number | null | undefined {
  const result = res?.result;
  if (Array.isArray(result) && result.length === 0) return null;
  const counter = Array.isArray(result) ? (result[0] as Record<string, unknown> | undefined)?.[table] : undefined;
  const first = Array.isArray(counter) ? (counter[0] as { data?: { count?: unknown } } | undefined) : undefined;
  const count = first?.data?.count;
  if (count === null || count === undefined || count === '') return undefined;
  const n = Number(count);
  return Number.isFinite(n) ? n : undefined;
}

function counterKey(table: string, screen: string): string {
  return `${table}/${screen}`;
}

/** The codes of a record's running-number fields, as its captioned entries name them. */
export function runningCodes(dataScreen: unknown): string[] {
  let screen: unknown = dataScreen;
  if (typeof screen === 'string') {
    try {
      screen = JSON.parse(screen);
    } catch {
      return [];
    }
  }
  if (screen === null || typeof screen !== 'object') return [];
  return Object.entries(screen as Record<string, DataScreenEntry | null>)
    .filter(([, entry]) => entry?.type === CORRELATIVE_TYPE)
    .map(([code]) => code);
}

/**
 * The number to stamp: one past the larger of the server's count and the last number this phone gave the
 * screen. The record that took that last number and was not stamped keeps it, unless the server has
 * counted past it.
 */
export function nextNumber(count: number, last: RunningNumberRow | null, idCert: string): number {
  if (last && last.id_cert === idCert && last.number > count) return last.number;
  return Math.max(count, last?.number ?? -Infinity) + 1;
}

/**
 * A record's running number is fixed as it is signed, from the server's counter: a number read when the
 * form was opened (or never read, offline) may have been used since, and two documents must never carry
 * the same one.
 */
@Injectable({ providedIn: 'root' })
export class RunningNumberService {
  private readonly db = inject(DatabaseService);
  private readonly api = inject(ApiMongoService);
  private readonly storage = inject(StorageService);

  /**
   * The record with its running numbers fixed and stored, ready for its stamp to be built; the record
   * itself when it has none. False when the database could not store it (it has shown why). Throws
   * when the counter cannot be read: the record must not be signed with a number nobody confirmed.
   */
  async fix(cert: CertInProgress): Promise<CertInProgress | false> {
    const codes = runningCodes(cert.dataScreen);
    if (codes.length === 0) return cert;
    const user = await this.storage.getLocalStorage<SessionRecord>('DATA');
    const table = user?.uCreator;
    const screen = cert.code;
    if (typeof table !== 'string' || table === '' || typeof screen !== 'string' || screen === '') throw new Error(MSG_NO_COUNTER);

    let count: number;
    try {
      const found = counterCount(await this.api.get<ApiEnvelope>(COUNTERS, table, screen), table);
      if (found === undefined) throw new Error(MSG_NO_COUNTER);
      count = found ?? (await this.createCounter(table, screen, cert.data[codes[0]]));
    } catch {
      throw new Error(MSG_NO_COUNTER);
    }

    const key = counterKey(table, screen);
    const rows = await this.db.getData<RunningNumberRow>({ counter: key }, RUNNING_TABLE);
    if (rows === false) return false;
    const number = nextNumber(count, rows[0] ?? null, cert.id);

    const data = { ...cert.data };
    const shown = JSON.parse(typeof cert.dataScreen === 'string' ? cert.dataScreen : JSON.stringify(cert.dataScreen ?? {})) as Record<string, DataScreenEntry>;
    for (const code of codes) {
      data[code] = number;
      if (shown[code]) shown[code].value = number;
    }
    const dataScreen = JSON.stringify(shown);
    // The number and the record that carries it are one write: a number never stays with no record, nor the reverse.
    const stored = await this.db.writeTogether([
      { kind: 'update', values: { data: JSON.stringify(data), dataScreen }, condition: { condition: { id: cert.id }, type: 'ONE' }, table: environment.TABLE.CERT },
      { kind: 'add', rows: { counter: key, number, id_cert: cert.id }, table: RUNNING_TABLE },
    ]);
    return stored ? { ...cert, data, dataScreen } : false;
  }

  /** The number a new form of the screen shows: what signing it now would stamp. */
  async preview(table: string, screen: string, count: number): Promise<number> {
    const rows = await this.db.getData<RunningNumberRow>({ counter: counterKey(table, screen) }, RUNNING_TABLE);
    return nextNumber(count, rows === false ? null : rows[0] ?? null, '');
  }

  /** A screen's first document: its counter starts so that the next number is the field's own first one. */
  private async createCounter(table: string, screen: string, value: unknown): Promise<number> {
    const first = Number(value);
    const count = (Number.isFinite(first) ? first : 0) - 1;
    const res = await this.api.create<ApiEnvelope>(COUNTERS, table, screen, { count, record: [] }, false);
    if (!Array.isArray(res?.result) || res.result.length === 0) throw new Error(MSG_NO_COUNTER);
    return count;
  }
}
