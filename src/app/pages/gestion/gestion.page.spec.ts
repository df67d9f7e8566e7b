/*
 * Drives the certificate list page against a test database, with fakes for storage, navigation,
 * dialogs, network and outbox. Rows go in through the database service, the page picks them up,
 * and the cases check the list, the dialogs asked for and the route opened. The fakes read
 * variables shared by the cases, which `beforeEach` renews, so a case can cut the connection or
 * close the session after the page is up. List updates arrive asynchronously, which is why many
 * checks wait for a result instead of reading it at once.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Funciones, provideDialogNotices } from '../../compartido/funciones';
import { CertificadoRow, ScreenRecord, SessionRecord } from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { SCHEMA_SOURCE, SQLITE_PORT } from '../../platform/sqlite-port';
import { DataService } from '../../services/data-service.service';
import { OutboxService, RecordNote } from '../../services/completion/outbox.service';
import { DatabaseService } from '../../services/database.service';
import { MSG_OFFLINE } from '../../services/request-channel';
import { ServerReachService } from '../../services/server-reach.service';
import { StorageService } from '../../services/storage.service';
import { SCHEMA_SQL, setupDatabase, waitReady } from '../../../testing/db-fixture';
import { SqlJsPort } from '../../../testing/sqljs-port';
import { GestionPage, MSG_DELETE_SIGNED, batchQuestion } from './gestion.page';

/**
 * Used both in the session and as the issuer in `row`, so rows belong to the agent unless a case
 * overrides `emisor_ident`.
 */
const AGENT = '40112233';
const SESSION: SessionRecord = { email: 'lucia@coop.test', idens: [{ number: AGENT }], publicKey: '0xabc' };

/**
 * Starts with only the session stored. Cases that need form definitions put them under 'SCREEN'
 * themselves, and a name that was not stored reads as null.
 */
class MemoryStorage {
  readonly map = new Map<string, unknown>([['DATA', SESSION]]);
  userSesion: SessionRecord = SESSION;
  /**
   * The page looks at this when it comes to the front: true leaves the list as it is, false makes
   * it load again.
   */
  initSesion = true;
  async getLocalStorage<T>(name: string): Promise<T | null> {
    return (this.map.get(name) as T) ?? null;
  }
}

/**
 * A complete certificate row with the fields the page reads. The cases use status 1 for saved, 2
 * for signed and 3 for completed. `over` is spread last, so it replaces the defaults, as in
 * row('d', 1, { emisor_ident: '99999999' }) for a row of another agent.
 */
function row(id: string, status: number, over: Partial<CertificadoRow> = {}): Record<string, unknown> {
  return {
    id, code: 'scr-1', title: `T ${id}`, objective_cert: `T ${id}`, titular_name: 'Juana', f_emision: '1709308800',
    status, emisor_ident: AGENT, data: '{}', dataScreen: '{}', tx: '', code_almc: null, ...over,
  };
}

const ids = (page: GestionPage) => page.list().map((r) => r.id);
/**
 * A zero timeout runs after the promise callbacks already queued. It suits checks that something
 * did not happen, where there is no result to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('GestionPage', () => {
  let storage: MemoryStorage;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let fun: Record<string, ReturnType<typeof vi.fn>>;
  let online: boolean;
  // Null means the server can be reached; a text is the message the page is expected to show.
  let unreached: string | null;
  let outbox: { online: ReturnType<typeof signal<boolean>>; sending: ReturnType<typeof signal<string | null>>; notes: Map<string, RecordNote>; noteFor: (id: string, s: unknown) => RecordNote | undefined };

  beforeEach(() => {
    online = true;
    unreached = null;
    storage = new MemoryStorage();
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    // `alertWarning` and `accessPin` have no default answer, so they return undefined, which the
    // page takes as a cancelled question. Cases that go further must set an answer first.
    fun = {
      alertError: vi.fn().mockResolvedValue(undefined),
      alert: vi.fn().mockResolvedValue(undefined),
      alertWarning: vi.fn(),
      accessPin: vi.fn(),
      progress: vi.fn().mockResolvedValue(undefined),
      openModal: vi.fn().mockResolvedValue(undefined),
      presentLoading: vi.fn().mockResolvedValue({ dismiss: async () => true }),
      presentToast: vi.fn(),
    };
    online = true;
    const notes = new Map<string, RecordNote>();
    outbox = {
      online: signal(true), sending: signal(null), notes,
      // A note counts only while the record still has the status it was written for. Number() lets
      // a status stored as text match as well.
      noteFor: (id, s) => (notes.get(id)?.status === Number(s) ? notes.get(id) : undefined),
    };
  });

  // A function, so each case gets the fakes that `beforeEach` has just made. The network and
  // server fakes read their variables at the moment of the call, so changing `online` after
  // mounting still takes effect.
  const providers = () => [
    { provide: StorageService, useValue: storage },
    { provide: NavController, useValue: nav },
    { provide: Funciones, useValue: fun },
    provideDialogNotices(),
    { provide: OutboxService, useValue: outbox },
    { provide: NetworkService, useValue: { isConnected: async () => online } },
    { provide: ServerReachService, useValue: { unreachable: async () => unreached } },
  ];

  const openDatabase = () => setupDatabase({ extraProviders: providers(), imports: [GestionPage] });

  // Renders the page and lets its first work run, but does not promise that the list has arrived.
  // Cases that need rows still wait for them.
  async function mount(): Promise<GestionPage> {
    const fixture = TestBed.createComponent(GestionPage);
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    return fixture.componentInstance;
  }

  it('lists saved and signed records of the agent under "Pendientes", completed ones under "Credenciales"', async () => {
    const { db } = await openDatabase();
    // Five rows, three listed: 'd' belongs to another agent and 'e' has status 0, which neither
    // tab shows.
    await db.addData([row('a', 1), row('b', 3), row('c', 2), row('d', 1, { emisor_ident: '99999999' }), row('e', 0)], 'certificado');
    const page = await mount();
    await vi.waitFor(() => expect(ids(page)).toEqual(['a', 'c']));
    page.filter(3);
    await vi.waitFor(() => expect(ids(page)).toEqual(['b']));
  });

  it('shows a list longer than a screen whole, in table order, after its first rows', async () => {
    const { db } = await openDatabase();
    // Indexes divisible by 3 are completed, giving 50 completed and 100 saved rows mixed together.
    // The padded ids run from m000 to m149, so their text order equals the order of insertion.
    const many = Array.from({ length: 150 }, (_, i) => row(`m${String(i).padStart(3, '0')}`, i % 3 === 0 ? 3 : 1));
    await db.addData(many, 'certificado');
    const page = await mount();
    const saved = many.filter((r) => r['status'] === 1).map((r) => r['id']);
    // Compares the whole array, so a missing row, a repeated one or a change of order between the
    // first rows and the rest fails the case.
    await vi.waitFor(() => expect(ids(page)).toEqual(saved));
    page.filter(3);
    await vi.waitFor(() => expect(ids(page)).toEqual(many.filter((r) => r['status'] === 3).map((r) => r['id'])));
  });

  it('follows the live list, filtered by the tab shown when it arrives, and closes the search', async () => {
    const { db } = await openDatabase();
    const page = await mount();
    // The search text 'zz' does not match the new record, so the record can appear only if the
    // arriving list also clears the filter.
    page.buscar.set(true);
    page.buscarCert('zz');
    await db.addData(row('n1', 1), 'certificado');
    await vi.waitFor(() => expect(ids(page)).toEqual(['n1']));
    expect(page.buscar()).toBe(false);
    expect(page.nameFilter()).toBe('');

    // A record reaching "uploaded" leaves the first tab without a reload.
    await db.updateData({ status: 3 }, { condition: { id: 'n1' }, type: 'ONE' }, 'certificado');
    await vi.waitFor(() => expect(ids(page)).toEqual([]));
    page.filter(3);
    await vi.waitFor(() => expect(ids(page)).toEqual(['n1']));
  });

  it('reloads on coming to the front only after a session was closed', async () => {
    const { port } = await openDatabase();
    const page = await mount();
    // Written behind the service's back: only a reload can show it.
    await port.run(`INSERT INTO certificado (id, status, emisor_ident) VALUES ('quiet', 1, '${AGENT}')`, []);
    // The session is still open here, so coming to the front must not read the table again.
    page.ionViewWillEnter();
    await settle();
    expect(ids(page)).toEqual([]);

    storage.initSesion = false;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(ids(page)).toEqual(['quiet']));
  });

  it('keeps a tab chosen before the database is ready for the first load', async () => {
    // Holds back the schema, and with it the moment the database counts as ready, until the case
    // calls `open`. A promise runs its function at once, so `open` is assigned before anything
    // uses it.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const port = new SqlJsPort();
    TestBed.configureTestingModule({
      providers: [
        { provide: SQLITE_PORT, useValue: port },
        { provide: SCHEMA_SOURCE, useValue: async () => { await gate; return SCHEMA_SQL; } },
        ...providers(),
      ],
      imports: [GestionPage],
    });
    await TestBed.compileComponents();
    const page = await mount();
    // Chosen while the schema is still held back. The choice has to be remembered and applied to
    // the first load, without an error dialog.
    page.filter(3);
    await settle();
    expect(fun['alertError']).not.toHaveBeenCalled();
    // The first screen's read may go out with the version check; nothing shows before the layout is there.
    expect(ids(page)).toEqual([]);
    // The tables and both rows are in place before the gate opens, so the first load finds data.
    // 'saved' has status 1 and must stay out, because the completed tab was chosen earlier.
    await port.open();
    await port.execute(SCHEMA_SQL);
    await port.run(`INSERT INTO certificado (id, status, emisor_ident) VALUES ('done', 3, '${AGENT}'), ('saved', 1, '${AGENT}')`, []);
    open();
    await waitReady(TestBed.inject(DatabaseService));
    await vi.waitFor(() => expect(ids(page)).toEqual(['done']));
  });

  // Columns are the case name, the answer to the confirmation, the result of the PIN dialog and
  // whether the progress dialog opens. A closed PIN dialog gives an object without a `privateKey`,
  // which must stop the flow just as a refusal does.
  it.each<[string, unknown, unknown, boolean]>([
    ['cancelled confirmation', undefined, undefined, false],
    ['closed PIN dialog', { confirm: true }, {}, false],
    ['right PIN', { confirm: true }, { privateKey: '0x' + '1'.repeat(64) }, true],
  ])('completes a saved record only after confirmation and the PIN: %s', async (_name, confirm, pin, opens) => {
    await openDatabase();
    const page = await mount();
    fun['alertWarning'].mockResolvedValue(confirm);
    fun['accessPin'].mockResolvedValue(pin);
    const record = row('s1', 1) as unknown as CertificadoRow;
    await page.completeCert(record);
    expect(fun['alertWarning']).toHaveBeenCalledWith('Se usarán datos para esta acción. Esta seguro de continuar?', 'Si, continuar');
    expect(fun['accessPin']).toHaveBeenCalledTimes(confirm ? 1 : 0);
    expect(fun['progress']).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) {
      expect(fun['progress']).toHaveBeenCalledWith({ cert: record });
      // The very same record object must be published, not a copy, since toBe compares identity.
      expect(TestBed.inject(DataService).dataSend.value).toBe(record);
    }
  });

  it('says there is no connection before asking for the PIN, for signing and for sending', async () => {
    await openDatabase();
    const page = await mount();
    // Changed after mounting, so the connection has to be checked at the time of the action. The
    // confirmation is set to yes, which leaves the connection as the only thing that can stop
    // signing.
    online = false;
    fun['alertWarning'].mockResolvedValue({ confirm: true });
    await page.completeCert(row('s1', 1) as never);
    await page.enviar(row('s2', 2) as never);
    expect(fun['alertError']).toHaveBeenNthCalledWith(1, 'No se encuentra con conexión a internet');
    expect(fun['alertError']).toHaveBeenNthCalledWith(2, 'No se encuentra con conexión a internet');
    expect(fun['accessPin']).not.toHaveBeenCalled();
    expect(fun['progress']).not.toHaveBeenCalled();
  });

  it('says the server is out of reach before asking for the PIN, for one record and for several', async () => {
    await openDatabase();
    await TestBed.inject(DatabaseService).addData([row('s1', 1), row('s2', 1)], 'certificado');
    const page = await mount();
    // The phone is online here but the server does not answer, so this check is separate from the
    // connection check.
    unreached = MSG_OFFLINE;
    fun['alertWarning'].mockResolvedValue({ confirm: true });
    await page.completeCert(row('s1', 1) as never);
    page.startSelection();
    page.toggle(row('s2', 1) as never);
    await page.firmarSeleccionados();
    // One message for the single record and one for the batch, in that order, with no extra
    // message from the connection check.
    expect(fun['alertError'].mock.calls).toEqual([[MSG_OFFLINE], [MSG_OFFLINE]]);
    expect(fun['accessPin']).not.toHaveBeenCalled();
    expect(fun['progress']).not.toHaveBeenCalled();
    expect(fun['openModal']).not.toHaveBeenCalled();
  });

  it('opens a record that still lacks a server field at its form instead of signing it, and says what it lacks', async () => {
    await openDatabase();
    const entry = (key: string, name: string, type: string, required: boolean) => ({ field: { key, name, data: { type: { value: type } } }, required });
    // Stored before mounting, because the page needs the field definitions to tell which required
    // values a record lacks.
    storage.map.set('SCREEN', [{
      key: 'scr-1', name: 'Constancia', description: 'Constancia',
      fields: [entry('adrx_titular', 'Titular', 'address', true), entry('constancias', 'Constancias', 'listByApi', true), entry('nro', 'Número', 'Correlativo', false)],
    }]);
    const page = await mount();
    // Two values are empty, but only "constancias" is reported: "nro" is a running number and not
    // required.
    const lacking = row('l1', 1, { data: JSON.stringify({ adrx_titular: '0xabc', constancias: [], nro: '' }) }) as never;
    const complete = row('c1', 1, { data: JSON.stringify({ adrx_titular: '0xabc', constancias: [{ key: 'k' }], nro: '' }) }) as never;
    // Eight digits in the holder field are a DNI whose address has not been looked up yet, so the
    // holder counts as missing although the field is not empty.
    const dni = row('d1', 1, { data: JSON.stringify({ adrx_titular: '01234567', constancias: [{ key: 'k' }] }) }) as never;
    // A scanned card code with an empty address is reported in the same way as a typed DNI.
    const cid = row('q1', 1, { code_card: 'did:cid:ipfs:bafy#Ana', data: JSON.stringify({ adrx_titular: '', constancias: [{ key: 'k' }] }) }) as never;
    // Waits because the screens are read asynchronously; until they are known, nothing can be
    // reported as missing.
    await vi.waitFor(() => expect(page.missingOf(lacking).map((m) => m.code)).toEqual(['constancias']));
    expect(page.missingOf(complete)).toEqual([]);
    expect(page.missingOf(dni)).toEqual([{ code: 'adrx_titular', caption: 'Titular', kind: 'holder' }]);
    expect(page.missingOf(cid)).toEqual([{ code: 'adrx_titular', caption: 'Titular', kind: 'holder' }]);
    // A signed record is past the point of being filled in, so an empty list in it is not
    // reported.
    expect(page.missingOf(row('s', 2, { data: JSON.stringify({ constancias: [] }) }) as never)).toEqual([]);

    await page.completeCert(lacking);
    // The query parameter distinguishes this from an ordinary reopening, which the form case below
    // expects without one.
    expect(nav.navigateForward).toHaveBeenCalledWith(['registro', 'l1'], { queryParams: { completar: '1' } });
    expect(fun['alertWarning']).not.toHaveBeenCalled();
    expect(fun['accessPin']).not.toHaveBeenCalled();
  });

  it('sends a signed record straight to the upload, without confirmation or PIN', async () => {
    await openDatabase();
    const page = await mount();
    const record = row('s2', 2) as unknown as CertificadoRow;
    await page.enviar(record);
    expect(fun['progress']).toHaveBeenCalledWith({ cert: record });
    expect(fun['alertWarning']).not.toHaveBeenCalled();
    expect(fun['accessPin']).not.toHaveBeenCalled();
  });

  it('reopens a saved record in its screen\'s form with its receipt code, and does nothing without the screen', async () => {
    await openDatabase();
    const screen: ScreenRecord = {
      key: 'scr-1', name: 'Recibo', description: 'Recibo de acopio', certificateType: { key: 'C4', value: 'Recibo' },
      fields: [{ field: { key: 'amount', name: 'Cantidad', data: { type: { value: 'input' }, inputtype: { value: 'number' } } }, required: true }],
    };
    storage.map.set('SCREEN', [screen]);
    const page = await mount();
    const forms = TestBed.inject(DataService).dataSendForm;

    // No stored screen has this code, so there is no form to build: the page stays and nothing is
    // published.
    await page.verCert(row('gone', 1, { code: 'scr-missing' }) as never);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(forms.value).toBeNull();

    await page.verCert(row('r1', 1, { code_almc: 'ALM-7' }) as never);
    expect(nav.navigateForward).toHaveBeenCalledWith(['registro', 'r1']);
    expect(forms.value).toMatchObject({ code: 'scr-1', title: 'Recibo', code_almc: 'ALM-7', fields: [{ code: 'amount' }] });

    // The form published for r1 carried ALM-7. Opening a record without a receipt code must
    // replace it with an empty one.
    await page.verCert(row('r2', 1) as never);
    expect(forms.value).toMatchObject({ code_almc: '' });

    // A signed record is stamped as it stands: tapping it opens nothing.
    nav.navigateForward.mockClear();
    await page.verCert(row('sg', 2) as never);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('deletes only after confirmation and leaves the photo rows', async () => {
    const { db } = await openDatabase();
    await db.addData(row('x', 1), 'certificado');
    await db.addData({ id_cert: 'x', path: 'p', nameFile: '1.jpeg', webPath: 'p', status_upload: 0, status: 1 }, 'images');
    const page = await mount();
    await vi.waitFor(() => expect(ids(page)).toEqual(['x']));

    // Each answer serves one call, so the first deletion is refused and the second accepted on the
    // same page.
    fun['alertWarning'].mockResolvedValueOnce(undefined);
    await page.delete(row('x', 1) as never);
    expect(await db.getData({ id: 'x' }, 'certificado')).toHaveLength(1);

    fun['alertWarning'].mockResolvedValueOnce({ confirm: true });
    await page.delete(row('x', 1) as never);
    expect(fun['alertWarning']).toHaveBeenLastCalledWith('Desea eliminar información de certificado permanentemente?', 'Si, eliminar');
    await vi.waitFor(() => expect(ids(page)).toEqual([]));
    // The photo row outlives its certificate; deleting the record must not remove rows from
    // `images`.
    expect(await db.getData({ id_cert: 'x' }, 'images')).toHaveLength(1);
  });

  describe('signing several at once', () => {
    const KEY = '0x' + '1'.repeat(64);

    // Adds the rows and returns the page once its first tab shows them. Only statuses 1 and 2 are
    // waited for, since the first tab leaves out the others.
    async function chooseFrom(rows: Record<string, unknown>[]) {
      const { db } = await openDatabase();
      await db.addData(rows, 'certificado');
      const page = await mount();
      await vi.waitFor(() => expect(ids(page)).toEqual(rows.filter((r) => r['status'] === 1 || r['status'] === 2).map((r) => r['id'])));
      return page;
    }

    it('chooses among saved records only; "Todos" takes every saved one, and again none', async () => {
      const page = await chooseFrom([row('a', 1), row('b', 2), row('c', 1)]);
      page.startSelection();
      // In selection mode a tap chooses the card instead of opening it. The tap on 'b' has no
      // effect, because a signed record needs no second signature.
      await page.verCert(row('a', 1) as never);
      await page.verCert(row('b', 2) as never);
      expect([...page.selected()]).toEqual(['a']);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      await page.selectAll();
      expect([...page.selected()].sort()).toEqual(['a', 'c']);
      await page.selectAll();
      expect(page.selected().size).toBe(0);
      page.toggle(row('c', 1) as never);
      // Changing tabs ends the selection and empties it, so no chosen record stays behind in a
      // list that is no longer shown.
      page.filter(3);
      expect(page.selecting()).toBe(false);
      expect(page.selected().size).toBe(0);
    });

    // Each row stops the flow one step later: at the question, at the connection, at the PIN, or
    // not at all. The last number is how many batch dialogs open.
    it.each<[string, unknown, boolean, unknown, number]>([
      ['cancelled confirmation', undefined, true, undefined, 0],
      ['no connection', { confirm: true }, false, undefined, 0],
      ['closed PIN dialog', { confirm: true }, true, {}, 0],
      ['right PIN', { confirm: true }, true, { privateKey: KEY }, 1],
    ])('asks once, checks the connection, then the PIN once: %s', async (_name, confirm, connected, pin, dialogs) => {
      const page = await chooseFrom([row('a', 1), row('b', 1), row('c', 1)]);
      fun['alertWarning'].mockResolvedValue(confirm);
      fun['accessPin'].mockResolvedValue(pin);
      online = connected;
      page.startSelection();
      // Chosen in reverse, 'c' before 'a', so that the order check below means something.
      page.toggle(row('c', 1) as never);
      page.toggle(row('a', 1) as never);

      await page.firmarSeleccionados();

      expect(fun['alertWarning']).toHaveBeenCalledWith(
        'Se firmarán y enviarán 2 certificados. Se usarán datos para esta acción. ¿Está seguro de continuar?', 'Si, continuar',
      );
      // The connection is looked at only after a yes, so a refused confirmation shows no error
      // even when offline.
      expect(fun['alertError'].mock.calls).toEqual(confirm && !connected ? [['No se encuentra con conexión a internet']] : []);
      expect(fun['accessPin']).toHaveBeenCalledTimes(confirm && connected ? 1 : 0);
      expect(fun['openModal']).toHaveBeenCalledTimes(dialogs);
      if (dialogs) {
        const [, props, opts] = fun['openModal'].mock.calls[0];
        // In the list's order, whatever order they were chosen in.
        expect(props.records.map((r: CertificadoRow) => r.id)).toEqual(['a', 'c']);
        expect(props.privateKey).toBe(KEY);
        expect(opts).toMatchObject({ backdropDismiss: false });
      }
    });

    // The third column names the dialog expected: success when every item was uploaded, an error
    // dialog when some still wait. In the second case one of two was sent, and the text gives the
    // reason stored with the other.
    it.each<[string, unknown, string, unknown[]]>([
      ['all sent', { items: [{ id: 'a', title: 'T a', state: 'uploaded' }, { id: 'b', title: 'T b', state: 'uploaded' }] },
        'alert', ['success', ' Ok ', 'Listo!', 'Se firmaron y enviaron los 2 certificados.']],
      ['one waiting', { items: [{ id: 'a', title: 'T a', state: 'uploaded' }, { id: 'b', title: 'T b', state: 'saved', reason: 'Token no válido' }] },
        'alertError', ['Firmados y enviados: 1 de 2. Esperan firma (1): «T b»: Token no válido.']],
    ])('ends with one summary: %s', async (_name, summary, dialog, args) => {
      const page = await chooseFrom([row('a', 1), row('b', 1)]);
      fun['alertWarning'].mockResolvedValue({ confirm: true });
      fun['accessPin'].mockResolvedValue({ privateKey: KEY });
      // The batch dialog hands its result back on closing, and the page builds the summary from
      // that alone.
      fun['openModal'].mockResolvedValue(summary);
      page.startSelection();
      await page.selectAll();
      await page.firmarSeleccionados();
      expect(fun[dialog]).toHaveBeenCalledWith(...args);
      expect(page.selecting()).toBe(false);
    });

    it('"Todos" leaves out records that still lack a server field, says which and why; signing names one chosen by hand', async () => {
      const entry = (key: string, name: string, type: string, required: boolean) => ({ field: { key, name, data: { type: { value: type } } }, required });
      storage.map.set('SCREEN', [{
        key: 'scr-1', name: 'Constancia', description: 'Constancia',
        fields: [entry('adrx_titular', 'Titular', 'address', true), entry('constancias', 'Constancias', 'listByApi', true)],
      }]);
      const done = JSON.stringify({ adrx_titular: '0xabc', constancias: [{ key: 'k' }] });
      const page = await chooseFrom([
        row('a', 1, { data: done }),
        row('b', 1, { title: 'Recibo', titular_name: 'Pedro', data: JSON.stringify({ adrx_titular: '0xabc', constancias: [] }) }),
        row('c', 1, { data: done }),
        row('d', 1, { title: 'Recibo', titular_name: 'Elena', data: JSON.stringify({ adrx_titular: '01234567', constancias: [{ key: 'k' }] }) }),
      ]);
      const toast = fun['presentToast'];
      await vi.waitFor(() => expect(page.missingOf(row('b', 1, { data: '{"constancias":[]}' }) as never)).not.toEqual([]));
      page.startSelection();
      await page.selectAll();
      // 'b' has an empty required list and 'd' has a DNI in place of an address, so both are left
      // out, each for a different field.
      expect([...page.selected()].sort()).toEqual(['a', 'c']);
      expect(toast).toHaveBeenCalledWith(
        'No se eligieron 2 registros porque aún les falta completar «Constancias» y «Titular»: «Recibo» de Pedro y «Recibo» de Elena. ' +
        'Ábralos desde su tarjeta para completarlos.', 'dark', 6000,
      );
      // All that can be chosen is chosen: "Todos" now empties the choice.
      await page.selectAll();
      expect(page.selected().size).toBe(0);

      page.toggle(row('a', 1) as never);
      // Choosing by hand accepts an incomplete record. It is dropped only at signing, so the
      // question that follows speaks of one certificate, not two.
      page.toggle(row('b', 1) as never);
      fun['alertWarning'].mockResolvedValue(undefined);
      await page.firmarSeleccionados();
      expect(fun['alertError']).toHaveBeenCalledWith(
        'Un registro seleccionado aún no está completo: «Recibo» de Pedro. Ábralo desde su tarjeta para completarlo antes de firmar.',
      );
      expect(fun['alertWarning']).toHaveBeenCalledWith(batchQuestion(1), 'Si, continuar');
    });

    it('opens a record by its own button while choosing, where a tap on the card chooses it', async () => {
      const page = await chooseFrom([row('a', 1)]);
      storage.map.set('SCREEN', [{ key: 'scr-1', name: 'Constancia', description: 'Constancia', fields: [{ field: { key: 'x', name: 'X', data: { type: { value: 'input' } } } }] }]);
      page.startSelection();
      await page.verCert(row('a', 1) as never);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      // The second argument marks the card's own button, which opens the form even in selection
      // mode.
      await page.verCert(row('a', 1) as never, true);
      expect(nav.navigateForward.mock.calls[0][0]).toEqual(['registro', 'a']);
    });

    it('says one record in the singular', () => {
      expect(batchQuestion(1)).toBe('Se firmará y enviará 1 certificado. Se usarán datos para esta acción. ¿Está seguro de continuar?');
    });
  });
});

// Creates the page in an injection context without rendering it, which is enough to call `delete`
// directly. The row has status 2 and a matching `pending_upload` row, the state of a record that
// was signed but not yet uploaded.
describe('deleting a signed record the server does not have yet', () => {
  it('warns that it was signed, and drops what its upload kept', async () => {
    const storage = new MemoryStorage();
    const alertWarning = vi.fn().mockResolvedValue({ confirm: true });
    const { db } = await setupDatabase({
      extraProviders: [
        { provide: StorageService, useValue: storage },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: Funciones, useValue: { alertError: vi.fn(), alertWarning } },
      ],
    });
    await db.addData(row('s', 2, { tx: '{"code":200,"trxid":"t"}' }), 'certificado');
    await db.addData({ id_cert: 's', dataBD: '{}', imgCertUri: 'u' }, 'pending_upload');
    const page = TestBed.runInInjectionContext(() => new GestionPage());

    await page.delete(row('s', 2) as never);

    // A saved record gets the plain question; a signed one gets its own warning, although the
    // button text is the same.
    expect(alertWarning).toHaveBeenCalledWith(MSG_DELETE_SIGNED, 'Si, eliminar');
    expect(await db.getData({ id: 's' }, 'certificado')).toEqual([]);
    // The waiting upload row must go together with the certificate, unlike the photo rows in the
    // earlier deletion case.
    expect(await db.getData({ id_cert: 's' }, 'pending_upload')).toEqual([]);
    TestBed.resetTestingModule();
  });
});
