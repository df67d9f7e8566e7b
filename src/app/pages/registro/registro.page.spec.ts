/*
 * Drives the registration page against a test database and stubbed services, and checks both what
 * the agent sees and which rows end up stored. Before each test the shared stubs, the route state
 * and the database are rebuilt. A test then adjusts that state, opens the page through open(),
 * fills the form, saves, and reads the tables back. The adjustments have to come before open(),
 * because the page reads the route and the published form description while it starts. Reopening
 * tests run the page twice: once to store a record, then again with that record's id in the route.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Funciones } from '../../compartido/funciones';
import { DbRecord, FormDescription, ImageRow, SessionRecord } from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { ApiMongoService } from '../../services/apiMongo.service';
import { DataService } from '../../services/data-service.service';
import { DatabaseService } from '../../services/database.service';
import { FileService } from '../../services/file.service';
import { StorageService } from '../../services/storage.service';
import { setupDatabase } from '../../../testing/db-fixture';
import { FlakyPort } from '../../../testing/flaky-port';
import { fieldOf, formOf } from '../../../testing/forms';
import { CaptureFieldsService } from './capture-fields';
import { MSG_LOAD_FAILED, NO_CONNECTION_CORRELATIVE, RegistroPage } from './registro.page';
import { receiptCode } from './save-cert';

/**
 * The storage stub hands out a clone of this record under the key DATA, so a page that changed its
 * session could not affect the next test. The uCreator value 'uc-1' is also the name the
 * running-number tests expect in the counter request and in its answer.
 */
const SESSION: SessionRecord = {
  key: 'emp-1', name: 'Lucía Quispe', publicKey: '0x' + 'ab'.repeat(20), uCreator: 'uc-1',
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }],
  role: { collection: 'general', table: 'role', key: 'r1', value: 'Agente de campo' },
};

/**
 * Neither prod nor cal is marked required, yet the first test expects both to fail when left
 * empty. The fields f_vencimiento, parcela and notas raise no message when empty, and parcela gets
 * its values through separate point controls such as 'parcela#0'.
 */
const FIELDS = [
  fieldOf('objective_cert', 'input', { required: true, caption: 'Asunto' }),
  fieldOf('adrx_titular', 'address', { required: true, caption: 'Titular' }),
  fieldOf('name_titular', 'input', { required: true, caption: 'Nombre' }),
  fieldOf('prod', 'select', { caption: 'Producto', options: [{ key: 'cafe', name: 'Café', status: 'true', data: '' }] }),
  fieldOf('cal', 'checkbox', { caption: 'Calidades' }),
  fieldOf('firma', 'firma-digital', { required: true, caption: 'Firma' }),
  fieldOf('f_vencimiento', 'input', { inputtype: 'date', caption: 'Vence' }),
  fieldOf('parcela', 'Poligono', { caption: 'Parcela' }),
  fieldOf('notas', 'textarea', { caption: 'Notas' }),
];

/**
 * Overrides are spread last and only at the top level, so passing fields replaces the whole list
 * rather than adding to it. The default type C4 goes with a receipt, which is why the saving tests
 * expect a receipt code.
 */
function describeForm(o: Partial<FormDescription> = {}): FormDescription {
  return formOf(FIELDS, {
    code: 'scr-acopio', title: 'Recibo de acopio', description: 'Recibo por defecto',
    certificateType: { key: 'C4', value: 'Recibo' },
    buttons: [{ text: 'Terminar', type: 'confirm', color: '#fff', background: '#1c1c24', width: '50' }], ...o,
  });
}

/**
 * A set of values that saves without complaint. The address is 0x followed by 40 hexadecimal
 * digits, and prod and cal hold the key and value pair that the list handlers write, not the bare
 * key. There is no polygon value, because a point control exists only after addPolygonPoint.
 */
const FILLED = {
  objective_cert: 'Recibo 17', adrx_titular: '0x' + 'ab'.repeat(20), name_titular: 'Juana', prod: { key: 'cafe', value: 'Café' },
  cal: { key: ['org'], value: 'Orgánico' }, firma: 'ok', f_vencimiento: '2030-12-31', notas: 'sin novedad',
};

describe('RegistroPage', () => {
  let db: DatabaseService;
  let port: FlakyPort;
  let fun: Record<string, ReturnType<typeof vi.fn>>;
  let nav: { navigateBack: ReturnType<typeof vi.fn> };
  let api: { get: ReturnType<typeof vi.fn>; create: ReturnType<typeof vi.fn>; filter: ReturnType<typeof vi.fn> };
  let online: ReturnType<typeof vi.fn>;
  // Read by the route stub at the moment the page asks for it, so a test can change it until
  // open() is called. The text 'null', not the null value, stands for a new certificate.
  let routeId: string;
  let query: Record<string, string>;

  beforeEach(async () => {
    routeId = 'null';
    query = {};
    port = new FlakyPort();
    // Only a dialog of type 'alert' is answered with a confirmation; the success dialog resolves
    // to undefined. Counting the calls to alert therefore tells the stages apart: one call means
    // the save was confirmed but not completed, two mean it succeeded.
    fun = {
      alert: vi.fn(async (type: string) => (type === 'alert' ? { confirm: true } : undefined)),
      alertError: vi.fn(async () => undefined),
      alertWarning: vi.fn(async () => undefined),
      code: vi.fn(async () => undefined),
      openModal: vi.fn(async () => undefined),
      presentLoading: vi.fn(async () => ({ dismiss: async () => true })),
      presentToast: vi.fn(),
    };
    nav = { navigateBack: vi.fn(async () => true) };
    // The get stub has no default answer, so a test whose form has a running number and a
    // connection must supply one. The other two answer with an empty result list.
    api = { get: vi.fn(), create: vi.fn(async () => ({ result: [] })), filter: vi.fn(async () => ({ result: [] })) };
    online = vi.fn(async () => true);
    const storage = { getLocalStorage: vi.fn(async (k: string) => (k === 'DATA' ? structuredClone(SESSION) : null)) };
    // The port is handed over here and also kept in a shared variable, so that a test can later
    // make a chosen SQL statement fail through failNext.
    ({ db } = await setupDatabase({
      port,
      extraProviders: [
        { provide: Funciones, useValue: fun },
        { provide: StorageService, useValue: storage },
        { provide: NavController, useValue: nav },
        { provide: ApiMongoService, useValue: api },
        { provide: NetworkService, useValue: { isConnected: online } },
        { provide: FileService, useValue: { mkdir: vi.fn(async () => undefined) } },
        { provide: CaptureFieldsService, useValue: { imagesCapture: vi.fn(), getLocation: vi.fn(), scan: vi.fn(), addPointPoligono: (h: RegistroPage, c: string) => h.addPolygonPoint(c) } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: { get: () => routeId }, queryParamMap: { get: (k: string) => (k in query ? query[k] : null) } } } },
      ],
    }));
  });

  // Publishes the description before creating the component, so the page finds it waiting. Passing
  // null opens the page with no description, for the test that publishes one afterwards.
  async function open(form: FormDescription | null = describeForm()) {
    if (form) TestBed.inject(DataService).dataSendForm.next(form);
    const fixture = TestBed.createComponent(RegistroPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    // With a description this waits until the form is built; without one the expression is true at
    // once, as there is no form to wait for.
    await vi.waitFor(() => expect(page.initForm || !form).toBe(true));
    await fixture.whenStable();
    // A reopened certificate gets its id asynchronously. Without this wait a test could fill or
    // save the form before the stored record has been taken up.
    if (routeId !== 'null') await vi.waitFor(() => expect(page.idCert).not.toBe(''));
    await fixture.whenStable();
    return { fixture, page, el: fixture.nativeElement as HTMLElement };
  }

  // patchValue skips names that have no control, so a value for 'parcela#0' takes effect only if
  // the point was added first, and a misspelt name is dropped without an error.
  function fill(page: RegistroPage, values: Record<string, unknown>) {
    page.registroForm.patchValue(values);
  }

  // Both readers pass an empty condition, so they return the rows whatever their status. Photo
  // rows with status 0 are counted too.
  const certs = async () => (await db.getData<DbRecord>({}, 'certificado')) as DbRecord[];
  const images = async () => (await db.getData<DbRecord>({}, 'images')) as DbRecord[];

  it('shows every failing message at once on "Terminar" and asks nothing', async () => {
    const { fixture, page, el } = await open();
    expect(el.querySelectorAll('.control-message')).toHaveLength(0);
    page.actionButton('confirm');
    await fixture.whenStable();
    // Pairs each failing block with its message in page order. As the comparison is exact, an
    // extra message, a missing one or a different order fails the test.
    const messages = [...el.querySelectorAll('.block')]
      .filter((b) => b.querySelector('.control-message'))
      .map((b) => [b.getAttribute('data-code'), b.querySelector('.control-message')!.textContent!.trim()]);
    // objective_cert starts from the screen description, so it is the one required field not failing.
    expect(messages).toEqual([
      ['adrx_titular', 'Campo es requerido'],
      ['name_titular', 'Campo es requerido'],
      ['prod', 'Campo es requerido'],
      ['cal', 'Campo es requerido'],
      ['firma', 'Campo es requerido'],
    ]);
    expect(fun['alert']).not.toHaveBeenCalled();
  });

  it('saves a new certificate, returns to the list and shows an empty receipt code', async () => {
    const { page } = await open();
    fill(page, FILLED);
    const p0 = page.addPolygonPoint('parcela');
    page.registroForm.controls[p0].setValue('-13.5, -71.9');
    await page.grabarCert();

    expect(fun['alert']).toHaveBeenNthCalledWith(1, 'alert', 'Si, guardar', 'Alerta!', 'Esta seguro en guardar información de certificado?');
    expect(fun['alert']).toHaveBeenNthCalledWith(2, 'success', ' Ok ', 'Genial!', 'La información fue guardada correctamente.');
    const [row] = await certs();
    expect(row['id']).toBe(page.idCert);
    expect(page.idCert).toMatch(/^[0-9a-f]{64}$/);
    // A receipt gets its code when it is first saved.
    expect(row).toMatchObject({ code: 'scr-acopio', title: 'Recibo 17', titular_name: 'Juana', status: 1, code_almc: receiptCode(page.idCert) });
    // The order of the members is checked as well as their names: first the fields in form order,
    // then the added polygon point, and last the issue date, which has no field in the form.
    expect(Object.keys(JSON.parse(row['data'] as string))).toEqual([
      'objective_cert', 'adrx_titular', 'name_titular', 'prod', 'cal', 'firma', 'f_vencimiento', 'parcela', 'notas', 'parcela#0', 'f_emision',
    ]);
    expect(page.saved).toBe(true);
    expect(nav.navigateBack).toHaveBeenCalledWith('/gestion');
    expect(fun['code']).toHaveBeenCalledWith('alert', ' Ok ', 'Código', receiptCode(page.idCert));
  });

  it('names an empty polygon point once "Terminar" is tapped', async () => {
    const { fixture, page, el } = await open();
    fill(page, FILLED);
    page.addPolygonPoint('parcela');
    fixture.detectChanges();
    page.actionButton('confirm');
    await fixture.whenStable();
    const block = el.querySelector('.block[data-code="parcela"]')!;
    // The adjacent-sibling selector accepts only a message placed directly after the point itself,
    // so a message shown for the polygon field as a whole would not satisfy it.
    expect(block.querySelector('.point + app-control-messages .control-message')?.textContent?.trim()).toBe('Campo es requerido');
    expect(fun['alert']).not.toHaveBeenCalled();
  });

  // Accented letters such as those in "Café" and "entregó" are accepted; the message names only
  // the first character that is not. For "Café 咖啡" that is 咖, and the closing quote right after it
  // in the expected text rules out a longer quotation. The third case is reported under "Parcela",
  // the caption of the field that owns the point.
  it.each([
    ['a typed value', { notas: 'entregó 20 kg ✓' }, 'Notas', '✓'],
    ['a list choice', { prod: { key: 'cafe', value: 'Café 咖啡' } }, 'Producto', '咖'],
    ['a polygon point', { 'parcela#0': '-13.5, -71.9 📍' }, 'Parcela', '📍'],
  ])('refuses to save %s that the stamp cannot carry, naming its field, and keeps the form', async (_case, values, caption, char) => {
    const { page } = await open();
    fill(page, FILLED);
    const p0 = page.addPolygonPoint('parcela');
    page.registroForm.controls[p0].setValue('-13.5, -71.9');
    fill(page, values);
    const before = page.registroForm.getRawValue();
    await page.grabarCert();
    expect(fun['alertError']).toHaveBeenCalledWith(expect.stringContaining(`El campo "${caption}" contiene "${char}"`));
    expect(fun['alert']).not.toHaveBeenCalled();
    expect(await certs()).toEqual([]);
    expect(page.registroForm.getRawValue()).toEqual(before);
  });

  // The cases miss the accepted form in different ways: no hexadecimal at all, valid digits but
  // far too many, and 19 pairs plus one digit, which makes 39 instead of 40. The refusal comes
  // before the confirmation dialog, so alert must stay uncalled.
  it.each([
    ['markup', '<script>alert(1)</script>'],
    ['a 1,980-digit number', '0x' + '1'.repeat(1980)],
    ['an address one digit short', '0x' + 'ab'.repeat(19) + 'a'],
  ])('refuses to save a holder address that is %s, and keeps the form', async (_case, address) => {
    const { page } = await open();
    fill(page, { ...FILLED, adrx_titular: address });
    const before = page.registroForm.getRawValue();
    await page.grabarCert();
    expect(fun['alertError']).toHaveBeenCalledWith(expect.stringContaining('El campo "Titular" no tiene una dirección válida'));
    expect(fun['alert']).not.toHaveBeenCalled();
    expect(await certs()).toEqual([]);
    expect(page.registroForm.getRawValue()).toEqual(before);
  });

  it('stores nothing and keeps every value when the confirmation is cancelled', async () => {
    fun['alert'].mockResolvedValueOnce(undefined);
    const { page } = await open();
    fill(page, FILLED);
    const before = page.registroForm.getRawValue();
    page.actionButton('confirm');
    await vi.waitFor(() => expect(fun['alert']).toHaveBeenCalledTimes(1));
    // Lets the work queued after the cancelled dialog run to its end. Checking at once would pass
    // even if a save were still about to start.
    await new Promise((r) => setTimeout(r));
    expect(await certs()).toEqual([]);
    expect(page.registroForm.getRawValue()).toEqual(before);
    expect(page.saved).toBe(false);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('keeps the form when the database fails, and a second "Terminar" stores record and photos once', async () => {
    const { page } = await open();
    fill(page, FILLED);
    page.photoPreview.push(
      { id_cert: page.idCert, path: 'w/2.jpeg', nameFile: '2.jpeg', webPath: 'w/2.jpeg', status_upload: 0, status: 1 },
      { id_cert: page.idCert, path: 'w/1.jpeg', nameFile: '1.jpeg', webPath: 'w/1.jpeg', status_upload: 0, status: 1 },
    );
    const before = page.registroForm.getRawValue();
    // Only the photo insert is made to fail, so the test covers a save that breaks partway. The
    // retry must leave one certificate and two photo rows, which shows that the first attempt left
    // nothing behind that gets duplicated.
    port.failNext = [/INTO "images"/];
    await page.grabarCert();
    expect(page.saved).toBe(false);
    expect(page.registroForm.getRawValue()).toEqual(before);
    expect(fun['alert']).toHaveBeenCalledTimes(1); // the confirmation only: no success dialog
    expect(nav.navigateBack).not.toHaveBeenCalled();

    await page.grabarCert();
    expect(page.saved).toBe(true);
    expect(await certs()).toHaveLength(1);
    expect((await images()).map((r) => r['nameFile']).sort()).toEqual(['1.jpeg', '2.jpeg']);
  });

  it('runs one save at a time however often "Terminar" is tapped', async () => {
    const { page } = await open();
    fill(page, FILLED);
    page.photoPreview.push({ id_cert: page.idCert, path: 'w/1.jpeg', nameFile: '1.jpeg', webPath: 'w/1.jpeg', status_upload: 0, status: 1 });
    // The second call starts before the first has finished, which is what a double tap does.
    // Awaiting them one after the other would not exercise the guard.
    await Promise.all([page.grabarCert(), page.grabarCert()]);
    expect(fun['alert']).toHaveBeenCalledTimes(2); // one confirmation, one success
    expect(await images()).toHaveLength(1);
  });

  describe('a reopened certificate', () => {
    const ID = 'c'.repeat(64);
    // Stores a record by way of the page's own save, then merges the given members into its data
    // and adds two photo rows: a newer active one and one with status 0. At the end it clears the
    // recorded calls, keeping the stubs' behaviour, and points the route at the record. The next
    // open() is therefore a reopening, and call counts start from zero.
    async function seed(data: Record<string, unknown>) {
      const { page } = await open();
      fill(page, FILLED);
      page.idCert = ID;
      for (const v of ['1, 1', '2, 2']) page.registroForm.controls[page.addPolygonPoint('parcela')].setValue(v);
      page.photoPreview.push({ id_cert: ID, path: 'w/1.jpeg', nameFile: '1.jpeg', webPath: 'w/1.jpeg', status_upload: 0, status: 1 });
      await page.grabarCert();
      const stored = (await certs())[0];
      await db.updateData({ data: JSON.stringify({ ...JSON.parse(stored['data'] as string), ...data }) }, { condition: { id: ID }, type: 'ONE' }, 'certificado');
      await db.addData({ id_cert: ID, path: 'w/2.jpeg', nameFile: '2.jpeg', webPath: 'w/2.jpeg', status_upload: 0, status: 1 }, 'images');
      await db.addData({ id_cert: ID, path: 'w/0.jpeg', nameFile: '0.jpeg', webPath: 'w/0.jpeg', status_upload: 0, status: 0 }, 'images');
      vi.clearAllMocks();
      routeId = ID;
    }

    it('loads its values, dates, points and saved photos, and fetches no running number', async () => {
      // Local midnight of 31 December 2030 in seconds, since month 11 is December. The form must
      // show it as '2030-12-31', the text a date input works with.
      await seed({ f_vencimiento: new Date(2030, 11, 31).getTime() / 1000 });
      const { page } = await open(describeForm({ code_almc: 'A-17', fields: [...FIELDS, fieldOf('nro', 'Correlativo', { value: '5' })] }));
      expect(page.isEdit()).toBe(true);
      expect(page.idCert).toBe(ID);
      expect(page.registroForm.getRawValue()).toMatchObject({
        ...FILLED, objective_cert: 'Recibo 17', f_vencimiento: '2030-12-31', 'parcela#0': '1, 1', 'parcela#1': '2, 2', nro: '5',
      });
      expect(page.pointPoligono()['parcela']).toEqual(['parcela#0', 'parcela#1']);
      // The newest photo comes first, and '0.jpeg' is absent because its row has status 0.
      expect(page.photoPreview.map((p: ImageRow) => p.nameFile)).toEqual(['2.jpeg', '1.jpeg']);
      expect(api.get).not.toHaveBeenCalled();
      // Numbering continues after the loaded points: 0 and 1 are taken, so the next is 2. Starting
      // again at 0 would collide with a stored point.
      expect(page.addPolygonPoint('parcela')).toBe('parcela#2');
    });

    it('updates in place with its receipt code, adds no photo row and shows the code', async () => {
      await seed({});
      const { page } = await open(describeForm({ code_almc: 'A-17' }));
      page.registroForm.controls['notas'].setValue('revisado');
      page.actionButton('confirm');
      await vi.waitFor(() => expect(page.saved).toBe(true));
      expect(fun['alert']).toHaveBeenNthCalledWith(1, 'alert', 'Si, actualizar', 'Alerta!', 'Esta seguro en actualizar información de certificado?');
      expect(fun['alert']).toHaveBeenNthCalledWith(2, 'success', ' Ok ', 'Genial!', 'La información fue actualizada correctamente.');
      const rows = await certs();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ id: ID, code_almc: 'A-17' });
      expect(JSON.parse(rows[0]['data'] as string).notas).toBe('revisado');
      expect(await images()).toHaveLength(3);
      await vi.waitFor(() => expect(fun['code']).toHaveBeenCalledWith('alert', ' Ok ', 'Código', 'A-17'));
    });

    it('that cannot be read says so and is never saved over', async () => {
      await seed({});
      const before = (await certs())[0];
      // Set after the seeding and after the copy for comparison is read, so that the failure hits
      // the page's own read of the certificate.
      port.failNext = [/FROM "certificado"/];
      const { fixture, page, el } = await open(describeForm({ code_almc: 'A-17' }));
      fixture.detectChanges();
      expect(page.loadFailed()).toBe(true);
      expect(el.querySelector('.load-failed')?.textContent).toContain('No se pudo leer el certificado guardado');
      fill(page, FILLED);
      await page.grabarCert();
      expect(fun['alertError']).toHaveBeenCalledWith(MSG_LOAD_FAILED);
      expect(fun['alert']).not.toHaveBeenCalled();
      expect(await certs()).toEqual([before]);
    });

    // The stored dates carry a time of day that a date input cannot hold, so rebuilding them from
    // the form would change their seconds. The member retired_field has no control at all. After
    // the edit the data must equal the old data except for notas.
    it('keeps through an edit every stored member the form does not show', async () => {
      await seed({ f_vencimiento: 1_900_000_456, f_emision: 1_700_000_123, retired_field: 'de una versión anterior' });
      await db.updateData({ code_card: 'did:ethr:lacchain:0xabc#Juana', contract_card: '0xcontract' }, { condition: { id: ID }, type: 'ONE' }, 'certificado');
      const before = (await certs())[0];
      const photosBefore = await images();
      const { page } = await open(describeForm({ code_almc: 'A-17' }));
      page.registroForm.controls['notas'].setValue('revisado');
      await page.grabarCert();

      const after = (await certs())[0];
      expect(after).toMatchObject({ code_card: 'did:ethr:lacchain:0xabc#Juana', contract_card: '0xcontract', code_almc: 'A-17', f_emision: '1700000123' });
      const data = JSON.parse(after['data'] as string);
      expect(data).toEqual({ ...JSON.parse(before['data'] as string), notas: 'revisado' });
      expect(data).toMatchObject({ f_emision: 1_700_000_123, f_vencimiento: 1_900_000_456, retired_field: 'de una versión anterior' });
      expect(await images()).toEqual(photosBefore);
    });

    // The credential code belongs to the holder it was scanned for. Once another valid address is
    // saved, both card columns must be emptied, whereas an edit that leaves the holder alone keeps
    // them.
    it('drops the credential code when the holder changes', async () => {
      await seed({});
      await db.updateData({ code_card: 'did:ethr:lacchain:0xabc#Juana', contract_card: '0xcontract' }, { condition: { id: ID }, type: 'ONE' }, 'certificado');
      const { page } = await open(describeForm({ code_almc: 'A-17' }));
      expect(page.code_card).toBe('did:ethr:lacchain:0xabc#Juana');
      page.registroForm.controls['adrx_titular'].setValue('0x' + 'de'.repeat(20));
      await page.grabarCert();
      expect((await certs())[0]).toMatchObject({ titular_adrx: '0x' + 'de'.repeat(20), code_card: '', contract_card: '' });
    });

    // The id still comes from the route although no row matches it, so saving has to insert a row
    // under that same id rather than update nothing.
    it('keeps its initial values when the record is gone, and saving stores it again', async () => {
      routeId = 'd'.repeat(64);
      const { page } = await open();
      expect(page.registroForm.controls['objective_cert'].value).toBe('Recibo por defecto');
      fill(page, FILLED);
      await page.grabarCert();
      expect((await certs()).map((r) => r['id'])).toEqual(['d'.repeat(64)]);
    });
  });

  describe('running number', () => {
    const form = () => describeForm({ fields: [fieldOf('nro', 'Correlativo', { value: '' })] });

    it('shows the next number of the stored counter', async () => {
      api.get.mockResolvedValue({ result: [{ 'uc-1': [{ key: 'scr-acopio', data: { count: 41, record: [] } }] }] });
      const { page } = await open(form());
      await vi.waitFor(() => expect(page.registroForm.controls['nro'].value).toBe(42));
      expect(api.get).toHaveBeenCalledWith('correlative', 'uc-1', 'scr-acopio');
    });

    // An empty result list means that no counter exists yet. The blank default counts as 0, so the
    // counter is created at -1, and the next number read from it would be 0.
    it('creates a missing counter one below the default and keeps the default', async () => {
      api.get.mockResolvedValue({ result: [] });
      const { page } = await open(form());
      // Never in place of a counter that appeared meanwhile.
      await vi.waitFor(() => expect(api.create).toHaveBeenCalledWith('correlative', 'uc-1', 'scr-acopio', { count: -1, record: [] }, false));
      expect(page.registroForm.controls['nro'].value).toBe('');
    });

    // These answers are malformed, which is not the same as an empty list: they do not prove that
    // the counter is absent, so creating one could restart a numbering already in use.
    it.each([
      ['a result that is not a list', { result: {} }],
      ['no result', { message: 'x' }],
      ['a counter without a count', { result: [{ 'uc-1': [{ key: 'scr-acopio', data: {} }] }] }],
    ])('leaves an answer with %s alone: no counter is created, the default stays', async (_label, answer) => {
      api.get.mockResolvedValue(answer);
      const { page } = await open(form());
      await vi.waitFor(() => expect(api.get).toHaveBeenCalled());
      await new Promise((r) => setTimeout(r));
      expect(api.create).not.toHaveBeenCalled();
      expect(page.registroForm.controls['nro'].value).toBe('');
    });

    it('says why there is no number when offline', async () => {
      online.mockResolvedValue(false);
      const { page } = await open(form());
      await vi.waitFor(() => expect(fun['alertError']).toHaveBeenCalledWith(NO_CONNECTION_CORRELATIVE));
      expect(api.get).not.toHaveBeenCalled();
      expect(page.registroForm.controls['nro'].value).toBe('');
    });
  });

  it('shows every block of a long form, the first ones at once', async () => {
    const fields = Array.from({ length: 60 }, (_, i) => fieldOf(`f${i}`, 'input', { required: true }));
    const { fixture, el } = await open(describeForm({ fields }));
    await fixture.whenStable();
    expect(el.querySelectorAll('.block')).toHaveLength(60);
    fixture.componentInstance.actionButton('confirm');
    await fixture.whenStable();
    expect(el.querySelectorAll('.control-message')).toHaveLength(60);
  });

  it('builds from a description published after it opened, and only from the first', async () => {
    const { page } = await open(null);
    expect(page.fields()).toEqual([]);
    const data = TestBed.inject(DataService);
    // Two descriptions are published in a row. The title checked at the end is the first one's, so
    // a later publication must not rebuild a form the agent may already be filling in.
    data.dataSendForm.next(describeForm());
    data.dataSendForm.next(describeForm({ title: 'Otro' }));
    await vi.waitFor(() => expect(page.fields()).toHaveLength(FIELDS.length));
    expect(page.metadata().title).toBe('Recibo de acopio');
  });

  describe('fields the server fills', () => {
    // Here constancias and nro depend on the server, while peso is typed by the agent. All three
    // are required, which lets the tests tell an excusable gap from an ordinary one.
    const SERVER_FIELDS = [
      fieldOf('objective_cert', 'input', { required: true, caption: 'Asunto' }),
      fieldOf('adrx_titular', 'address', { required: true, caption: 'Titular' }),
      fieldOf('name_titular', 'input', { caption: 'Nombre' }),
      fieldOf('constancias', 'listByApi', { required: true, caption: 'Constancias' }),
      fieldOf('nro', 'Correlativo', { required: true, caption: 'Número', value: '' }),
      fieldOf('peso', 'input', { required: true, caption: 'Peso' }),
    ];
    const serverForm = () => describeForm({ fields: SERVER_FIELDS, certificateType: { key: 'C2', value: 'Constancia' } });

    // The first attempt leaves peso empty and must be refused without the offline notice. Once
    // peso is '12', only the two server fields are missing, so the record is stored with an empty
    // list and an empty number.
    it('saves without a connection what only lacks server fields, and says what will be completed', async () => {
      online.mockResolvedValue(false);
      const { page } = await open(serverForm());
      page.registroForm.patchValue({ adrx_titular: '0x' + 'ab'.repeat(20), name_titular: 'Juana', peso: '' });
      await page.actionButton('confirm');
      // A field the agent can fill still fails as usual.
      expect(await certs()).toEqual([]);
      expect(fun['alertWarning']).not.toHaveBeenCalledWith(expect.stringContaining('Sin conexión'), 'Entendido');

      page.registroForm.patchValue({ peso: '12' });
      await page.actionButton('confirm');
      expect(fun['alertWarning']).toHaveBeenCalledWith(
        'Sin conexión con el servidor no se pudo completar «Constancias» y «Número»: el registro se guarda igual y esos campos se completarán antes de firmar.',
        'Entendido',
      );
      const [row] = await certs();
      expect(JSON.parse(row['data'] as string)).toMatchObject({ constancias: [], nro: '', peso: '12' });
      expect(page.saved).toBe(true);
    });

    // The counter answers 4, so nro becomes 5 and constancias is the only required field still
    // empty. With a connection that gap blocks the save, and no offline notice is shown.
    it('with a connection, asks for the certificates as usual', async () => {
      api.get.mockResolvedValue({ result: [{ 'uc-1': [{ data: { count: 4 } }] }] });
      const { page } = await open(serverForm());
      await vi.waitFor(() => expect(page.registroForm.value.nro).toBe(5));
      page.registroForm.patchValue({ adrx_titular: '0x' + 'ab'.repeat(20), peso: '12' });
      await page.actionButton('confirm');
      expect(await certs()).toEqual([]);
      expect(fun['alertWarning']).not.toHaveBeenCalled();
    });

    // An ordinary reopening requests no number, but the completar parameter makes the page fill an
    // empty one: a stored count of 8 gives 9. The card values must survive, because the holder has
    // not changed.
    it('reopened to be completed, reads the running number it lacks and keeps the scanned code', async () => {
      routeId = 'rec-1';
      query = { completar: '1' };
      await db.addData({
        id: 'rec-1', code: 'scr-acopio', status: 1, code_card: 'did:ethr:x:0xabc#Juana', contract_card: '0xc',
        data: JSON.stringify({ objective_cert: 'A', adrx_titular: '0x' + 'ab'.repeat(20), constancias: [{ key: 'k' }], nro: '', peso: '3', f_emision: 1, f_vencimiento: 2 }),
      }, 'certificado');
      api.get.mockResolvedValue({ result: [{ 'uc-1': [{ data: { count: 8 } }] }] });
      const { page } = await open(serverForm());
      await vi.waitFor(() => expect(page.registroForm.value.nro).toBe(9));
      expect(page.code_card).toBe('did:ethr:x:0xabc#Juana');
      expect(page.contract_card).toBe('0xc');
    });
  });
});
