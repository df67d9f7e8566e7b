// npm start: the local stand-in servers (with their demo data) and the app's dev server, which takes
// the same build variables as `npm run build`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { defineArgs, localAddresses } from './defines.mjs';

/** The variables both sides run with: the build's, with the app's port. */
export function startEnv(env = process.env) {
  const out = localAddresses(env);
  if (out.QUIMBEL_APP_PORT === undefined || out.QUIMBEL_APP_PORT === '') out.QUIMBEL_APP_PORT = '4200';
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
