// npm start: the local stand-in servers (with their demo data) and the app's dev server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) shutdown(code);
  });
  return child;
}
function shutdown(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (existsSync('server/main.ts')) run('npx', ['tsx', 'server/main.ts']);
run('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', process.env.QUIMBEL_APP_PORT ?? '4200']);
