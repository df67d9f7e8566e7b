// The stand-ins read the same variables as the app's build, so one set configures both sides.
// Unset ones fall back to the app's development values, which are plainly fake.
import path from 'node:path';

export interface Settings {
  auth_token: string;
  stamp_token: string;
  stamp_transaction_type: string;
  cert_link_secret: string;
  /** When unset, the gateway's own address is used. */
  url_IPFS?: string;
  docPort: number;
  stampPort: number;
  ipfsPort: number;
  dataDir: string;
  host: string;
  /** Extra browser origins allowed besides loopback and the Capacitor shells. */
  corsOrigins: string[];
}

export const DEV_VALUES = {
  auth_token: 'dev.upload-token.not-a-real-secret',
  stamp_token: '0'.repeat(59),
  stamp_transaction_type: 'quimbel.localhost',
  cert_link_secret: '0'.repeat(64),
  docPort: 8100,
  stampPort: 8101,
  ipfsPort: 8102,
} as const;

export const DEFAULT_DATA_DIR = path.join(__dirname, '.data');

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const urlIpfs = env['QUIMBEL_URL_IPFS'];
  return {
    auth_token: text(env['QUIMBEL_AUTH_TOKEN'], DEV_VALUES.auth_token),
    stamp_token: text(env['QUIMBEL_STAMP_TOKEN'], DEV_VALUES.stamp_token),
    stamp_transaction_type: text(env['QUIMBEL_STAMP_TX_TYPE'], DEV_VALUES.stamp_transaction_type),
    cert_link_secret: text(env['QUIMBEL_CERT_LINK_SECRET'], DEV_VALUES.cert_link_secret),
    url_IPFS: urlIpfs !== undefined && urlIpfs !== '' ? withSlash(urlIpfs) : undefined,
    docPort: port('QUIMBEL_DOC_PORT', env['QUIMBEL_DOC_PORT'], DEV_VALUES.docPort),
    stampPort: port('QUIMBEL_STAMP_PORT', env['QUIMBEL_STAMP_PORT'], DEV_VALUES.stampPort),
    ipfsPort: port('QUIMBEL_IPFS_PORT', env['QUIMBEL_IPFS_PORT'], DEV_VALUES.ipfsPort),
    dataDir: path.resolve(text(env['QUIMBEL_DATA_DIR'], DEFAULT_DATA_DIR)),
    host: '127.0.0.1',
    corsOrigins: (env['QUIMBEL_CORS_ORIGINS'] ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''),
  };
}

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}
