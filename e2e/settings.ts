// The browser tests build the app once against these addresses; each test file then serves that
// build pointed at its own stand-ins (see e2e/helpers.ts).
export const BUILD_URLS = {
  url: 'http://127.0.0.1:18100/',
  url_STAMP: 'http://127.0.0.1:18101/',
  url_IPFS: 'http://127.0.0.1:18102/',
};
export const BUILD_OUT = process.env['E2E_BUILD_OUT'] || 'e2e/.artifacts/build';
// Given an output path, the builder puts the browser files in a sub-folder.
export const BUILD_DIR = `${BUILD_OUT}/browser`;
