// Local stand-ins for the document store, the stamping service and the IPFS gateway, for development and tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Context } from './context';
import { DataState, type Json, type ServerRecord, type StampRecord, type StoredFile } from './data-state';
import { seedDemoData } from './demo-data';
import { docStoreErrorBody, docStoreHandler } from './doc-store';
import { Faults } from './faults';
import { listener } from './http-util';
import { ipfsErrorBody, ipfsHandler } from './ipfs-gateway';
import { type Settings, settingsFromEnv, withSlash } from './settings';
import { stampingErrorBody, stampingHandler } from './stamping';

export * from './demo-data';
export { credentialLinkPath, credentialToken } from './credential-link';
export type { FaultKind, FaultMatch } from './faults';
export { Faults } from './faults';
export type { Json, ServerRecord, StampRecord, StoredFile } from './data-state';
export { settingsFromEnv, type Settings } from './settings';

export interface StandInOptions {
  /** 0 picks a free port; unset ones come from QUIMBEL_DOC_PORT, QUIMBEL_STAMP_PORT, QUIMBEL_IPFS_PORT. */
  docPort?: number;
  stampPort?: number;
  ipfsPort?: number;
  dataDir?: string;
  /** A loopback address: the stand-ins never listen beyond this machine. */
  host?: '127.0.0.1' | '::1' | 'localhost';
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Pick<Settings, 'auth_token' | 'stamp_token' | 'stamp_transaction_type' | 'cert_link_secret' | 'url_IPFS' | 'corsOrigins'>>;
}

/** Direct access to the records, for tests and scripts. */
export interface RecordStore {
  get(collection: string, table: string, key: string): ServerRecord | undefined;
  list(collection: string, table: string): ServerRecord[];
  find(collection: string, table: string, query: Record<string, unknown>): ServerRecord[];
  /** Adds or replaces a record; `name` defaults to the key, `status` to true, `table` to the table. */
  put(collection: string, table: string, record: { key: string } & Partial<ServerRecord>): Promise<ServerRecord>;
  remove(collection: string, table: string, key: string): Promise<boolean>;
}

export interface FileStore {
  list(): StoredFile[];
  get(id: string): StoredFile | undefined;
  read(id: string): Promise<Buffer | undefined>;
  /** Stores bytes as if they had been uploaded; answers their id. */
  add(bytes: Uint8Array, contentType: string, ext?: string): Promise<string>;
  /** Pins a JSON document on the gateway; answers its id. */
  pinJson(document: Json): Promise<string>;
}

export interface StandIns {
  urls: { url: string; url_STAMP: string; url_IPFS: string };
  ports: { doc: number; stamp: number; ipfs: number };
  settings: Readonly<Settings>;
  /** True when the data folder was empty and the demo data was loaded. */
  seeded: boolean;
  store: RecordStore;
  files: FileStore;
  /** The stamps accepted so far, oldest first (a copy). */
  readonly stamps: StampRecord[];
  faults: Faults;
  /** Forgets everything, planned faults included, and loads the demo data again. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

// Certificate bodies travel in the stamping query string.
const STAMP_MAX_HEADER = 4 * 1024 * 1024;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startStandIns(options: StandInOptions = {}): Promise<StandIns> {
  const fromEnv = settingsFromEnv();
  const host = options.host ?? '127.0.0.1';
  if (!['127.0.0.1', '::1', 'localhost'].includes(host)) throw new Error(`The stand-ins listen on loopback only, not on ${host}`);
  const settings: Settings = {
    ...fromEnv,
    ...options.settings,
    docPort: options.docPort ?? fromEnv.docPort,
    stampPort: options.stampPort ?? fromEnv.stampPort,
    ipfsPort: options.ipfsPort ?? fromEnv.ipfsPort,
    dataDir: path.resolve(options.dataDir ?? fromEnv.dataDir),
    host,
  };
  if (settings.url_IPFS !== undefined) settings.url_IPFS = withSlash(settings.url_IPFS);

  const { state, empty } = await DataState.open(settings.dataDir);
  const faults = new Faults();
  const ctx: Context = { state, settings, faults, urlIpfs: '' };
  const doc = createServer(listener({ corsOrigins: settings.corsOrigins, errorBody: docStoreErrorBody }, docStoreHandler(ctx)));
  const stamp = createServer({ maxHeaderSize: STAMP_MAX_HEADER }, listener({ corsOrigins: settings.corsOrigins, errorBody: stampingErrorBody }, stampingHandler(ctx)));
  const ipfs = createServer(listener({ corsOrigins: settings.corsOrigins, errorBody: ipfsErrorBody }, ipfsHandler(ctx)));
  const servers = [doc, stamp, ipfs];

  let ports: StandIns['ports'];
  try {
    ports = {
      doc: await listen(doc, settings.docPort, host),
      stamp: await listen(stamp, settings.stampPort, host),
      ipfs: await listen(ipfs, settings.ipfsPort, host),
    };
  } catch (error) {
    await Promise.all(servers.map(shut));
    throw error;
  }
  const urlHost = host === '::1' ? '[::1]' : host;
  const base = (port: number) => `http://${urlHost}:${port}/`;
  ctx.urlIpfs = settings.url_IPFS ?? base(ports.ipfs);
  const stamping = { urlIpfs: ctx.urlIpfs, transactionType: settings.stamp_transaction_type };
  if (empty) await seedDemoData(state, stamping);

  const store: RecordStore = {
    get: (c, t, k) => state.get(c, t, k),
    list: (c, t) => state.list(c, t),
    find: (c, t, q) => state.find(c, t, q),
    put: (c, t, r) => state.put(c, t, { ...r, key: r.key, name: r.name ?? r.key, status: r.status ?? true, table: r.table ?? t }),
    remove: (c, t, k) => state.remove(c, t, k),
  };
  const files: FileStore = {
    list: () => state.listFiles(),
    get: (id) => state.fileInfo(id),
    read: (id) => state.readFile(id),
    add: (bytes, contentType, ext = contentType.split('/')[1] ?? 'bin') => state.addFile(bytes, { contentType, ext, source: 'upload' }),
    pinJson: (document) => state.pinJson(document),
  };

  return {
    urls: { url: base(ports.doc), url_STAMP: base(ports.stamp), url_IPFS: ctx.urlIpfs },
    ports,
    settings,
    seeded: empty,
    store,
    files,
    get stamps() {
      return state.stamps;
    },
    faults,
    async reset() {
      faults.clear();
      await state.clear();
      await seedDemoData(state, stamping);
    },
    async close() {
      await Promise.all(servers.map(shut));
      await state.flush();
    },
  };
}
