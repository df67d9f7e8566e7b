// npm start: the local stand-in servers (with their demo data) and the app's dev server, which takes
// the same build variables as `npm run build`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { defineArgs } from './defines.mjs';

/**
 * The variables both sides run with. Addresses left unset point at the stand-ins on the ports they
 * will listen on (QUIMBEL_DOC_PORT, QUIMBEL_STAMP_PORT, QUIMBEL_IPFS_PORT), the privacy and terms
 * links included, so moving a port moves every link to it.
 */
export function startEnv(env = process.env) {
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
  if (!set('QUIMBEL_APP_PORT')) out.QUIMBEL_APP_PORT = '4200';
  return out;
}

function main() {
  const env = startEnv();
  const children = [];
  const shutdown = (code = 0) => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    process.exit(code);
  };
  // Node runs the tools' own scripts (not npx), so a stop signal reaches the servers themselves.
  const run = (script, args) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: 'inherit', env });
    children.push(child);
    child.on('exit', (code) => {
      if (code !== 0 && code !== null) shutdown(code);
    });
  };
  process.on('SIGINT', () => shutdown(0));
  process.on('SIGTERM', () => shutdown(0));

  if (existsSync('server/main.ts')) run('node_modules/tsx/dist/cli.mjs', ['server/main.ts']);
  run('node_modules/@angular/cli/bin/ng.js', ['serve', '--host', '127.0.0.1', '--port', env.QUIMBEL_APP_PORT, ...defineArgs(env), ...process.argv.slice(2)]);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
