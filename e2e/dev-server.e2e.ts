/*
 * Runs `scripts/start.mjs` as a child process and drives the app it serves in a real browser.
 * `beforeAll` picks four free ports and a temporary data directory, passes them to the child
 * through its environment, and launches the browser once the child has printed its address. The
 * single test signs in, syncs the assigned processes, and fails on a page error or an HTTP status
 * of 400 or more. `afterAll` takes things down in reverse: browser, process group, then data
 * directory.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Browser, BrowserContext } from 'playwright-core';

import { DEMO_AGENT, DEMO_PASSWORD } from '../server/index';
import { expectAccessible } from './a11y';
import { launchBrowser, openApp, openMenu, shownPage, signInAs, snap, topModal, waitModalsClosed } from './helpers';

// The terminal's colour codes, should the tools print them anyway.
const COLOURS = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the operating system choose a free port. The probe is closed before
  // the promise resolves, so that the caller can bind the port; nothing reserves it in between.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** `npm start` as a newcomer runs it, on ports of its own; resolves with the app's address once it is served. */
async function npmStart(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // Its own process group: stopping it stops the dev server and the stand-ins with it.
  const child = spawn(process.execPath, ['scripts/start.mjs'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      // Both streams are gathered into one text and searched as a whole, since a chunk may end in
      // the middle of the address.
      output += chunk.toString();
      // The dev server prints its address once the first bundle is ready.
      const found = /Local:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output.replace(COLOURS, ''));
      if (found) resolve(found[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // An early exit rejects with everything printed so far. Once the address has resolved the
    // promise this has no effect, so stopping the child in `afterAll` raises no error here.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before serving the app:\n${output}`)));
  });
  return { child, url, output: () => output };
}

describe('npm start', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  let started: Awaited<ReturnType<typeof npmStart>> | undefined;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quimbel-dev-'));
    const [app, doc, stamp, ipfs] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      QUIMBEL_APP_PORT: String(app), QUIMBEL_DOC_PORT: String(doc), QUIMBEL_STAMP_PORT: String(stamp), QUIMBEL_IPFS_PORT: String(ipfs),
      QUIMBEL_DATA_DIR: dataDir, NO_COLOR: '1',
    };
    // The spread above copies the developer's own environment; addresses set there would otherwise
    // reach the script along with the ports chosen here.
    for (const name of ['QUIMBEL_URL', 'QUIMBEL_URL_STAMP', 'QUIMBEL_URL_IPFS', 'QUIMBEL_URL_PRIVACY', 'QUIMBEL_URL_TERMS']) delete env[name];
    started = await npmStart(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    if (started?.child.pid && started.child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unseen and
      // leave `afterAll` waiting.
      const ended = new Promise((resolve) => started!.child.once('exit', resolve));
      // A negative pid signals the whole process group, which exists because the child was spawned
      // with `detached: true`.
      process.kill(-started.child.pid, 'SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves an app whose database opens: sign-in, the empty list, a sync, and no page error', async () => {
    // Opened as the other browser tests open the build; it is ready only once the database is open with its schema.
    const opened = await openApp(browser, { appUrl: started!.url, close: async () => undefined }, {
      geolocation: { latitude: -13.16, longitude: -74.22 },
    });
    context = opened.context;
    const { page } = opened;
    const errors: string[] = [];
    const missing: string[] = [];
    context.on('weberror', (err) => errors.push(err.error().message));
    context.on('response', (res) => {
      if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`);
    });
    await signInAs(page, { email: DEMO_AGENT.email, password: DEMO_PASSWORD });
    await shownPage(page).getByText('Este equipo aún no tiene sus procesos asignados', { exact: false }).waitFor();
    await snap(page, 'dev-server-first-list');
    await expectAccessible(page, 'dev-server-first-list');

    await (await openMenu(page)).getByText('Sincronizar', { exact: true }).click();
    await page.waitForURL(/\/sync-data$/);
    await shownPage(page).locator('button.card', { hasText: 'Procesos asignados' }).click();
    await topModal(page).getByText('Los procesos han sido actualizados correctamente').waitFor();
    await topModal(page).getByRole('button', { name: 'Ok' }).click();
    await waitModalsClosed(page);
    await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL(/\/gestion$/);
    // The empty list reads differently now: before the sync it said that no processes were
    // assigned to this device.
    await shownPage(page).getByText('No se encontró certificados pendientes').waitFor();

    expect(errors).toEqual([]);
    expect(missing).toEqual([]);
  });
});
