// The build variables that configure a deployment; unset ones keep the development values.
export const BUILD_VARIABLES = [
  'QUIMBEL_URL', 'QUIMBEL_URL_STAMP', 'QUIMBEL_URL_IPFS', 'QUIMBEL_AUTH_TOKEN', 'QUIMBEL_STAMP_TOKEN',
  'QUIMBEL_STAMP_TX_TYPE', 'QUIMBEL_CERT_LINK_SECRET', 'QUIMBEL_URL_PRIVACY', 'QUIMBEL_URL_TERMS',
  'QUIMBEL_PRODUCTION',
];

/** Base URLs to which request paths are appended: absolute, and ending in "/". */
const BASE_URLS = ['QUIMBEL_URL', 'QUIMBEL_URL_STAMP', 'QUIMBEL_URL_IPFS'];

/** The value as the build takes it; a base URL without its final "/" gets one, a relative one stops the build. */
export function buildValue(name, value) {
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
