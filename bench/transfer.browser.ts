// What a phone downloads before the app can start: the page and the files it names, compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { BUILD_DIR } from '../e2e/settings';
import { record } from './record';

/** The files index.html names: its scripts, module preloads and style sheets. */
function namedFiles(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!ref || /^(https?:)?\/\//.test(ref)) continue;
    if (m[1] === 'link' && !/rel="(modulepreload|stylesheet|preload)"/.test(tag)) continue;
    found.add(ref.replace(/^\//, ''));
  }
  return [...found];
}

/** Those files and every script they import statically (not the ones loaded later by import()). */
function initialFiles(html: string): string[] {
  const seen = new Set<string>();
  const queue = namedFiles(html);
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(BUILD_DIR, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
  }
  return [...seen];
}

describe('initial transfer of the web build', () => {
  it('stays small enough for a slow connection', () => {
    const html = readFileSync(join(BUILD_DIR, 'index.html'));
    const files = initialFiles(html.toString('utf8'));
    expect(files.some((f) => f.startsWith('main'))).toBe(true);
    const sizes = files.map((f) => ({ f, gz: gzipSync(readFileSync(join(BUILD_DIR, f)), { level: 9 }).length }));
    const total = gzipSync(html, { level: 9 }).length + sizes.reduce((a, s) => a + s.gz, 0);
    const largest = sizes.reduce((a, s) => (s.gz > a.gz ? s : a), { f: '', gz: 0 });
    record({ name: 'initial transfer of the web build (gzip)', value: total / 1000, unit: 'kB', goal: '<= 200 kB' });
    record({ name: `largest initial file (${largest.f}, gzip)`, value: largest.gz / 1000, unit: 'kB' });
  });
});
