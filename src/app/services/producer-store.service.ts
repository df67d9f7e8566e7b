import { Injectable, inject, signal } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiEnvelope, ApiError, DbRecord } from '../interface/interfaces';
import { ApiMongoService } from './apiMongo.service';
import { DatabaseService } from './database.service';
import { FOLD_COLUMN } from './fold-store';
import { isDni, producerProblem } from './producer-checks';
import { StorageService } from './storage.service';
import { foldText } from './text-fold';

/** Local copy of the producers, for finding a holder by DNI without a connection. Not a catalogue name. */
export const PRODUCER_TABLE = 'local_producer';
export const PRODUCERS_SYNCED_AT = 'producersSyncedAt';
const COLUMNS = ['dni', 'key', 'name', 'address', FOLD_COLUMN];
/** Producers a name search offers at a time. */
export const PRODUCER_PAGE = 50;

export interface LocalProducer {
  dni: string;
  key: string;
  name: string;
  address: string;
}

export interface ProducerProgress {
  phase: 'download' | 'store' | 'done';
  count: number;
}

/** `skipped`: producers left out for values that are not sound, when there were any. */
export type ProducerRun = { ok: true; count: number; skipped?: number } | { ok: false; error?: ApiError | Error };

interface ProducerRecord {
  key?: unknown;
  name?: unknown;
  data?: { idens?: unknown; dids?: { address?: unknown }[] };
}

/**
 * Only what a lookup needs: one row per DNI of each producer that has a ledger address. A producer
 * whose values are not sound (address, DNI, name, key) is left out and counted.
 */
export function localRows(records: unknown): { rows: LocalProducer[]; skipped: number } {
  if (!Array.isArray(records)) throw new Error('Respuesta del servidor sin la lista de productores');
  const rows = new Map<string, LocalProducer>();
  let skipped = 0;
  for (const r of records as ProducerRecord[]) {
    const address = r?.data?.dids?.[0]?.address;
    const idens = r?.data?.idens;
    if (address === undefined || address === null || !Array.isArray(idens)) continue;
    const dnis = (idens as { number?: unknown; type?: unknown; type_name?: unknown }[])
      .filter((iden) => iden?.type === 'DNI' && iden?.type_name === 'DNI')
      .map((iden) => iden.number);
    if (dnis.length === 0) continue;
    if (producerProblem({ address, name: r.name, key: r.key }) || !dnis.every(isDni)) {
      skipped++;
      continue;
    }
    for (const number of dnis as string[]) {
      // The server answers a DNI with the first producer that holds it; so does this table.
      if (!rows.has(number)) {
        rows.set(number, {
          dni: number, key: String(r.key ?? ''), name: typeof r.name === 'string' ? r.name : '', address: address as string,
        });
      }
    }
  }
  return { rows: [...rows.values()], skipped };
}

/** The producers the document store holds that can be found by DNI. */
export const PRODUCERS_WITH_DNI = { 'data.idens.type': 'DNI' };

/** The row as stored: with its name folded for searching. */
function withFold(p: LocalProducer): DbRecord {
  return { dni: p.dni, key: p.key, name: p.name, address: p.address, [FOLD_COLUMN]: foldText(p.name) };
}

@Injectable({ providedIn: 'root' })
export class ProducerStoreService {
  private readonly api = inject(ApiMongoService);
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(StorageService);

  readonly progress = signal<ProducerProgress | null>(null);
  private inFlight?: Promise<ProducerRun>;

  /** Downloads every producer and replaces the local table with them in one transaction. */
  download(): Promise<ProducerRun> {
    this.inFlight ??= this.run().finally(() => (this.inFlight = undefined));
    return this.inFlight;
  }

  private async run(): Promise<ProducerRun> {
    await firstValueFrom(this.db.getDatabaseState().pipe(filter(Boolean)));
    this.progress.set({ phase: 'download', count: 0 });
    let rows: LocalProducer[];
    let skipped = 0;
    try {
      const { COLLECTION, TABLE_SIS } = environment;
      const res = await this.api.filter<ApiEnvelope>(COLLECTION.party, TABLE_SIS.producer, PRODUCERS_WITH_DNI, 'bulk');
      const result = res?.result;
      if (!Array.isArray(result)) throw new Error('Respuesta del servidor sin la lista de productores');
      if (result.length > 0) ({ rows, skipped } = localRows((result[0] as Record<string, unknown>)?.[TABLE_SIS.producer]));
      else rows = [];
    } catch (err) {
      this.progress.set(null);
      return { ok: false, error: err as ApiError | Error };
    }
    this.progress.set({ phase: 'store', count: rows.length });
    // A failed write has shown the database's own dialog; the earlier copy stays.
    if (!(await this.db.ensureFolded(PRODUCER_TABLE)) || !(await this.db.replaceData(rows.map(withFold), PRODUCER_TABLE, COLUMNS))) {
      this.progress.set(null);
      return { ok: false };
    }
    await this.storage.setLocalStorage(PRODUCERS_SYNCED_AT, Date.now()).catch(() => undefined);
    this.progress.set({ phase: 'done', count: rows.length });
    return { ok: true, count: rows.length, ...(skipped > 0 ? { skipped } : {}) };
  }

  /** The producer kept for this DNI, or null; false when the table cannot be read. */
  async findByDni(dni: string): Promise<LocalProducer | null | false> {
    const rows = await this.db.getData<LocalProducer>({ dni }, PRODUCER_TABLE);
    if (rows === false) return false;
    const row = rows[0];
    return row ? { dni: row.dni, key: row.key, name: row.name, address: row.address } : null;
  }

  /** The DNI kept for each of these ledger addresses that a producer holds; an unreadable table gives none. */
  async dnisOf(addresses: string[]): Promise<Map<string, string>> {
    const wanted = [...new Set(addresses.filter((a) => typeof a === 'string' && a !== ''))];
    const rows = await this.db.rowsWhereIn<{ dni: string; address: string }>(PRODUCER_TABLE, 'address', wanted, '"dni", "address"');
    const found = new Map<string, string>();
    if (rows !== false) for (const r of rows) if (!found.has(r.address)) found.set(r.address, r.dni);
    return found;
  }

  /** Keeps a producer the server found, so the next lookup works offline too. */
  async remember(producer: LocalProducer): Promise<void> {
    if (producerProblem(producer) || !isDni(producer.dni)) return;
    if (await this.db.ensureFolded(PRODUCER_TABLE)) await this.db.addData(withFold(producer), PRODUCER_TABLE);
  }

  /**
   * Up to `limit` producers kept on the phone whose name holds every word of `text`, case and
   * accents ignored, with how many match in all; false when the table cannot be read.
   */
  async searchByName(text: string, limit = PRODUCER_PAGE): Promise<{ items: LocalProducer[]; total: number } | false> {
    return this.db.searchFolded<LocalProducer>(PRODUCER_TABLE, '"dni", "key", "name", "address"', text, limit);
  }

  /** When the local copy was last downloaded (ms since 1970), or null. */
  async syncedAt(): Promise<number | null> {
    try {
      const at = await this.storage.getLocalStorage<number>(PRODUCERS_SYNCED_AT);
      return typeof at === 'number' ? at : null;
    } catch {
      return null;
    }
  }
}
