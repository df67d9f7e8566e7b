// Shared by the stand-in tests: a fresh set of stand-ins on free ports over a temp data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { sha256Hex } from './hashing';
import { startStandIns, type StandIns, type StandInOptions } from './index';

export const TEST_SETTINGS = {
  auth_token: 'test.upload-token',
  stamp_token: 'a'.repeat(59),
  stamp_transaction_type: 'quimbel.test',
  cert_link_secret: 'b'.repeat(64),
} as const;

/**
 * Makes a new folder on each call; the caller has to remove it.
 */
export async function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'quimbel-standins-'));
}

/**
 * The explicit undefined overrides a gateway address from the environment, so URLs point at this
 * run's own gateway. Options are spread last and shallowly: passing `settings` replaces the whole
 * object, test tokens included.
 */
export function start(dataDir: string, options: StandInOptions = {}): Promise<StandIns> {
  return startStandIns({ docPort: 0, stampPort: 0, ipfsPort: 0, dataDir, settings: { ...TEST_SETTINGS, url_IPFS: undefined }, ...options });
}

/** Starts stand-ins for the tests of one file and stops them afterwards. */
export function useStandIns(): () => StandIns {
  let standIns: StandIns | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = await tempDir();
    standIns = await start(dir);
  });
  // Closing comes first because it still flushes state into the folder. The `?.` covers a start
  // that failed.
  afterAll(async () => {
    await standIns?.close();
    await rm(dir, { recursive: true, force: true });
  });
  return () => {
    if (!standIns) throw new Error('stand-ins not started');
    return standIns;
  };
}

export async function json(response: Response): Promise<any> {
  return JSON.parse(await response.text());
}

/**
 * A string body is sent as it is, which allows malformed JSON; given headers win over the default
 * Content-Type.
 */
export function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

/** Uploads bytes the way the app does; answers the stored id. */
export async function upload(s: StandIns, bytes: Uint8Array): Promise<string> {
  // The upload hash is taken over this Base64 text, not over the raw bytes.
  const content = Buffer.from(bytes).toString('base64');
  const response = await postJson(s.urls.url + 'upload', { hash: sha256Hex(content), ext: 'png', type: 'base64', content }, { Authorization: `Bearer ${TEST_SETTINGS.auth_token}` });
  if (response.status !== 200) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
  return (await json(response)).data.url;
}

/** The stamping request URL, concatenated as the app builds it. */
export function stampUrl(s: StandIns, text: string, imageId: string, change: Partial<Record<'evidence' | 'transactionType' | 'data' | 'token' | 'url', string>> = {}): string {
  // Values go into the URL without percent-encoding, so a "+" stays bare. `change` comes last and
  // can replace any of them with raw text, even an empty one.
  const q = {
    evidence: sha256Hex(Buffer.from(text, 'utf8')),
    transactionType: TEST_SETTINGS.stamp_transaction_type,
    data: Buffer.from(text, 'latin1').toString('base64'),
    token: TEST_SETTINGS.stamp_token,
    url: s.urls.url_IPFS + 'ipfs/' + imageId,
    ...change,
  };
  return `${s.urls.url_STAMP}api/stamp/?evidence=${q.evidence}&transactionType=${q.transactionType}&data=${q.data}&token=${q.token}&url=${q.url}`;
}
