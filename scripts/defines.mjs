// The build variables that configure a deployment; unset ones keep the development values.
export const BUILD_VARIABLES = [
  'QUIMBEL_URL', 'QUIMBEL_URL_STAMP', 'QUIMBEL_URL_IPFS', 'QUIMBEL_AUTH_TOKEN', 'QUIMBEL_STAMP_TOKEN',
  'QUIMBEL_STAMP_TX_TYPE', 'QUIMBEL_CERT_LINK_SECRET', 'QUIMBEL_URL_PRIVACY', 'QUIMBEL_URL_TERMS',
  'QUIMBEL_PRODUCTION',
];

export function defineArgs(env = process.env) {
  const args = [];
  for (const name of BUILD_VARIABLES) {
    if (env[name] !== undefined && env[name] !== '') args.push('--define', `${name}=${JSON.stringify(env[name])}`);
  }
  return args;
}
