import { Injectable, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { environment } from '../../environments/environment';
import { CatalogueRow, CertificadoRow, DbRecord, SqlValue, UpdateCondition } from '../interface/interfaces';
import { RowBatch, SCHEMA_SOURCE, SQLITE_PORT, SqlStatement, SqlitePort, batchStatements } from '../platform/sqlite-port';
import { FOLD_COLUMN, addFoldColumnSql, foldMissing, foldedWhere, tablesWithoutFold } from './fold-store';
import { keyMaterialRows, moveKeyMaterialOut } from './key-material';
import { MIGRATIONS, migrate, schemaVersion } from './migrations';
import { MSG_NO_SPACE, isNoSpace } from './no-space';
import { NOTICES } from './notices';
import {
  COUNTED_THROUGH_INDEX, INDEXED_FROM_ROWS, INDEX_REGISTRY, PROBE_MATCHES, buildIndexStatements, indexStateQuery, indexedCount, indexedSearch, indexedTerms,
  leadTerms, probeQuery,
} from './search-index';
import { StorageService } from './storage.service';

export const DB_NAME = 'quimbel_101221.db';

export const MSG_DB_OPEN_FAILED =
  'No se pudo abrir la base de datos del teléfono, así que por ahora no se pueden ver ni guardar certificados. ' +
  'Cierre la aplicación y vuelva a abrirla; si sigue igual, libere espacio en el teléfono y avise al soporte de su cooperativa. ' +
  'No se borró ningún dato.';

/** A list entry: what the search and the tabs look at, with the row's place in the table. */
export interface CertEntry {
  rid: number;
  id: string;
  title: string | null;
  titular_name: string | null;
  status: number;
}

/** What a card shows beyond its entry; `data` and `code_card` tell whether a server field is still missing. */
export type CertCard = CertEntry & Pick<CertificadoRow, 'code' | 'objective_cert' | 'f_emision' | 'code_almc' | 'data' | 'code_card'>;

/** A card's entry alone, as the list keeps it. */
export function entryOf(c: CertEntry): CertEntry {
  return { rid: c.rid, id: c.id, title: c.title, titular_name: c.titular_name, status: c.status };
}

const ENTRY_COLUMNS = 'rowid AS "rid", "id", "title", "titular_name", "status"';
const CARD_COLUMNS = ENTRY_COLUMNS + ', "code", "objective_cert", "f_emision", "code_almc", "data", "code_card"';

/** Every entry of those states: the covering index, sorted once. */
function allEntries(ident: string, statuses: number[]): { sql: string; values: SqlValue[] } {
  const sql = `SELECT ${ENTRY_COLUMNS} FROM "certificado" WHERE "emisor_ident" = ? AND "status" IN (${statuses.map(() => '?').join(', ')}) ORDER BY rowid`;
  return { sql, values: [ident, ...statuses] };
}

/**
 * The first cards of those states. Within one state the tab index already runs in table order, so
 * each state yields its first rows without sorting the whole tab; the states are then merged.
 */
function firstCards(ident: string, statuses: number[], limit: number): { sql: string; values: SqlValue[] } {
  const one = `SELECT ${CARD_COLUMNS} FROM "certificado" INDEXED BY "certificado_tab" WHERE "emisor_ident" = ? AND "status" = ? ORDER BY rowid LIMIT ?`;
  const values = statuses.flatMap((s): SqlValue[] => [ident, s, limit]);
  if (statuses.length === 1) return { sql: one, values };
  return { sql: statuses.map(() => `SELECT * FROM (${one})`).join(' UNION ALL ') + ' ORDER BY "rid" LIMIT ?', values: [...values, limit] };
}

/** A catalogue row with its place in the table, so rows read apart can be put back in table order. */
export type CatalogueItem = CatalogueRow & { rid: number };

const CATALOGUE_COLUMNS = 'rowid AS "rid", "key", "status", "name", "data"';

/** Up to `limit` items of a search, and how many items match in all. */
export interface CatalogueFound {
  items: CatalogueItem[];
  total: number;
}

/** Names come from constants and from server data, so they are always quoted. */
export function quoteIdent(name: string): string {
  return `"${String(name).replace(/"/g, '""')}"`;
}

export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

function whereEquals(filter: DbRecord | null | undefined): { clause: string; values: SqlValue[] } {
  const fields = filter ? Object.keys(filter) : [];
  return {
    clause: 'WHERE 1 = 1' + fields.map((f) => ` AND ${quoteIdent(f)} = ?`).join(''),
    values: fields.map((f) => toSqlValue(filter![f])),
  };
}

@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly port = inject(SQLITE_PORT);
  private readonly readSchema = inject(SCHEMA_SOURCE);
  private readonly migrations = inject(MIGRATIONS);
  private readonly notices = inject(NOTICES);
  private readonly platform = inject(Platform);
  private readonly storage = inject(StorageService);

  readonly dbReady = new BehaviorSubject<boolean>(false);
  /** The file could not be opened (or its schema applied): nothing can be read or stored this run. */
  readonly openFailed = signal(false);
  /** Ids of the certificates each write touched; null when the write chose its rows otherwise. */
  readonly certChanges = new Subject<string[] | null>();
  database?: { name: string };

  // One connection, statements in the order issued: every call waits its turn here.
  private queue: Promise<unknown> = Promise.resolve();
  /** Tables whose rows have all been given their folded text since the start. */
  private readonly folded = new Map<string, Promise<boolean>>();
  /** False once the engine has shown it cannot make a search index: lists are then read row by row. */
  private indexable = true;
  /** Tables with a search index (in small letters, as the engine compares names), once read. */
  private indexSet?: Set<string>;
  /** That first reading, for callers outside a turn (within one, it is read in place). */
  private indexSetRead?: Promise<Set<string>>;
  /**
   * Reads of the first screen asked for while the database opens (`whenOpen`), null once it is open.
   * `send` is told whether the file was already at its version, which makes the early answer good.
   */
  private opening: { send: (asItWas: Promise<boolean>) => void; drop: () => void }[] | null = [];
  private settled: ((ready: boolean) => void)[] = [];

  constructor() {
    void this.platform.ready().then(() => this.init());
  }

  getDatabaseState(): Observable<boolean> {
    return this.dbReady.asObservable();
  }

  getCertChanges(): Observable<string[] | null> {
    return this.certChanges.asObservable();
  }

  async init(): Promise<void> {
    try {
      await this.port.open(DB_NAME);
      this.database = { name: DB_NAME };
    } catch (err) {
      return this.failOpen(err);
    }
    // Where the engine keeps the order of requests, the version, the key-material check and the first
    // screen's reads go together, not each after the last one's answer: at start the page is busy and
    // every answer waits for it. A file that needed migrating has those reads made again afterwards.
    const version = this.pipelined(() => schemaVersion(this.port));
    const found = this.pipelined(() => keyMaterialRows(this.port));
    found.catch(() => undefined);
    let settle!: (asItWas: boolean) => void;
    let refuse!: (err: unknown) => void;
    const asItWas = new Promise<boolean>((resolve, reject) => ((settle = resolve), (refuse = reject)));
    asItWas.catch(() => undefined);
    const waiting = this.opening ?? [];
    this.opening = null;
    for (const read of waiting) read.send(asItWas);
    let ran: number;
    try {
      ran = await this.serial(async () => migrate(this.port, await version, this.readSchema, this.migrations));
    } catch (err) {
      refuse(err);
      // A layout that could not be brought up to date says which and why, in its own words.
      return this.failOpen(err, errorText(err));
    }
    settle(ran === 0);
    // A failed move is tried again at the next start; the database still opens.
    await this.serial(() => moveKeyMaterialOut(this.port, this.storage, ran === 0 ? found : keyMaterialRows(this.port))).catch(() => undefined);
    this.dbReady.next(true);
    this.settle(true);
  }

  /** Said in the agent's words; the engine's own text goes to the console for whoever looks into it. */
  private failOpen(err: unknown, text = MSG_DB_OPEN_FAILED): void {
    console.error('The database did not open:', err);
    this.dropWaiting();
    this.openFailed.set(true);
    this.settle(false);
    void this.notices.error(text);
  }

  private settle(ready: boolean): void {
    for (const done of this.settled.splice(0)) done(ready);
  }

  /** Completes with true once the database is ready, with false if it could not be opened. */
  opened(): Promise<boolean> {
    if (this.dbReady.value) return Promise.resolve(true);
    if (this.openFailed()) return Promise.resolve(false);
    return new Promise((resolve) => this.settled.push(resolve));
  }

  async createTable(name: string): Promise<boolean> {
    try {
      await this.serial(() => this.port.run(createCatalogueSql(name), []));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Creates the catalogue tables that do not exist yet, in list order and in one transaction (one
   * commit rather than one per table). Completes with the first name that cannot be made, or null.
   */
  async createTables(names: string[]): Promise<string | null> {
    try {
      await this.serial(async () => {
        await this.port.transaction(names.map((n) => ({ sql: createCatalogueSql(n), values: [] })));
        await addFoldColumns(this.port, names);
      });
      return null;
    } catch {
      // Made one by one, as far as they go, to name the one that fails.
      for (const name of names) if (!(await this.createTable(name))) return name;
      return null;
    }
  }

  async addData(rows: DbRecord | DbRecord[], table: string): Promise<boolean> {
    const list = Array.isArray(rows) ? rows : [rows];
    if (list.length === 0) return true;
    const columns = Object.keys(list[0]);
    try {
      if (columns.length === 0) throw new Error('El registro no tiene columnas');
      const batch = rowBatch(list, columns, table);
      await this.serial<unknown>(() =>
        list.length === 1 ? this.port.run(...oneRow(batch)) : this.port.insertRows(batch),
      );
    } catch (err) {
      this.fail(err);
      return false;
    }
    if (table === environment.TABLE.CERT) this.certChanges.next(list.map((r) => String(r['id'])));
    return true;
  }

  /**
   * Inserts (or replaces) rows given as their values in the order of `columns`, one row after
   * another, in one transaction: for large lists already laid out as values, such as a catalogue.
   */
  async addRows(table: string, columns: string[], values: SqlValue[]): Promise<boolean> {
    try {
      if (columns.length === 0 || values.length % columns.length !== 0) throw new Error('Las filas no tienen las mismas columnas');
      await this.pipelined(() => this.port.insertRows({ before: [], insert: insertHead(table, columns), width: columns.length, values }));
    } catch (err) {
      this.fail(err);
      return false;
    }
    if (table === environment.TABLE.CERT) this.certChanges.next(null);
    return true;
  }

  /** Replaces every row of `table` by `rows` in one transaction: the old rows stay when anything fails. */
  async replaceData(rows: DbRecord[], table: string, columns: string[]): Promise<boolean> {
    try {
      const batch = rowBatch(rows, columns, table);
      batch.before.push({ sql: `DELETE FROM ${quoteIdent(table)}`, values: [] });
      await this.serial(() => this.port.insertRows(batch));
    } catch (err) {
      this.fail(err);
      return false;
    }
    return true;
  }

  async getData<T = DbRecord>(filter: DbRecord | null | undefined, table: string): Promise<T[] | false> {
    const where = whereEquals(filter);
    try {
      return (await this.serial(() =>
        this.port.query(`SELECT * FROM ${quoteIdent(table)} ${where.clause}`, where.values),
      )) as T[];
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  async updateData(values: DbRecord, condition: UpdateCondition, table: string): Promise<boolean> {
    try {
      const { sql, values: bound } = updateStatement(values, condition, table);
      await this.serial(() => this.port.run(sql, bound));
    } catch (err) {
      this.fail(err);
      return false;
    }
    if (table === environment.TABLE.CERT) this.certChanges.next(conditionIds(condition));
    return true;
  }

  /**
   * Several writes that must take effect together (a receipt with its state change): all of them
   * or none. Completes with false, after the error dialog, when any of them fails.
   */
  async writeTogether(writes: DbWrite[]): Promise<boolean> {
    try {
      const statements = writes.flatMap((w): SqlStatement[] => {
        if (w.kind === 'add') {
          const rows = Array.isArray(w.rows) ? w.rows : [w.rows];
          return rows.length === 0 ? [] : insertStatements(rows, Object.keys(rows[0]), w.table);
        }
        if (w.kind === 'update') return [updateStatement(w.values, w.condition, w.table)];
        const where = whereEquals(w.condition);
        if (Object.keys(w.condition ?? {}).length === 0) throw new Error('Borrado sin condición');
        return [{ sql: `DELETE FROM ${quoteIdent(w.table)} ${where.clause}`, values: where.values }];
      });
      if (statements.length > 0) await this.serial(() => this.port.transaction(statements));
    } catch (err) {
      this.fail(err);
      return false;
    }
    const touched = writes.filter((w) => w.table === environment.TABLE.CERT).map(writtenIds);
    if (touched.length) this.certChanges.next(touched.includes(null) ? null : touched.flatMap((ids) => ids ?? []));
    return true;
  }

  async deleteData(condition: DbRecord, table: string): Promise<void> {
    const fields = Object.keys(condition ?? {});
    if (fields.length === 0) throw new Error('Borrado sin condición');
    const where = whereEquals(condition);
    await this.serial(() => this.port.run(`DELETE FROM ${quoteIdent(table)} ${where.clause}`, where.values));
    if (table === environment.TABLE.CERT) this.certChanges.next(changedIds(condition, fields, 'ONE'));
  }

  /**
   * The agent's records in the given states, in table order: only what the search and the tabs
   * need, read from the list index without touching the records themselves.
   */
  async listEntries(ident: string, statuses: number[]): Promise<CertEntry[] | false> {
    const { sql, values } = allEntries(ident, statuses);
    try {
      return (await this.serial(() => this.port.query(sql, values))) as unknown as CertEntry[];
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  /**
   * The first `limit` records of a tab, in table order, read with their cards: a screenful in one read.
   * Asked for while the database opens, it is sent with the start's own statements and answers once
   * they are done; a start that fails has said so already, so this read then just gives `false`.
   */
  async firstCards(ident: string, statuses: number[], limit: number): Promise<CertCard[] | false> {
    const { sql, values } = firstCards(ident, statuses, limit);
    try {
      return (await this.whenOpen(() => this.port.query(sql, values))) as unknown as CertCard[];
    } catch (err) {
      if (this.dbReady.value) this.fail(err);
      return false;
    }
  }

  /** The cards of the given rows (by place in the table), for the part of the list on screen. */
  async cards(rids: number[]): Promise<CertCard[]> {
    if (rids.length === 0) return [];
    const sql = `SELECT ${CARD_COLUMNS} FROM "certificado" WHERE rowid IN (${rids.map(() => '?').join(', ')})`;
    return (await this.serial(() => this.port.query(sql, rids))) as unknown as CertCard[];
  }

  /** How many of the agent's records are in each state, counted in the list index. */
  async countByStatus(ident: string): Promise<Map<number, number> | false> {
    try {
      const rows = await this.serial(() =>
        this.port.query('SELECT "status", count(*) AS "n" FROM "certificado" WHERE "emisor_ident" = ? GROUP BY "status"', [ident]),
      );
      return new Map(rows.map((r) => [Number(r['status']), Number(r['n'])]));
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  /** Whole records by id, in the order asked for; ids not found are left out. */
  async recordsById(ids: string[]): Promise<CertificadoRow[]> {
    if (ids.length === 0) return [];
    const rows = (await this.serial(() =>
      this.port.query(`SELECT * FROM "certificado" WHERE "id" IN (${ids.map(() => '?').join(', ')})`, ids),
    )) as unknown as CertificadoRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** The cards of the given records, wherever they are in the table. */
  async cardsById(ids: string[]): Promise<(CertCard & Pick<CertificadoRow, 'emisor_ident'>)[]> {
    if (ids.length === 0) return [];
    const sql = `SELECT ${CARD_COLUMNS}, "emisor_ident" FROM "certificado" WHERE "id" IN (${ids.map(() => '?').join(', ')})`;
    return (await this.serial(() => this.port.query(sql, ids))) as unknown as (CertCard & Pick<CertificadoRow, 'emisor_ident'>)[];
  }

  /**
   * Up to `limit` items of a catalogue whose name holds every word of `text`, case and accents
   * ignored, in table order; a blank text matches every item. The words are bound patterns with their
   * wildcards escaped.
   */
  async catalogueSearch(table: string, text: string, limit: number): Promise<CatalogueItem[] | false> {
    const found = await this.searchFolded<CatalogueItem>(table, CATALOGUE_COLUMNS, text, limit, false);
    return found === false ? false : found.items;
  }

  /** As `catalogueSearch`, with the number of items that match in all. */
  catalogueFind(table: string, text: string, limit: number): Promise<CatalogueFound | false> {
    return this.searchFolded<CatalogueItem>(table, CATALOGUE_COLUMNS, text, limit);
  }

  /**
   * How many items of a catalogue match `text`. Null when, by its turn, the count is no longer
   * `wanted` (the agent typed on): a count of a long list is left undone rather than holding back the
   * next search. False, after the error dialog, when the table cannot be read.
   */
  async catalogueCount(table: string, text: string, wanted: () => boolean = () => true): Promise<number | null | false> {
    try {
      return await this.serial(async () => (wanted() ? this.countMatches(table, text ?? '') : null));
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  /**
   * Up to `limit` rows of a table whose folded name holds every word of `text`, in table order, with
   * the number that match in all; false, after the error dialog, when the table cannot be read.
   */
  async searchFolded<T>(
    table: string, columns: string, text: string, limit: number, count = true,
  ): Promise<{ items: T[]; total: number } | false> {
    const where = foldedWhere(text ?? '');
    if (where.values.length > 0 && !(await this.ensureFolded(table))) return false;
    try {
      const items = await this.serial(() => this.matchingRows<T>(table, columns, text ?? '', limit));
      if (items.length < limit || !count) return { items, total: items.length };
      return { items, total: await this.serial(() => this.countMatches(table, text ?? '')) };
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  /** Within one turn: no write comes between reading the index's state and using it. */
  private async matchingRows<T>(table: string, columns: string, text: string, limit: number): Promise<T[]> {
    const found = await this.throughIndex(table, text, (lead) => indexedSearch(table, columns, text, lead, limit));
    if (found) return found as unknown as T[];
    const where = foldedWhere(text);
    const sql = `SELECT ${columns} FROM ${quoteIdent(table)} WHERE ${where.clause} ORDER BY rowid LIMIT ?`;
    return (await this.port.query(sql, [...where.values, limit])) as unknown as T[];
  }

  /** Within one turn. Through the index while the matches are few, else by reading the rows. */
  private async countMatches(table: string, text: string): Promise<number> {
    const counted = await this.throughIndex(table, text, (lead) => indexedCount(table, text, lead));
    const n = counted ? Number(counted[0]?.['n'] ?? 0) : COUNTED_THROUGH_INDEX;
    if (n < COUNTED_THROUGH_INDEX) return n;
    const where = foldedWhere(text);
    const [row] = await this.port.query(`SELECT count(*) AS "n" FROM ${quoteIdent(table)} WHERE ${where.clause}`, where.values);
    return Number(row?.['n'] ?? 0);
  }

  /**
   * Within a turn: the rows of the statement made for the words the index looks up, or null when the
   * rows are to be read instead. An index that cannot be read (damaged, say) leaves the rows to read.
   */
  private async throughIndex(table: string, text: string, statement: (lead: string[]) => SqlStatement): Promise<DbRecord[] | null> {
    try {
      const lead = await this.indexLead(table, text);
      if (!lead) return null;
      const { sql, values } = statement(lead);
      return await this.port.query(sql, values);
    } catch (err) {
      console.warn(`The search index of ${table} could not be read:`, err);
      return null;
    }
  }

  /** The words the index looks up for `text`; null when the rows are to be read instead. */
  private async indexLead(table: string, text: string): Promise<string[] | null> {
    const terms = indexedTerms(text);
    if (terms.length === 0 || !(await this.indexFresh(table))) return null;
    if (terms.length === 1) return terms;
    const probe = probeQuery(table, terms);
    const [counts] = await this.port.query(probe.sql, probe.values);
    return leadTerms(terms, terms.map((_, k) => Number(counts?.[`p${k}`] ?? PROBE_MATCHES)));
  }

  /** Within a turn: whether the table has an index that holds every row. */
  private async indexFresh(table: string): Promise<boolean> {
    if (!this.indexable || !(await this.indexedTables()).has(table.toLowerCase())) return false;
    const state = indexStateQuery(table);
    return Number((await this.port.query(state.sql, state.values))[0]?.['fresh']) === 1;
  }

  /** Within a turn. */
  private async indexedTables(): Promise<Set<string>> {
    this.indexSet ??= await this.readIndexRegistry();
    return this.indexSet;
  }

  private readIndexRegistry(): Promise<Set<string>> {
    return this.port.query(`SELECT "tbl" FROM "${INDEX_REGISTRY}"`, []).then(
      (rows) => new Set(rows.map((r) => String(r['tbl']).toLowerCase())),
      // No registry (a layout without one, in tests): no table has an index.
      () => new Set<string>(),
    );
  }

  /**
   * Builds, in one transaction, the search index of a catalogue just stored with `items` items when
   * they are enough to want one, or when it has one (stale now). When it cannot be built, searches read
   * the rows instead: nothing is lost and the agent is not told.
   */
  async indexForSearch(table: string, items: number): Promise<boolean> {
    if (!this.indexable) return false;
    try {
      // A short catalogue without an index never waits for the stores queued before it.
      this.indexSetRead ??= this.pipelined(() => this.readIndexRegistry()).then((set) => (this.indexSet ??= set));
      const known = this.indexSet ?? (await this.indexSetRead);
      if (items < INDEXED_FROM_ROWS && !known.has(table.toLowerCase())) return false;
      return await this.serial(async () => {
        // Rows written without their folded text would be missing from it.
        await foldMissing(this.port, table);
        await this.port.transaction(buildIndexStatements(table));
        (await this.indexedTables()).add(table.toLowerCase());
        return true;
      });
    } catch (err) {
      // An engine built without the index never gets one this run.
      if (/no such (module|tokenizer)|tokenize/i.test(errorText(err))) this.indexable = false;
      console.warn(`The search index of ${table} was not built:`, err);
      return false;
    }
  }

  /**
   * Folds the names of a table that has rows without their folded text, once per table and start.
   * False, after the error dialog, when it cannot be done.
   */
  ensureFolded(table: string): Promise<boolean> {
    let done = this.folded.get(table);
    if (!done) {
      // A fresh index was built after every row was folded, and nothing has been written since.
      done = this.serial(async () => {
        if (!(await this.indexFresh(table))) await foldMissing(this.port, table);
      }).then(
        () => true,
        (err) => {
          this.folded.delete(table);
          this.fail(err);
          return false;
        },
      );
      this.folded.set(table, done);
    }
    return done;
  }

  /** Rows of `table` whose `column` holds one of `values`; false, after the error dialog, when it cannot be read. */
  async rowsWhereIn<T>(table: string, column: string, values: SqlValue[], columns = '*'): Promise<T[] | false> {
    if (values.length === 0) return [];
    const sql = `SELECT ${columns} FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} IN (${values.map(() => '?').join(', ')})`;
    return this.readCatalogue<T>(sql, values);
  }

  /** The catalogue items with these keys, in table order; keys not found are left out. */
  async catalogueByKeys(table: string, keys: string[]): Promise<CatalogueItem[] | false> {
    if (keys.length === 0) return [];
    const sql = `SELECT ${CATALOGUE_COLUMNS} FROM ${quoteIdent(table)} WHERE "key" IN (${keys.map(() => '?').join(', ')}) ORDER BY rowid`;
    return this.readCatalogue(sql, keys);
  }

  /** How many items a catalogue holds, counting no further than `upTo`. */
  async catalogueSize(table: string, upTo: number): Promise<number | false> {
    try {
      const rows = await this.serial(() =>
        this.port.query(`SELECT count(*) AS "n" FROM (SELECT 1 FROM ${quoteIdent(table)} LIMIT ?)`, [upTo]),
      );
      return Number(rows[0]?.['n'] ?? 0);
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  private async readCatalogue<T = CatalogueItem>(sql: string, values: SqlValue[]): Promise<T[] | false> {
    try {
      return (await this.serial(() => this.port.query(sql, values))) as unknown as T[];
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  /** `request` in turn; while the database opens, sent right behind the start's statements. */
  private whenOpen<T>(request: () => Promise<T>): Promise<T> {
    const waiting = this.opening;
    if (!waiting) return this.serial(request);
    return new Promise<T>((resolve, reject) => waiting.push({
      send: (asItWas) => {
        const early = this.pipelined(request);
        early.catch(() => undefined);
        asItWas.then((good) => (good ? early : this.serial(request))).then(resolve, reject);
      },
      drop: () => reject(new Error('La base de datos no está abierta')),
    }));
  }

  /** The start failed before its statements were sent: reads waiting for them fail. */
  private dropWaiting(): void {
    const waiting = this.opening ?? [];
    this.opening = null;
    for (const read of waiting) read.drop();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * One request, in turn like any other; where the engine keeps the order itself, the next call is
   * made as soon as this one has been, without waiting for its answer. A catalogue's rows then go to
   * the engine while the page is still busy reading the next catalogue.
   */
  private pipelined<T>(request: () => Promise<T>): Promise<T> {
    if (!this.port.inOrder) return this.serial(request);
    let answer!: Promise<T>;
    const made = this.queue.then(() => {
      answer = request();
    });
    this.queue = made.catch(() => undefined);
    return made.then(() => answer);
  }

  private fail(err: unknown): void {
    void this.notices.error(isNoSpace(err) ? MSG_NO_SPACE : errorText(err));
  }
}

/** One write of a `writeTogether` batch. */
export type DbWrite =
  | { kind: 'add'; rows: DbRecord | DbRecord[]; table: string }
  | { kind: 'update'; values: DbRecord; condition: UpdateCondition; table: string }
  | { kind: 'delete'; condition: DbRecord; table: string };

export function updateStatement(values: DbRecord, condition: UpdateCondition, table: string): SqlStatement {
  const setFields = Object.keys(values);
  const cond = condition?.condition ?? {};
  const condFields = Object.keys(cond);
  const bound: SqlValue[] = setFields.map((f) => toSqlValue(values[f]));
  let where: string;
  if (condition?.type === 'MULTIPLE') {
    const column = condFields[0];
    const list = Array.isArray(cond[column]) ? (cond[column] as unknown[]) : [cond[column]];
    where = list.map(() => `${quoteIdent(column)} = ?`).join(' OR ');
    bound.push(...list.map(toSqlValue));
  } else {
    where = condFields.map((f) => `${quoteIdent(f)} = ?`).join(' AND ');
    bound.push(...condFields.map((f) => toSqlValue(cond[f])));
  }
  if (setFields.length === 0 || !where) throw new Error('Actualización sin columnas o sin condición');
  return { sql: `UPDATE ${quoteIdent(table)} SET ${setFields.map((f) => `${quoteIdent(f)} = ?`).join(', ')} WHERE ${where}`, values: bound };
}

/** The ids a write chose by its condition, when it chose them by id. */
function changedIds(cond: DbRecord, fields: string[], type: string | undefined): string[] | null {
  if (fields.length !== 1 || fields[0] !== 'id') return null;
  const v = cond['id'];
  return (type === 'MULTIPLE' && Array.isArray(v) ? v : [v]).map(String);
}

function conditionIds(condition: UpdateCondition | undefined): string[] | null {
  const cond = condition?.condition ?? {};
  return changedIds(cond, Object.keys(cond), condition?.type);
}

function writtenIds(w: DbWrite): string[] | null {
  if (w.kind === 'add') return (Array.isArray(w.rows) ? w.rows : [w.rows]).map((r) => String(r['id']));
  if (w.kind === 'update') return conditionIds(w.condition);
  return changedIds(w.condition, Object.keys(w.condition ?? {}), 'ONE');
}

/** The rows as one insert-or-replace batch, their values in column order. */
export function rowBatch(rows: DbRecord[], columns: string[], table: string): RowBatch {
  const perRow = columns.length;
  if (perRow === 0 && rows.length > 0) throw new Error('El registro no tiene columnas');
  const values: SqlValue[] = new Array(rows.length * perRow);
  let at = 0;
  for (const row of rows) {
    // A row with other fields would shift its values into the wrong columns: refuse the list.
    if (Object.keys(row).length !== perRow) throw new Error('Las filas no tienen las mismas columnas');
    for (const column of columns) {
      if (!(column in row)) throw new Error('Las filas no tienen las mismas columnas');
      values[at++] = toSqlValue(row[column]);
    }
  }
  return { before: [], insert: insertHead(table, columns), width: perRow, values };
}

function createCatalogueSql(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(name)} ("key" TEXT PRIMARY KEY, "status" TEXT, "name" TEXT, "data" TEXT, ${quoteIdent(FOLD_COLUMN)} TEXT)`;
}

/** Gives the folded column to those of the tables made without it, in one transaction. */
async function addFoldColumns(port: SqlitePort, tables: string[]): Promise<void> {
  const old = await tablesWithoutFold(port, tables);
  if (old.length > 0) await port.transaction(old.map(addFoldColumnSql));
}

function insertHead(table: string, columns: string[]): string {
  return `INSERT OR REPLACE INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')})`;
}

/** One insert-or-replace per chunk that fits the engine's parameter limit. */
export function insertStatements(rows: DbRecord[], columns: string[], table: string): SqlStatement[] {
  return batchStatements(rowBatch(rows, columns, table));
}

function oneRow(batch: RowBatch): [string, SqlValue[]] {
  const [statement] = batchStatements(batch);
  return [statement.sql, statement.values];
}

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as Error).message);
  return String(err);
}
