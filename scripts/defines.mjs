// The build variables that configure a deployment; unset ones keep the development values.
export const BUILD_VARIABLES = [
  'QUIMBEL_URL', 'QUIMBEL_URL_STAMP', 'QUIMBEL_URL_IPFS', 'QUIMBEL_AUTH_TOKEN', 'QUIMBEL_STAMP_TOKEN',
  'QUIMBEL_STAMP_TX_TYPE', 'QUIMBEL_CERT_LINK_SECRET', 'QUIMBEL_URL_PRIVACY', 'QUIMBEL_URL_TERMS',
  'QUIMBEL_PRODUCTION', 'QUIMBEL_PHOTO_MAX_EDGE', 'QUIMBEL_PHOTOS_IN_FLIGHT', 'QUIMBEL_GPS_ACCURACY_M',
];

/** Base URLs to which request paths are appended: absolute, and ending in "/". */
const BASE_URLS = ['QUIMBEL_URL', 'QUIMBEL_URL_STAMP', 'QUIMBEL_URL_IPFS'];

/** Settings counted in whole pixels or units: anything else would reach the app as NaN. */
const POSITIVE_WHOLE = ['QUIMBEL_PHOTO_MAX_EDGE', 'QUIMBEL_PHOTOS_IN_FLIGHT'];

/**
 * The value as the build takes it; a base URL without its final "/" gets one, a relative one stops the
 * build, and so does a count that is not a positive whole number or an accuracy threshold that is not
 * a positive number.
 */
export function buildValue(name, value) {
  if (name === 'QUIMBEL_GPS_ACCURACY_M') {
    // A threshold that is not a positive number of metres would pass every position or none.
    if (!/^\s*\d+(\.\d+)?\s*$/.test(value) || !(Number(value) > 0)) throw new Error(`${name} must be a positive number of metres, got ${JSON.stringify(value)}`);
    return value.trim();
  }
  if (POSITIVE_WHOLE.includes(name)) {
    if (!/^\s*[1-9]\d*\s*$/.test(value)) throw new Error(`${name} must be a positive whole number, got ${JSON.stringify(value)}`);
    return value.trim();
  }
  if (!BASE_URLS.includes(name)) return value;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL, got ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) URL, got ${JSON.stringify(value)}`);
  return value.endsWith('/') ? value : value + '/';
}

export function defineArgs(env = process.env) {
  const args = [];
  for (const name of BUILD_VARIABLES) {
    if (env[name] !== undefined && env[name] !== '') args.push('--define', `${name}=${JSON.stringify(buildValue(name, env[name]))}`);
  }
  return args;
}

/**
 * The variables with every address left unset pointing at the local stand-ins on the ports they listen
 * on (QUIMBEL_DOC_PORT, QUIMBEL_STAMP_PORT, QUIMBEL_IPFS_PORT), the privacy and terms links included,
 * so moving a port moves every link to it. `npm start` and `npm run build` both take them so.
 */
export function localAddresses(env = process.env) {
  const out = { ...env };
  const set = (name) => out[name] !== undefined && out[name] !== '';
  const local = (name, fallback) => `http://127.0.0.1:${set(name) ? out[name] : fallback}/`;
  if (!set('QUIMBEL_URL')) {
    out.QUIMBEL_URL = local('QUIMBEL_DOC_PORT', '8100');
    if (!set('QUIMBEL_URL_PRIVACY')) out.QUIMBEL_URL_PRIVACY = `${out.QUIMBEL_URL}pages/privacidad.html`;
    if (!set('QUIMBEL_URL_TERMS')) out.QUIMBEL_URL_TERMS = `${out.QUIMBEL_URL}pages/terminos.html`;
  }
  if (!set('QUIMBEL_URL_STAMP')) out.QUIMBEL_URL_STAMP = local('QUIMBEL_STAMP_PORT', '8101');
  if (!set('QUIMBEL_URL_IPFS')) out.QUIMBEL_URL_IPFS = local('QUIMBEL_IPFS_PORT', '8102');
  return out;
}
