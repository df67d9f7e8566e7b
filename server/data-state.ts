// Everything the stand-ins know, held in memory and mirrored to the data folder after every change.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { Query } from 'mingo';
import { AtomicWriter } from './atomic-writer';
import { CONTENT_ID_PATTERN, contentId } from './hashing';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = Record<string, Json>;

/**
 * `key` identifies the record within its table. `data` may be absent altogether, and further
 * properties are kept as they come.
 */
export interface ServerRecord {
  key: string;
  name: string;
  status: Json;
  table: string;
  data?: Json;
  [extra: string]: Json | undefined;
}

/**
 * Describes a file without its bytes, which lie in the `files` folder under the id.
 */
export interface StoredFile {
  id: string;
  contentType: string;
  ext: string;
  size: number;
  /** "upload" for files sent to `upload`, "pin" for documents pinned directly on the gateway. */
  source: 'upload' | 'pin';
  addedAt: number;
}

export interface StampRecord {
  trxid: string;
  receipt: JsonObject;
  evidence: string;
  transactionType: string;
  /** The decoded `data` text as the service read it. */
  text: string;
  body: Json;
  url: string;
  imageId: string;
  stampedAt: number;
}

export class BadRequest extends Error {}

/**
 * Used both to decide whether a folder is empty and to choose what clear() deletes. A new
 * top-level entry must be added here, or it would survive a clear and not count as data.
 */
const KNOWN_ENTRIES = ['tables', 'files', 'files.json', 'stamps.json', 'links.json'];
const MAX_NAME = 200;

/** A collection or table name as a file name that cannot climb out of its folder. */
function fileName(name: string): string {
  // encodeURIComponent leaves these characters as they are, so they are escaped by hand; "../a"
  // becomes "%2E%2E%2Fa". With the dots gone, a table name cannot bring an extension of its own
  // either.
  return encodeURIComponent(name).replace(/[.*!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * The limit applies to the encoded name, since that is what the file system sees: one "ñ" counts
 * as the six characters of "%C3%B1".
 */
export function checkName(kind: string, name: string): void {
  if (name === '' || fileName(name).length > MAX_NAME) throw new BadRequest(`Nombre de ${kind} no válido`);
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

export function compileQuery(query: unknown): Query {
  if (query === null || typeof query !== 'object' || Array.isArray(query)) {
    throw new BadRequest('El filtro debe ser un objeto JSON');
  }
  try {
    // With scripts disabled, a filter cannot run JavaScript through operators such as $where.
    // Errors thrown while compiling become a BadRequest, so the caller learns that the filter is
    // at fault.
    return new Query(query as Record<string, unknown>, { scriptEnabled: false });
  } catch (error) {
    throw new BadRequest(`Filtro no válido: ${(error as Error).message}`);
  }
}

/**
 * Reads are answered from memory. A change is made in memory first and then written by rewriting
 * the whole file it belongs to. Records are cloned on the way in and, except in peek(), on the way
 * out, so callers cannot alter the store by accident.
 */
export class DataState {
  /**
   * Collection name, then table name, then record key.
   */
  private tables = new Map<string, Map<string, Map<string, ServerRecord>>>();
  private files = new Map<string, StoredFile>();
  private stampList: StampRecord[] = [];
  /**
   * Link token to the time of its use in milliseconds.
   */
  private usedLinks = new Map<string, number>();
  private readonly writer = new AtomicWriter();

  private constructor(readonly dir: string) {}

  /** Opens the data folder; reports whether it held nothing of ours. */
  static async open(dir: string): Promise<{ state: DataState; empty: boolean }> {
    const state = new DataState(dir);
    await mkdir(dir, { recursive: true });
    // Must be worked out before anything is written. A folder holding just foreign files counts as
    // empty.
    const empty = !KNOWN_ENTRIES.some((entry) => existsSync(path.join(dir, entry)));
    if (!empty) await state.load();
    return { state, empty };
  }

  // ---- records ----

  get(collection: string, table: string, key: string): ServerRecord | undefined {
    const record = this.tables.get(collection)?.get(table)?.get(key);
    return record && clone(record);
  }

  list(collection: string, table: string): ServerRecord[] {
    return this.peek(collection, table).map(clone);
  }

  /** The stored records themselves, for an answer written out at once: never changed nor kept. */
  peek(collection: string, table: string): readonly ServerRecord[] {
    // The array is new, so a later put or remove does not change it, but the records in it are the
    // live ones.
    return [...(this.tables.get(collection)?.get(table)?.values() ?? [])];
  }

  find(collection: string, table: string, query: unknown): ServerRecord[] {
    // Compiled before the table is looked up, so a malformed filter is refused even when the table
    // does not exist.
    const compiled = compileQuery(query);
    const records = [...(this.tables.get(collection)?.get(table)?.values() ?? [])];
    return records.filter((record) => compiled.test(record)).map(clone);
  }

  /** Adds or replaces a record by its key. */
  async put(collection: string, table: string, record: ServerRecord): Promise<ServerRecord> {
    checkName('colección', collection);
    checkName('tabla', table);
    // The checks come before the maps are created, so a refused record leaves no empty collection
    // or table behind.
    if (typeof record.key !== 'string' || record.key === '') throw new BadRequest('El registro necesita una clave');
    let tables = this.tables.get(collection);
    if (!tables) this.tables.set(collection, (tables = new Map()));
    let records = tables.get(table);
    if (!records) tables.set(table, (records = new Map()));
    const stored = clone(record);
    // Replacing an existing key keeps its place in the Map, so the order of listings does not
    // change on an update.
    records.set(record.key, stored);
    await this.saveTable(collection, table);
    // Built from this call's own record: another put of the same key may have replaced it in the
    // map during the write.
    return clone(stored);
  }

  async remove(collection: string, table: string, key: string): Promise<boolean> {
    const removed = this.tables.get(collection)?.get(table)?.delete(key) ?? false;
    // An unknown key causes no write. Removing the last record leaves a table file with an empty
    // list.
    if (removed) await this.saveTable(collection, table);
    return removed;
  }

  // ---- files ----

  fileInfo(id: string): StoredFile | undefined {
    const info = this.files.get(id);
    return info && { ...info };
  }

  listFiles(): StoredFile[] {
    return [...this.files.values()].map((info) => ({ ...info }));
  }

  async readFile(id: string): Promise<Buffer | undefined> {
    // The id becomes part of a path, so its form is checked first; it must also be in the index.
    if (!CONTENT_ID_PATTERN.test(id) || !this.files.has(id)) return undefined;
    return readFile(path.join(this.dir, 'files', id));
  }

  async addFile(bytes: Uint8Array, meta: { contentType: string; ext: string; source: StoredFile['source'] }): Promise<string> {
    const id = contentId(bytes, meta.contentType === 'application/json' ? 'json' : 'raw');
    const known = this.files.get(id);
    // Adding known bytes changes nothing, with one exception: a file first pinned and then
    // uploaded goes on, and its entry is replaced with source "upload". A later pin does not turn
    // an upload back into a pin.
    if (known && (known.source === 'upload' || meta.source === 'pin')) return id;
    // The bytes are written before the index entry, so a failed write leaves no new entry pointing
    // at a missing file.
    await this.writer.write(path.join(this.dir, 'files', id), bytes);
    this.files.set(id, { id, contentType: meta.contentType, ext: meta.ext, size: bytes.length, source: meta.source, addedAt: Date.now() });
    await this.writer.write(path.join(this.dir, 'files.json'), JSON.stringify([...this.files.values()], null, 1));
    return id;
  }

  /**
   * The id comes from the serialized bytes, so the same content with its keys in another order
   * counts as a different document.
   */
  async pinJson(document: Json): Promise<string> {
    const bytes = Buffer.from(JSON.stringify(document), 'utf8');
    return this.addFile(bytes, { contentType: 'application/json', ext: 'json', source: 'pin' });
  }

  // ---- stamps and one-time links ----

  get stamps(): StampRecord[] {
    return this.stampList.map(clone);
  }

  findStamp(trxid: string): StampRecord | undefined {
    // addStamp does not check for duplicates; if two stamps share a trxid, the earlier one is
    // returned.
    const stamp = this.stampList.find((s) => s.trxid === trxid);
    return stamp && clone(stamp);
  }

  async addStamp(stamp: StampRecord): Promise<void> {
    this.stampList.push(clone(stamp));
    await this.writer.write(path.join(this.dir, 'stamps.json'), JSON.stringify(this.stampList, null, 1));
  }

  /** Marks a link as used; false when it was used before. Synchronous up to the mark, so two requests cannot both win. */
  useLink(token: string): { first: boolean; saved: Promise<void> } {
    if (this.usedLinks.has(token)) return { first: false, saved: Promise.resolve() };
    this.usedLinks.set(token, Date.now());
    // The promise is handed back instead of awaited, so the caller chooses when to wait for the
    // disk; serveCredential does so before it answers.
    const saved = this.writer.write(path.join(this.dir, 'links.json'), JSON.stringify(Object.fromEntries(this.usedLinks), null, 1));
    return { first: true, saved };
  }

  // ---- whole folder ----

  flush(): Promise<void> {
    return this.writer.flush();
  }

  /** Forgets everything and removes our entries from the data folder (and nothing else in it). */
  async clear(): Promise<void> {
    // Pending writes must finish first, since one landing after the removal would bring a file
    // back.
    await this.writer.flush();
    this.tables = new Map();
    this.files = new Map();
    this.stampList = [];
    this.usedLinks = new Map();
    for (const entry of KNOWN_ENTRIES) await rm(path.join(this.dir, entry), { recursive: true, force: true });
  }

  private saveTable(collection: string, table: string): Promise<void> {
    const records = [...(this.tables.get(collection)?.get(table)?.values() ?? [])];
    const file = path.join(this.dir, 'tables', fileName(collection), fileName(table) + '.json');
    // The names are saved inside the file because load() takes them from there and does not decode
    // the file name.
    return this.writer.write(file, JSON.stringify({ collection, table, records }, null, 1));
  }

  private async load(): Promise<void> {
    const tablesDir = path.join(this.dir, 'tables');
    if (existsSync(tablesDir)) {
      for (const folder of await readdir(tablesDir)) {
        for (const name of await readdir(path.join(tablesDir, folder))) {
          const file = path.join(tablesDir, folder, name);
          // Table files end in ".json", so a ".tmp" file holds no finished table. It is deleted
          // and must not reach JSON.parse.
          if (name.endsWith('.tmp')) {
            await rm(file, { force: true });
            continue;
          }
          const saved = JSON.parse(await readFile(file, 'utf8')) as { collection: string; table: string; records: ServerRecord[] };
          let tables = this.tables.get(saved.collection);
          if (!tables) this.tables.set(saved.collection, (tables = new Map()));
          tables.set(saved.table, new Map(saved.records.map((r) => [r.key, r])));
        }
      }
    }
    const files = await readJson<StoredFile[]>(path.join(this.dir, 'files.json'), []);
    this.files = new Map(files.map((f) => [f.id, f]));
    this.stampList = await readJson<StampRecord[]>(path.join(this.dir, 'stamps.json'), []);
    this.usedLinks = new Map(Object.entries(await readJson<Record<string, number>>(path.join(this.dir, 'links.json'), {})));
  }
}

/**
 * Only a missing file gives the fallback. Malformed JSON throws, so DataState.open fails instead
 * of starting with data silently lost.
 */
async function readJson<T>(file: string, fallback: T): Promise<T> {
  if (!existsSync(file)) return fallback;
  return JSON.parse(await readFile(file, 'utf8')) as T;
}
