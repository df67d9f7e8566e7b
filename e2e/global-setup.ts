import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { BUILD_DIR, BUILD_OUT, BUILD_URLS } from './settings';

export default function setup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(`${BUILD_DIR}/index.html`)) return;
  const env = {
    ...process.env,
    QUIMBEL_URL: BUILD_URLS.url,
    QUIMBEL_URL_STAMP: BUILD_URLS.url_STAMP,
    QUIMBEL_URL_IPFS: BUILD_URLS.url_IPFS,
  };
  const res = spawnSync(
    'node',
    ['scripts/build.mjs', '--configuration', 'production', '--output-path', BUILD_OUT],
    { stdio: 'inherit', env },
  );
  // The status is null when node cannot start or a signal ends it, so those cases throw too.
  if (res.status !== 0) throw new Error('the app did not build');
}
