/*
 * Checks the policy as text and as written to disk: first the directives built from a server list,
 * then a miniature built app in a temporary folder, on which applyPolicy runs before both of its
 * files are read back.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { applyPolicy, configuredServers, contentSecurityPolicy } from './csp.mjs';

/**
 * Turns 'a x y; b z' into { a: ['x', 'y'], b: ['z'] }, so a test compares a directive's whole
 * source list and an extra source fails it just as a missing one does.
 */
const directives = (policy) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('content security policy', () => {
  it('lets scripts come from the app alone and connections go to the configured servers alone', () => {
    // QUIMBEL_URL_STAMP is absent here, so it falls back to the local address on port 8101; the
    // first URL gains its final slash.
    const servers = configuredServers({ QUIMBEL_URL: 'https://docs.example.test', QUIMBEL_URL_IPFS: 'https://ipfs.example.test/gw/' });
    expect(servers).toEqual(['https://docs.example.test/', 'http://127.0.0.1:8101/', 'https://ipfs.example.test/gw/']);
    const d = directives(contentSecurityPolicy(servers));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['connect-src']).toEqual(["'self'", 'data:', 'blob:', ...servers]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['default-src']).toEqual(["'self'"]);
  });

  describe('in the built page', () => {
    let dir;
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('stands right after the charset, once however often it is written, and the worker manifest knows the new page', () => {
      dir = mkdtempSync(join(tmpdir(), 'csp-'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head>\n  <meta charset="utf-8" />\n  <title>x</title></head></html>');
      writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main.js': 'kept' } }));
      applyPolicy(dir, "default-src 'none'");
      // The second call has to take out the first tag before adding its own, so only the later
      // policy is left.
      applyPolicy(dir, "default-src 'self'");
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      expect(html).toBe('<!doctype html><html><head>\n  <meta charset="utf-8" />\n  ' +
        '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">\n  <title>x</title></head></html>');
      const ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
      expect(ngsw.hashTable).toEqual({ '/index.html': createHash('sha1').update(html).digest('hex'), '/main.js': 'kept' });
    });
  });
});
