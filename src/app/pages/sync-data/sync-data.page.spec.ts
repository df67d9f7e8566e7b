/*
 * Runs the screens step of the sync page against a fake server and checks three results: the list
 * in the session store, the rows of the `screen` table and the one dialog shown. `setup` seeds
 * both stores with the screens of an earlier sync, runs `setScreens` once and hands back readers
 * for them. The table of cases covers sound screens, screens that do not fit, screens the server
 * does not return and role entries without a usable key.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';

import { Funciones } from '../../compartido/funciones';
import { Screen, SessionRecord } from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { ApiMongoService } from '../../services/apiMongo.service';
import { StorageService, defaultSession } from '../../services/storage.service';
import { SyncTimesService } from '../../services/sync-times.service';
import { setupDatabase } from '../../../testing/db-fixture';
import { SyncDataPage } from './sync-data.page';

/** The session store over a plain map, as the secure store would hold it: JSON text. */
class MemoryStorage {
  readonly map = new Map<string, string>();
  /**
   * The role key must match the one `role` answers with, since `setScreens` asks the server for
   * the role under this key.
   */
  userSesion: SessionRecord = { ...defaultSession(), role: { collection: 'general', table: 'role', key: 'r1', value: 'Técnico' } };
  async getLocalStorage<T>(name: string): Promise<T | null> {
    const text = this.map.get(name);
    // A name not yet stored reads as null, which `setScreens` turns into an empty list of earlier
    // screens.
    return text === undefined ? null : (JSON.parse(text) as T);
  }
  async setLocalStorage(name: string, value: unknown): Promise<void> {
    // Storing text cuts the link to the caller's objects, so later changes to them do not reach
    // the store.
    this.map.set(name, JSON.stringify(value));
  }
}

/**
 * `table` lands in `tableSelect.key`, the member that gets a screen refused when it names one of
 * the app's own tables, such as "user".
 */
const listField = (table: string) => ({ field: { key: 'f', name: 'Lista', data: { type: { key: 'select', value: 'select' }, tableSelect: { key: table } } } });
const screen = (key: string, name: string, table = 'Países de origen') => ({ key, name, status: true, data: { fields: [listField(table)] } });
/**
 * Called without screens it gives a well-formed but empty result, which is skipped without a
 * warning, unlike a malformed one.
 */
const answer = (...found: unknown[]) => ({ result: found.length ? [{ screen: found }] : [], message: '' });
/**
 * `acc_app` must be true, or `setScreens` stops with a toast before it looks at `conf_app`.
 */
const role = (entries: unknown[]) => ({ result: [{ role: [{ key: 'r1', status: true, data: { acc_app: true, conf_app: entries } }] }], message: '' });

describe('SyncDataPage screens', () => {
  // By default the role lists exactly the served screens; `entries` replaces that list for the
  // cases with bad keys.
  async function setup(served: Record<string, unknown>, stored?: unknown[], entries = Object.keys(served).map((key): unknown => ({ key }))) {
    const storage = new MemoryStorage();
    if (stored) await storage.setLocalStorage('SCREEN', stored);
    const fun = {
      alert: vi.fn().mockResolvedValue(undefined), alertError: vi.fn().mockResolvedValue(undefined),
      presentToast: vi.fn(), presentLoading: async () => ({ dismiss: async () => true }),
    };
    const get = vi.fn(async (_c: string, table: string, key: string) => (table === 'role' ? role(entries) : served[key]));
    const { db } = await setupDatabase({
      extraProviders: [
        { provide: StorageService, useValue: storage },
        { provide: Funciones, useValue: fun },
        { provide: ApiMongoService, useValue: { get } },
        { provide: NetworkService, useValue: { isConnected: async () => true } },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: SyncTimesService, useValue: { mark: vi.fn().mockResolvedValue(undefined), load: vi.fn(), times: () => ({}) } },
      ],
    });
    // As an earlier sync left them: in the session store and in the table.
    if (stored) await db.addData(stored.map((r) => ({ ...new Screen(), ...(r as object) })) as never, 'screen');
    // The page calls `inject` in its field initialisers, so it must be built inside an injection
    // context. No template is rendered.
    const page = TestBed.runInInjectionContext(() => new SyncDataPage());
    // Called directly, not through `sync`, so the outcome shows in the step's own dialog.
    await page.setScreens();
    const keys = async () => ((await storage.getLocalStorage<{ key: string; name: string }[]>('SCREEN')) ?? []).map((s) => `${s.key} ${s.name}`);
    // `getData` can answer false on a failure, which is read here as no rows.
    const rows = async () => ((await db.getData<{ key: string }>(null, 'screen')) || []).map((r) => r.key);
    return { fun, keys, rows };
  }

  // Columns: answers by screen key, screens stored before, "key name" pairs expected afterwards,
  // warning text or null for success, and role entries. The warning counts new versions: with `s2`
  // malformed, two screens remain but the text says 1 of 2, as the older `s2` was merely kept.
  it.each<[string, Record<string, unknown>, unknown[] | undefined, string[], string | null, unknown[]?]>([
    ['every screen sound, one on a catalogue named with accents and a space', {
      s1: answer(screen('s1', 'Cosecha')), s2: answer(screen('s2', 'Acopio', 'calidad"; DROP TABLE certificado; --')),
    }, undefined, ['s1 Cosecha', 's2 Acopio'], null],
    ['one bad screen among good ones: the others stored, the bad one named', {
      s1: answer(screen('s1', 'Cosecha')), s2: answer(screen('s2', 'Acopio', 'user')), s3: answer(screen('s3', 'Venta')),
    }, undefined, ['s1 Cosecha', 's3 Venta'],
    'Se guardaron 2 de 3 procesos; no se pudo guardar «Acopio»: screen[0].data.fields[0].field.data.tableSelect.key usa el nombre de una tabla propia del aplicativo ("user").'],
    ['a bad new version of a screen stored before: the old one stays', {
      s1: answer(screen('s1', 'Cosecha')), s2: { result: 'roto' },
    }, [{ key: 's2', name: 'Acopio de ayer' }], ['s1 Cosecha', 's2 Acopio de ayer'],
    'Se guardaron 1 de 2 procesos; no se pudo guardar «s2»: result debe ser una lista.'],
    ['a screen the server does not return is skipped', { s1: answer(screen('s1', 'Cosecha')), s2: answer() }, undefined, ['s1 Cosecha'], null],
    ['a role entry without a usable key among good ones', { s1: answer(screen('s1', 'Cosecha')) }, undefined, ['s1 Cosecha'],
      'Se guardaron 1 de 2 procesos; no se pudo guardar «Venta»: role.data.conf_app[1].key debe ser un texto.', [{ key: 's1' }, { key: { $ne: '' }, value: 'Venta' }]],
    ['only role entries without a usable key: the stored screens stay', {}, [{ key: 's9', name: 'Acopio de ayer' }], ['s9 Acopio de ayer'],
      'Se guardaron 0 de 1 procesos; no se pudo guardar «role.data.conf_app[0]»: role.data.conf_app[0].key debe ser un texto.', [{ key: null }]],
  ])('%s', async (_case, served, stored, kept, warning, entries) => {
    const { fun, keys, rows } = await setup(served, stored, entries);
    expect(await keys()).toEqual(kept);
    // The part before the first blank is the key, so the table must hold the same screens in the
    // same order as the session list.
    expect(await rows()).toEqual(kept.map((k) => k.split(' ')[0]));
    expect(fun.alertError).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that a single dialog appeared, either the warning
    // or the success.
    expect(fun.alert.mock.calls).toEqual([
      warning ? ['alert', 'Entendido', 'Alerta!', warning] : ['success', ' Ok ', 'Listo!', 'Los procesos han sido actualizados correctamente'],
    ]);
  });
});
