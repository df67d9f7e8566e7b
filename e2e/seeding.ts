// The phone's stored data, for seeding and checking: its local database (through the app's own SQLite
// worker), its secure store, and records as the app writes them. Test-only; nothing of it ships.
import { Page, Worker } from 'playwright-core';

import { waitAppReady } from './browser';

/** A value of the app's secure store, opened with the app's own key (values are sealed on the web). */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate(async (k) => {
    const stored = localStorage.getItem('capacitor-storage_' + k);
    if (stored === null || !stored.startsWith('q1:')) return stored;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quimbel-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('secure-store');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const [iv, ct] = stored.slice(3).split(':');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(k) }, cryptoKey, bytes(ct),
    );
    return new TextDecoder().decode(plain);
  }, key);
  return text === null ? null : JSON.parse(text);
}

/** The app's SQLite worker: its URL is the only worker script the build emits. */
function isSqliteWorker(w: Worker): boolean {
  return /\/worker-[A-Z0-9]+\.js$/.test(w.url());
}

/** The worker that holds the app's database (after a reload, the new page's). */
export async function sqliteWorker(page: Page): Promise<Worker> {
  return page.workers().find(isSqliteWorker) ?? (await page.waitForEvent('worker', { predicate: isSqliteWorker }));
}

export interface WorkerReply {
  ok: boolean;
  error?: string;
  rows?: Record<string, unknown>[];
  changes?: number;
}

/**
 * Sends one request to the app's SQLite worker from inside it, through the same message handler the
 * app uses, so it takes its turn in the worker's queue like any statement of the app.
 */
export async function askWorker(page: Page, req: Record<string, unknown>): Promise<WorkerReply> {
  return (await sqliteWorker(page)).evaluate((req) => new Promise<WorkerReply>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (ev) => {
      channel.port1.close();
      resolve(ev.data as WorkerReply);
    };
    self.dispatchEvent(new MessageEvent('message', { data: req, ports: [channel.port2] }));
  }), req);
}

async function askOk(page: Page, req: Record<string, unknown>): Promise<WorkerReply> {
  const reply = await askWorker(page, req);
  if (!reply.ok) throw new Error(`SQLite worker: ${reply.error}`);
  return reply;
}

/** Waits until the app has opened its database and applied the schema (the app's readiness mark). */
export async function waitAppDatabase(page: Page, timeoutMs = 30_000): Promise<void> {
  await waitAppReady(page, timeoutMs);
}

/**
 * Writes rows straight into the database the app has open, committed in one transaction. The app
 * does not see them until it reads again: reload the page afterwards.
 */
export async function seedRows(page: Page, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  await waitAppDatabase(page);
  const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
  const columns = Object.keys(rows[0]);
  const perStatement = Math.max(1, Math.floor(30_000 / columns.length));
  const group = `(${columns.map(() => '?').join(', ')})`;
  const statements = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    statements.push({
      sql: `INSERT OR REPLACE INTO ${q(table)} (${columns.map(q).join(', ')}) VALUES ` + chunk.map(() => group).join(', '),
      values: chunk.flatMap((r) => columns.map((c) => (r[c] === undefined ? null : r[c]))),
    });
  }
  await askOk(page, { op: 'transaction', statements });
}

/** Runs one statement (or script without values) on the database the app has open. */
export async function execSql(page: Page, sql: string, values: unknown[] = []): Promise<number> {
  await waitAppDatabase(page);
  return (await askOk(page, values.length ? { op: 'run', sql, values } : { op: 'execute', script: sql })).changes ?? 0;
}

/** Reads rows from the database the app has open. */
export async function queryRows<T = Record<string, unknown>>(page: Page, statement: string, values: unknown[] = []): Promise<T[]> {
  await waitAppDatabase(page);
  return (await askOk(page, { op: 'query', sql: statement, values })).rows as T[];
}

/** A full `certificado` row as saving writes it, for seeding; override what the test is about. */
export function certificadoRow(over: Record<string, unknown> & { id: string }): Record<string, unknown> {
  const f_emision = Number(over['f_emision'] ?? 1709308800);
  const title = (over['title'] as string | undefined) ?? 'Certificado de capacitación';
  const holder = (over['titular_name'] as string | undefined) ?? 'Juana Ccori Apaza';
  const data = { objective_cert: title, adrx_titular: '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c', name_titular: holder, f_emision, f_vencimiento: f_emision + 1_577_880_000 };
  const entry = (key: string, caption: string, value: unknown, type = 'input') => ({ key, caption, visibility_type: 'C1', value, type });
  const dataScreen = {
    objective_cert: entry('objective_cert', 'Asunto del certificado', title),
    adrx_titular: entry('adrx_titular', 'Titular', data.adrx_titular, 'address'),
    name_titular: entry('name_titular', 'Nombre del titular', holder),
    f_emision: entry('f_emision', 'Fecha de emisión', f_emision),
    f_vencimiento: entry('f_vencimiento', 'Fecha de vencimiento', data.f_vencimiento),
  };
  return {
    code: 'scr-capacitacion',
    codeReg: null,
    title,
    objective_cert: title,
    frecord: String(f_emision * 1000),
    fsend: '',
    data: JSON.stringify(data),
    dataScreen: JSON.stringify(dataScreen),
    emisor_did: '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
    emisor_name: 'Lucía Quispe Mamani',
    emisor_role: 'Agente de campo',
    emisor_ident: '40112233',
    titular_name: holder,
    titular_adrx: data.adrx_titular,
    tx: '',
    contract_card: '',
    code_card: '',
    certificateType: 'C2',
    code_almc: '',
    f_emision: String(f_emision),
    img_cert: '',
    img_ipfs: '',
    status: 1,
    ...over,
  };
}

export interface DemoRecord { key: string; name: string; status: unknown; table: string; data: Record<string, unknown> }

/** A server record laid flat, as the sync stores sessions and screens. */
export function flatRecord(r: DemoRecord): Record<string, unknown> {
  const flat: Record<string, unknown> = { ...structuredClone(r.data), key: r.key, name: r.name, status: r.status, table: r.table };
  if ('group' in flat) flat['grupo'] = flat['group'];
  return flat;
}

/** A screen's field entry as the sync stores it, for test screens. */
export const screenField = (code: string, name: string, type: string, o: { inputtype?: string; required?: boolean; value?: unknown; placeholder?: string } = {}) => ({
  field: {
    key: code,
    name,
    data: {
      type: { key: type, value: type },
      inputtype: { key: o.inputtype ?? 'text', value: o.inputtype ?? 'text' },
      value: o.value ?? '',
      placeholder: o.placeholder ?? '',
      width: { boost: 'col-12', porc: '100%' },
      tableSelect: null,
      properties: null,
    },
  },
  required: o.required ?? false,
  properties: null,
  visibility_type: 'C1',
});
