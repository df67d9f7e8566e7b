// Settings of the phones' shells that cannot run here, read as the native builds read them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import config from '../capacitor.config.ts';

describe('phone shells', () => {
  it('encrypt the database on both phones', () => {
    expect(config.plugins.CapacitorSQLite).toMatchObject({ androidIsEncryption: true, iosIsEncryption: true });
  });

  it('share files only from the app\'s private folder, never from shared storage', () => {
    const paths = readFileSync('android/app/src/main/res/xml/file_paths.xml', 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    expect(paths).toMatch(/<files-path name="cert_files" path="CERT_MIRUNDA\/" \/>/);
    expect(paths).not.toMatch(/<external-path|<root-path/);
  });
});
