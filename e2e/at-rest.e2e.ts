/*
 * Checks that the web build leaves no password, key or token readable in what it keeps in the
 * browser. everyStore turns the stores into text, secretsOf gathers the strings to look for, and
 * leaks searches the one for the other, so an empty list is a pass. The first test repeats the
 * search after sign-in, PIN change and sync; the second does it after restarts on a database
 * seeded with key material. The secrets are read again after the PIN change, since the key is then
 * sealed differently.
 */
import { Page } from 'playwright-core';

import { environment } from '../src/environments/environment';
import { openKey } from '../src/app/services/account-keys';
import { DEMO_AGENT } from '../server/index';
import {
  openApp, openMenu, queryRows, readStore, seedRows, shownPage, signInAs, topModal, typePinInDialog, useAppWithStandIns, waitAppDatabase,
  waitModalsClosed,
} from './helpers';
import { waitShown } from './moments';

const PIN = '135790';
const NEW_PIN = '246802';

/**
 * Everything the web build keeps on the phone, each store as text: localStorage raw, every
 * IndexedDB store (the SQLite file among them, as bytes), the private file system, and each
 * SQLite table through the app's own database.
 */
async function everyStore(page: Page): Promise<Record<string, string>> {
  await waitAppDatabase(page);
  const raw = await page.evaluate(async () => {
    const out: Record<string, string> = {};
    // One character per byte keeps ASCII text inside binary data searchable: bytes 83, 81, 76 read
    // 'SQL'. Slices of 8192 keep the spread call below the engine's limit on arguments.
    const latin1 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return s;
    };
    const asText = async (v: unknown): Promise<string> => {
      // Binary kinds are tested before the general object branch: a Blob has no entries of its own
      // and would come out as empty text there. Objects are walked recursively, so { a: { b: 'x' }
      // } gives 'a=b=x' and bytes nested in a record are searched too.
      if (v instanceof Uint8Array) return latin1(v);
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
      if (v instanceof Blob) return latin1(new Uint8Array(await v.arrayBuffer()));
      if (typeof v === 'string') return v;
      if (v && typeof v === 'object') {
        const parts: string[] = [];
        for (const [k, x] of Object.entries(v)) parts.push(k + '=' + (await asText(x)));
        return parts.join('\n');
      }
      return String(v);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out['localStorage:' + k] = localStorage.getItem(k) ?? '';
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens as it is and no upgrade starts.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        // Both lists come in key order, so keys[j] names values[j]. The method is picked by name
        // to share one promise wrapper.
        const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((op) => new Promise<unknown[]>((resolve, reject) => {
          const req = (db.transaction(store).objectStore(store) as unknown as Record<string, () => IDBRequest<unknown[]>>)[op]();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        })));
        for (let j = 0; j < values.length; j++) out[`indexedDB:${info.name}/${store}/${String(keys[j])}`] = await asText(values[j]);
      }
      // A connection left open would block a later upgrade or deletion of this database by the
      // app.
      db.close();
    }
    // Goes down into folders and builds the path on the way: file 'b' in folder 'a' is kept as
    // 'opfs:a/b'.
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else out['opfs:' + path + name] = await asText(await (handle as FileSystemFileHandle).getFile());
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
  const tables = await queryRows<{ name: string }>(page, `SELECT "name" FROM sqlite_master WHERE "type" = 'table'`);
  for (const { name } of tables) {
    // A table name cannot be bound as a parameter, so it is quoted, with inner quotes doubled: a"b
    // becomes "a""b".
    raw['sqlite:' + name] = JSON.stringify(await queryRows(page, `SELECT * FROM "${name.replace(/"/g, '""')}"`));
  }
  return raw;
}

/** The secrets of this phone's session, each in the forms it could be found in. */
async function secretsOf(page: Page, pin: string): Promise<Record<string, string>> {
  const data = (await readStore(page, 'DATA')) as { privateKey: string; pin: string; password: string };
  // The plain key has to be recovered with the PIN to know what to search for. The pattern check
  // proves that it opened, which key! below relies on.
  const key = await openKey(data, pin);
  expect(key).toMatch(/^0x[0-9a-f]{64}$/);
  // The parts are separated by dots: 'a.b.c.d.e' gives 'e' at index 4. The verifier has one part
  // fewer, so its last is at index 3.
  const sealedParts = data.privateKey.split('.');
  // The private key goes in without its 0x, so a copy stored with or without the prefix is found.
  return {
    password: data.password,
    'sealed key': sealedParts[4],
    'PIN verifier': data.pin.split('.')[3],
    'private key': key!.slice(2),
    'upload token': environment.auth_token,
    'stamping token': environment.stamp_token,
  };
}

function leaks(stores: Record<string, string>, secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [where, text] of Object.entries(stores)) {
    for (const [what, secret] of Object.entries(secrets)) {
      // Case is ignored, so hex in capitals is found too. An empty secret is skipped, because
      // includes('') is true of any text and would report every store. A find reads 'password in
      // sqlite:user'.
      if (secret && text.toLowerCase().includes(secret.toLowerCase())) found.push(`${what} in ${where}`);
    }
  }
  return found;
}

async function openFromMenu(page: Page, entry: string, path: RegExp): Promise<void> {
  await (await openMenu(page)).getByText(entry).click();
  await page.waitForURL(path);
  // The locator stops matching when the data-open mark goes, which counts as detached even if the
  // menu element stays in the page.
  await page.locator('ion-menu[data-open]').waitFor({ state: 'detached' });
}

async function syncCard(page: Page, name: string, done: string): Promise<void> {
  await shownPage(page).locator('button.card', { hasText: name }).click();
  await topModal(page).getByText(done).waitFor({ timeout: 30_000 });
  await topModal(page).getByRole('button', { name: 'Ok' }).click();
  // The next card's topModal could otherwise match this dialog instead of its own.
  await waitModalsClosed(page);
}

describe('data at rest', () => {
  // Both tests share this browser and these servers; each opens its own context, so neither sees
  // the other's storage.
  const h = useAppWithStandIns();

  it('keeps no password, key material or token readable in any store, from sign-in through PIN change and sync', async () => {
    const { page, context } = await openApp(h.browser, h.app);
    await signInAs(page, DEMO_AGENT, PIN);
    let secrets = await secretsOf(page, PIN);
    // leaks skips empty secrets, so a missing password would let the searches below pass without
    // looking for it.
    expect(secrets.password).toBe(DEMO_AGENT.password);
    let stores = await everyStore(page);
    // The stores really were read: the agent's row, the database file and the sealed session are there.
    expect(stores['sqlite:user']).toContain(DEMO_AGENT.name);
    // This text is the header of an SQLite file. Query results are left out of the search, so the
    // raw file itself must have been read.
    expect(Object.keys(stores).some((k) => !k.startsWith('sqlite:') && stores[k].includes('SQLite format 3'))).toBe(true);
    expect(stores['localStorage:capacitor-storage_DATA']).toMatch(/^q1:/);
    expect(leaks(stores, secrets)).toEqual([]);

    await openFromMenu(page, 'Perfil', /\/profile$/);
    await shownPage(page).locator('.row-pin').click();
    await typePinInDialog(page, PIN);
    await topModal(page).getByText('Ingrese nuevo ePIN').waitFor();
    await typePinInDialog(page, NEW_PIN);
    await topModal(page).getByText('Confirme nuevo ePIN').waitFor();
    await typePinInDialog(page, NEW_PIN);
    await waitShown(page, 'Su ePIN de seguridad fue actualizado', { kind: 'ion-toast' });
    await waitModalsClosed(page);
    // The old sealing too: it must not linger in freed database pages either.
    const before = secrets;
    secrets = await secretsOf(page, NEW_PIN);
    // Shows that the key was sealed anew; otherwise the search for the old sealing below would add
    // nothing.
    expect(secrets['sealed key']).not.toBe(before['sealed key']);
    stores = await everyStore(page);
    expect(leaks(stores, { ...secrets, 'old sealed key': before['sealed key'], 'old verifier': before['PIN verifier'] })).toEqual([]);

    await openFromMenu(page, 'Sincronizar', /\/sync-data$/);
    await syncCard(page, 'Procesos asignados', 'Los procesos han sido actualizados correctamente');
    await syncCard(page, 'Parámetros', 'Los datos de los parámetros han sido actualizados correctamente');
    await syncCard(page, 'Información de usuario', 'Los su informacion de usuario fue actualizada');
    stores = await everyStore(page);
    expect(leaks(stores, secrets)).toEqual([]);
    // A sync that simply dropped the password would also leave nothing to find, so the app must
    // still be able to read it.
    expect(await readStore(page, 'DATA')).toMatchObject({ password: DEMO_AGENT.password });
    await context.close();
  });

  it('moves key material that an older install left in the database out of it at the next start', async () => {
    // The session lacks privateKey and pin on purpose: they are in the database row alone, so
    // finding them in the session later proves the move.
    const session = {
      key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, password: DEMO_AGENT.password,
      idens: [{ number: DEMO_AGENT.dni }], publicKey: '0x' + '5e'.repeat(20),
    };
    const oldSealed = 'v1.600000.b2xkLWluc3RhbGwtc2FsdA==.b2xkLWl2LW9ubHk=.c2VhbGVkLWluLXRoZS10YWJsZQ==';
    // The last part is 60 + 4 = 64 hex digits long.
    const oldVerifier = 'v1.600000.b2xkLWluc3RhbGwtc2FsdA==.' + 'c0ffee'.repeat(10) + 'c0ff';
    const { page, context } = await openApp(h.browser, h.app, { session });
    // The row is seeded into the running app's database; the reload after it is the start being
    // tested.
    await seedRows(page, 'user', [{
      key: DEMO_AGENT.key, name: DEMO_AGENT.name, email: DEMO_AGENT.email, password: DEMO_AGENT.password,
      privateKey: oldSealed, pin: oldVerifier, publicKey: session.publicKey,
    }]);
    await page.reload();
    await waitAppDatabase(page);
    // Polled because the columns may be emptied a while after the database opens. They must end as
    // empty strings, not null.
    await expect.poll(async () => (await queryRows(page, 'SELECT "pin", "privateKey", "password" FROM "user"'))[0])
      .toEqual({ pin: '', privateKey: '', password: '' });
    // An emptied row alone would also fit a lost key; both values must have arrived in the session
    // unchanged.
    expect(await readStore(page, 'DATA')).toMatchObject({ privateKey: oldSealed, pin: oldVerifier });
    // Saved to the browser store as well: after another start the row is still clean and the file holds none of it.
    await page.reload();
    const stores = await everyStore(page);
    // The sealed part is searched without its trailing '==' and the verifier by its first 60
    // digits, so a copy without padding or cut slightly short is found too.
    expect(leaks(stores, { 'sealed key': 'c2VhbGVkLWluLXRoZS10YWJsZQ', verifier: 'c0ffee'.repeat(10), password: DEMO_AGENT.password })).toEqual([]);
    await context.close();
  });
});

