/*
 * Runs the draft store against a test database, with files, stored session and camera plugin
 * replaced by stubs. A test builds a page-like host, hands it to keep(), changes the form and
 * calls flush(), then reads the raw draft rows or opens a second host to see what comes back.
 * Restoring, saving, discarding and a photo delivered after a restart are covered this way. The
 * timing tests skip the database and build a keeper directly on a stub whose write() only reports
 * success or refusal. There fake timers and explicit schedule() calls decide when a write falls
 * due.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { setupDatabase } from '../../testing/db-fixture';
import { FieldDescription, FormDescription, ImageRow, SessionRecord } from '../interface/interfaces';
import { AppStateService } from '../platform/app-state.service';
import { FilesystemService } from '../platform/filesystem.service';
import { RESTORED_RESULT_PLUGINS } from '../platform/restored-result.service';
import { DRAFT_MAX_BEHIND_MS, DRAFT_QUIET_MS, DRAFT_TABLE, Draft, DraftHost, DraftKeeper, DraftStore } from './draft-store.service';
import { StorageService } from './storage.service';

/**
 * The number in idens is the one the tests expect as emisor_ident on a draft row, and the one they
 * pass to countByStatus and listEntries.
 */
const SESSION: SessionRecord = { key: 'emp-1', name: 'Ana', publicKey: '0x' + 'ab'.repeat(20), idens: [{ number: '44556677' }] };

const field = (code: string, type: string): FieldDescription => ({
  code, caption: code, value: '', placeholder: '', type, inputtype: 'text', rows: null, width: null, long: null,
  max: 0, min: 0, options: [], required: false, propertiesConfig: null, visibility_type: 'C1',
});

/**
 * Field codes have to match the control names in pageLike(), since description and form are joined
 * by code alone. Each field has a different type, so a round trip covers a plain value, a nested
 * group, a list, polygon points, photos and the running number.
 */
const FORM: FormDescription = {
  code: 'scr-socio', title: 'Registro de productor', description: '', buttons: [], certificateType: { key: 'C1', value: 'C1' },
  fields: [
    field('objective_cert', 'input'), field('tipo', 'select'), field('adrx_titular', 'address'), field('certs', 'listByApi'),
    field('zona', 'Poligono'), field('fotos', 'imageselect'), field('numero', 'Correlativo'),
  ],
};

/** The registration page as the keeper sees it, on a form of every kind of value it keeps. */
function pageLike(opts: { idCert: string; edit?: boolean }): DraftHost & { form: FormGroup } {
  const form = new FormGroup<Record<string, FormControl | FormGroup>>({
    objective_cert: new FormControl<unknown>('Constancia'),
    tipo: new FormGroup({ key: new FormControl<unknown>('', Validators.required), value: new FormControl<unknown>('') }),
    adrx_titular: new FormControl<unknown>(''),
    certs: new FormControl<unknown>([]),
    zona: new FormControl<unknown>(''),
    fotos: new FormControl<unknown>(''),
    numero: new FormControl<unknown>('1'),
  });
  // Needs an entry for each polygon field from the start: addPolygonPoint reads the length of that
  // list and would throw on an unknown code.
  const points = signal<Record<string, string[]>>({ zona: [] });
  return {
    form, registroForm: form, idCert: opts.idCert, photoPreview: [], idPhotoRemove: [], code_card: '', contract_card: '',
    user: SESSION, metadata: () => FORM, isEdit: () => opts.edit === true, pointPoligono: points,
    // Names a point by the current list length, so the first two are zona#0 and zona#1; names stay
    // unique as long as points are only appended. The control is added before the signal changes,
    // so whoever reads the new name finds its control in the form. The update builds a new object
    // and a new array, because a signal compares by identity and would not notify after a push in
    // place.
    addPolygonPoint(code: string) {
      const name = `${code}#${points()[code].length}`;
      form.addControl(name, new FormControl<unknown>('', Validators.required));
      points.update((all) => ({ ...all, [code]: [...all[code], name] }));
      return name;
    },
  };
}

/**
 * Without an id the key is left out altogether, giving the shape of a photo that has no database
 * row yet.
 */
const photo = (nameFile: string, id?: number): ImageRow => ({
  ...(id === undefined ? {} : { id }), id_cert: 'cert-1', path: `/DOCUMENTS/CERT_MIRUNDA/${nameFile}`, nameFile,
  webPath: `/DOCUMENTS/CERT_MIRUNDA/${nameFile}`, status_upload: 0, status: 1,
});

/**
 * Builds a fresh store per test. The deleted array records the paths passed to deleteFile, and
 * drafts() reads the whole draft table unfiltered, so an empty array means no draft of any kind.
 * restore() plays the plugin event into the captured listener; before a listener is registered it
 * does nothing.
 */
async function setup() {
  const deleted: string[] = [];
  const fs = {
    writeBase64: vi.fn(async (path: string, _data: string) => `/DOCUMENTS/${path}`),
    deleteFile: vi.fn(async (path: string) => void deleted.push(path)),
    rowAddress: (uri: string) => uri,
    shownAsIs: () => false,
  };
  let listener: ((ev: unknown) => void) | undefined;
  const { db } = await setupDatabase({
    extraProviders: [
      { provide: FilesystemService, useValue: fs },
      { provide: StorageService, useValue: { getLocalStorage: async (k: string) => (k === 'DATA' ? SESSION : null), userSesion: SESSION } },
      { provide: AppStateService, useValue: { onBackground: () => () => undefined } },
      {
        provide: RESTORED_RESULT_PLUGINS,
        useValue: {
          isNative: () => true,
          // Captures the callback in the outer variable, which is how restore() can fire events
          // later.
          addListener: async (l: (ev: unknown) => void) => (listener = l),
          readFile: async () => 'cmVzdG9yZWQ=',
          fetchBlob: async () => new Blob(),
        },
      },
    ],
  });
  const store = TestBed.inject(DraftStore);
  const destroyRef = TestBed.inject(DestroyRef);
  const drafts = async () => (await db.getData(null, DRAFT_TABLE)) as Record<string, unknown>[];
  return { db, store, destroyRef, fs, deleted, drafts, restore: (ev: unknown) => listener?.(ev) };
}

/** The agent fills a bit of everything the draft keeps. */
function fill(page: ReturnType<typeof pageLike>) {
  page.form.controls['objective_cert'].setValue('Constancia de socio');
  page.form.controls['tipo'].setValue({ key: 'cafe', value: 'Café pergamino' });
  page.form.controls['adrx_titular'].setValue('44556677');
  page.form.controls['certs'].setValue([{ id: 'c-9', title: 'Previo' }]);
  // The point has to exist before its value is set, as its control is created by this call. The
  // second point stays empty on purpose: an empty point must come back as well.
  const p0 = page.addPolygonPoint('zona');
  page.form.controls[p0].setValue('-13.5, -71.9');
  page.addPolygonPoint('zona');
  page.photoPreview.unshift(photo('1700000000000.jpeg'));
  page.form.controls['fotos'].setValue('1 fotos');
  page.code_card = 'did:ethr:lacchain:0xabc#Juana';
}

describe('DraftStore', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('keeps the form once the agent changes it, and puts every value back in a new form', async () => {
    const { db, store, destroyRef, drafts } = await setup();
    const page = pageLike({ idCert: 'cert-1' });
    const keeper = await store.keep(page, null, destroyRef);
    expect(keeper.restored).toBeNull();

    // Values that did not come from the agent are no draft: the running number arriving, a form untouched.
    page.form.controls['numero'].setValue('42');
    await keeper.flush();
    expect(await drafts()).toEqual([]);

    fill(page);
    await keeper.flush();
    const [row] = await drafts();
    expect(row).toMatchObject({ id: 'cert-1', code: 'scr-socio', title: 'Registro de productor', edit: 0, emisor_ident: '44556677' });
    // A draft is no certificate: nothing listed, nothing counted.
    expect(await db.countByStatus('44556677')).toEqual(new Map());
    expect(await db.listEntries('44556677', [0, 1, 2, 3])).toEqual([]);

    // Starts with another id, so finding cert-1 afterwards proves that the id was taken over from
    // the draft.
    const again = pageLike({ idCert: 'made-anew' });
    const restored = await store.keep(again, 'cert-1', destroyRef);
    expect(restored.restored?.id).toBe('cert-1');
    expect(again.idCert).toBe('cert-1');
    // The running number is left out of the comparison: the first page holds 42, yet the new form
    // must keep its own 1. The raw value also contains zona#0 and zona#1, so the restore has to
    // recreate those controls and not just fill existing ones.
    const { numero: _running, ...typed } = page.form.getRawValue();
    expect(again.form.getRawValue()).toEqual({ ...typed, numero: '1' });
    expect(again.pointPoligono()).toEqual({ zona: ['zona#0', 'zona#1'] });
    expect(again.photoPreview).toEqual(page.photoPreview);
    expect(again.code_card).toBe('did:ethr:lacchain:0xabc#Juana');
  });

  it('an edit keeps its draft apart: the stored record only changes when saved, and saving removes the draft', async () => {
    const { db, store, destroyRef, drafts } = await setup();
    const data = JSON.stringify({ objective_cert: 'Constancia' });
    expect(await db.addData({ id: 'cert-1', status: 1, emisor_ident: '44556677', data, titular_name: 'Juana' }, 'certificado')).toBe(true);
    const page = pageLike({ idCert: 'cert-1', edit: true });
    const keeper = await store.keep(page, null, destroyRef);
    page.form.controls['objective_cert'].setValue('Otra constancia');
    await keeper.flush();
    // The draft shares the id cert-1 with the stored record; the edit flag of 1 marks it as
    // belonging to an edit, where a new form gives 0.
    expect((await drafts()).map((d) => d['edit'])).toEqual([1]);
    expect(await db.getData({ id: 'cert-1' }, 'certificado')).toMatchObject([{ data, titular_name: 'Juana', status: 1 }]);

    // Continuing an edit needs the same record: a draft of another never lands in it.
    const other = pageLike({ idCert: 'cert-2', edit: true });
    expect((await store.keep(other, 'cert-1', destroyRef)).restored).toBeNull();

    await keeper.saved();
    expect(await drafts()).toEqual([]);
    // Stopped: a later change writes nothing.
    page.form.controls['objective_cert'].setValue('Tercera');
    await keeper.flush();
    expect(await drafts()).toEqual([]);
  });

  it('discarding removes the draft and the files of photos taken in it, never a stored photo or its file', async () => {
    const { db, store, destroyRef, drafts, deleted } = await setup();
    expect(await db.addData({ ...photo('1600000000000.jpeg') }, 'images')).toBe(true);
    // Read back so that the page holds the row as the database returns it, which is what sets it
    // apart from photos just taken.
    const [stored] = (await db.getData<ImageRow>(null, 'images')) as ImageRow[];
    const page = pageLike({ idCert: 'cert-1', edit: true });
    page.photoPreview.push(stored);
    const keeper = await store.keep(page, null, destroyRef);
    page.photoPreview.unshift(photo('1700000000001.jpeg'));
    page.form.controls['fotos'].setValue('2 fotos');
    await keeper.flush();
    // Taken after the last write: the open form's own list counts too.
    page.photoPreview.unshift(photo('1700000000002.jpeg'));

    await keeper.discard();
    expect(await drafts()).toEqual([]);
    // Sorted because the order of deletion does not matter. The paths lack the leading /DOCUMENTS/
    // that the photo rows carry, so deleteFile receives them relative to that folder.
    expect(deleted.sort()).toEqual(['CERT_MIRUNDA/1700000000001.jpeg', 'CERT_MIRUNDA/1700000000002.jpeg']);
    expect(await db.getData(null, 'images')).toHaveLength(1);
  });

  it('a photo the camera hands back after a restart lands in the newest draft', async () => {
    const { store, destroyRef, drafts, restore, fs } = await setup();
    const page = pageLike({ idCert: 'cert-1' });
    const keeper = await store.keep(page, null, destroyRef);
    fill(page);
    await keeper.flush();
    keeper.stop();

    // Of the three events only the last is a successful camera photo; another plugin's result and
    // a cancelled shot must write no file. None of the calls is awaited, so the keep() below has
    // to wait for the photo to be stored before it restores the draft.
    restore({ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
    restore({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'cancelled' } });
    restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: 'file:///cache/photo.jpg', format: 'jpeg' } });
    const after = pageLike({ idCert: 'x' });
    await store.keep(after, 'cert-1', destroyRef);
    expect(fs.writeBase64).toHaveBeenCalledTimes(1);
    expect(fs.writeBase64.mock.calls[0][1]).toBe('cmVzdG9yZWQ=');
    // The recovered photo goes in front of the one already there, its name made of digits plus the
    // format from the event. The count text follows, from 1 fotos to 2 fotos.
    expect(after.photoPreview.map((p) => p.nameFile)).toEqual([expect.stringMatching(/^\d+\.jpeg$/), '1700000000000.jpeg']);
    expect(after.photoPreview[0].id_cert).toBe('cert-1');
    expect(after.form.controls['fotos'].value).toBe('2 fotos');
    expect(await drafts()).toHaveLength(1);
  });
});

describe('DraftKeeper timing', () => {
  afterEach(() => vi.useRealTimers());

  it('writes a moment after changes pause, and no later than a second behind while they go on', async () => {
    vi.useFakeTimers();
    // When each draft was taken from the form (the write itself follows in turn).
    const writes: number[] = [];
    // push returns the new length, which is above zero, so each write reports success. The
    // recorded time is the draft's own updated stamp.
    const store = { write: async (d: Draft) => writes.push(d.updated) > 0 } as unknown as DraftStore;
    const page = pageLike({ idCert: 'cert-1' });
    const keeper = new DraftKeeper(store, page, null);
    const changes: number[] = [];
    // A change every 100 ms for 2.5 s, each one a new value.
    for (let t = 0; t < 2500; t += 100) {
      page.form.controls['objective_cert'].setValue(`v${t}`);
      changes.push(Date.now());
      keeper.schedule();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(2000);
    // For each change, finds the first draft taken at or after it and measures the gap: a change
    // at 300 first covered by a draft at 1000 is 700 ms behind. A change that no draft covers
    // gives Infinity and fails the check.
    const behind = changes.map((c) => (writes.find((w) => w >= c) ?? Infinity) - c);
    expect(Math.max(...behind)).toBeLessThanOrEqual(DRAFT_MAX_BEHIND_MS);
    // Not one write per change.
    expect(writes.length).toBeLessThanOrEqual(4);
    // Once the changes stop, one write catches up, a short moment later, and then nothing.
    expect(writes.at(-1)! - changes.at(-1)!).toBe(DRAFT_QUIET_MS);
    const count = writes.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes.length).toBe(count);
  });

  it('a draft the database refuses is not tried again on every change (each try shows the error dialog)', async () => {
    // Resolving to false is how the store reports a refused write. The three values differ, so the
    // single call cannot be explained by an unchanged form: the first refusal itself holds back
    // the later flushes.
    const write = vi.fn(async () => false);
    const page = pageLike({ idCert: 'cert-1' });
    const keeper = new DraftKeeper({ write } as unknown as DraftStore, page, null);
    for (const v of ['a', 'b', 'c']) {
      page.form.controls['objective_cert'].setValue(v);
      await keeper.flush();
    }
    expect(write).toHaveBeenCalledTimes(1);
  });
});
