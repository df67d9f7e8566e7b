// The page's Content-Security-Policy. The build writes it into the built index.html, which the web
// build and the phones' shells load alike, naming the servers the build was configured with.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildValue, localAddresses } from './defines.mjs';

/** The base URLs the app sends requests to, as the build takes them (unset ones: the stand-ins). */
export function configuredServers(env = process.env) {
  const addresses = localAddresses(env);
  return ['QUIMBEL_URL', 'QUIMBEL_URL_STAMP', 'QUIMBEL_URL_IPFS'].map((name) => buildValue(name, addresses[name]));
}

export function contentSecurityPolicy(servers) {
  return [
    "default-src 'self'",
    // The app's own files only; the database engine is WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The UI kit and the components set styles at run time; styles cannot run script.
    "style-src 'self' 'unsafe-inline'",
    // Photos, QR codes and rendered certificates are data: and blob: addresses.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // data: and blob: addresses are the page's own bytes (photos read back, pictures being rendered).
    `connect-src 'self' data: blob: ${servers.join(' ')}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Writes the policy into the built page, right after its charset, and the page's new hash into the
 * service worker's manifest, which checks every file it keeps against it.
 */
export function applyPolicy(dir, policy) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const withPolicy = html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n  ${meta}`);
  if (withPolicy === html) throw new Error(`${page} has no charset tag to put the policy after`);
  writeFileSync(page, withPolicy);
  const manifest = join(dir, 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(withPolicy).digest('hex');
      writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
    }
  }
}
