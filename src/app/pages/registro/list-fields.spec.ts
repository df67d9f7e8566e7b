import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { vi } from 'vitest';

import { environment } from '../../../environments/environment';
import { Funciones } from '../../compartido/funciones';
import { ListSelectComponent } from '../../components/list-select/list-select.component';
import { PickedCertificate } from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { LocalProducer, ProducerStoreService } from '../../services/producer-store.service';
import {
  ListFieldsService, MSG_NOT_FOUND_OFFLINE, MSG_QUERY_REFUSED, MSG_QUERY_UNREACHABLE, certificateQuery, choiceFor, configList, configParamas, dniToLookUp, multiChoiceFor,
  replacePlaceholders,
} from './list-fields';

/**
 * 0x and 40 hex digits, so it cannot be taken for an eight-digit DNI.
 */
const ADDRESS = '0x' + 'ab'.repeat(20);
/**
 * In seconds, the unit the queries use; tests that mock Date.now multiply it by 1000.
 */
const T = 1_767_000_000;

// Conversion goes by operator name: only a plain value directly under $lte or $gt is touched.
// 'mañana' becomes NaN through Number and then null, while a blank text is set to 0 before Number
// is tried. In the last nested case '2' under $gt turns into 2, but ['3'] beside it under $in
// stays text.
describe('configParamas', () => {
  it.each([
    ['a number written as text', { f: { $lte: '1700000000' } }, { f: { $lte: 1700000000 } }],
    ['a decimal and a negative', { f: { $gt: '-12.5' } }, { f: { $gt: -12.5 } }],
    ['an empty text', { f: { $lte: '' } }, { f: { $lte: 0 } }],
    ['a blank text', { f: { $gt: '   ' } }, { f: { $gt: 0 } }],
    ['a text that is no number', { f: { $lte: 'mañana' } }, { f: { $lte: null } }],
    ['a number stays', { f: { $gt: 7 } }, { f: { $gt: 7 } }],
    ['other operators keep their text', { f: { $gte: '5', $lt: '6', $eq: '7' } }, { f: { $gte: '5', $lt: '6', $eq: '7' } }],
    ['an object under $lte is walked, not turned', { $lte: { $gt: '3' } }, { $lte: { $gt: 3 } }],
    [
      'deep inside lists and objects',
      { $and: [{ a: { $lte: '1' } }, { $or: [{ b: { $gt: '2', $in: ['3'] } }] }] },
      { $and: [{ a: { $lte: 1 } }, { $or: [{ b: { $gt: 2, $in: ['3'] } }] }] },
    ],
    ['empty objects and lists as written', { a: {}, b: [], c: { $in: [] } }, { a: {}, b: [], c: { $in: [] } }],
  ])('%s', (_name, params, expected) => {
    // In object form the params belong to the field description and are read again at the next
    // query, so the conversion has to work on a copy. The clone taken here shows that the input
    // was left alone.
    const before = structuredClone(params);
    expect(configParamas(params)).toEqual(expected);
    expect(params).toEqual(before);
  });

  it('keeps a member named __proto__ a plain member', () => {
    // JSON.parse makes __proto__ an own member, whereas an object literal written in code would
    // set the prototype instead.
    const out = configParamas(JSON.parse('{"__proto__":{"$gt":"1"}}')) as Record<string, unknown>;
    // A plain assignment while copying would replace the prototype of the copy, and the member
    // would be absent from the JSON text below.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(JSON.stringify(out)).toBe('{"__proto__":{"$gt":1}}');
  });
});

describe('placeholders of a certificate query', () => {
  const text = JSON.stringify({
    listByApi: {
      collection: 'document',
      table: 'external',
      params: {
        'data.document.subject.data.dids.address': '_adrx_',
        'data.data_cert.data.adrx_titular': '_adrx_',
        'data.document.iat': { $lte: '_dateNow_' },
        'data.document.exp': { $gt: '_dateNow_' },
        'data.document.note': 'since _dateNow_',
      },
    },
  });

  it('fills both addresses and one instant everywhere, then prepares the numbers', () => {
    // The placeholders stand inside JSON strings, so after filling, $lte holds the text
    // "1767000000"; the numeric pass then makes it the number T. The note is under no numeric
    // operator and stays text.
    expect(certificateQuery(text, ADDRESS, T)).toEqual({
      collection: 'document',
      table: 'external',
      params: {
        'data.document.subject.data.dids.address': ADDRESS,
        'data.data_cert.data.adrx_titular': ADDRESS,
        'data.document.iat': { $lte: T },
        'data.document.exp': { $gt: T },
        'data.document.note': `since ${T}`,
      },
    });
  });

  it('reads the clock once for the whole text', () => {
    // The first reading, T * 1000 + 999, is floored to T. Any further reading would give T + 1, so
    // a second look at the clock would show as a differing part in the result.
    const now = vi.spyOn(Date, 'now').mockReturnValueOnce(T * 1000 + 999).mockReturnValue((T + 1) * 1000);
    const out = replacePlaceholders('_dateNow_|_dateNow_|_dateNow_', ADDRESS);
    now.mockRestore();
    expect(out).toBe(`${T}|${T}|${T}`);
  });

  // The first address would close its JSON string and add a member if it were inserted unescaped.
  // The last one would turn into the seconds if dates were filled after addresses; they are filled
  // before, so an inserted address is not searched again.
  it.each([
    ['a quotation mark', 'x","$where":"1'],
    ['a replacement pattern', '$&$1$$'],
    ['the other placeholder', '_dateNow_'],
  ])('keeps an address with %s a plain value', (_name, address) => {
    const q = certificateQuery('{"listByApi":{"collection":"c","table":"t","params":{"a":"_adrx_"}}}', address, T);
    expect(q.params).toEqual({ a: address });
  });

  it('uses the object form unchanged, without replacements', () => {
    const config = { listByApi: { collection: 'c', table: 't', params: { a: '_adrx_', b: { $lte: '9' } } } };
    // The object form skips the text replacement but not the numeric pass: '_adrx_' stays as
    // written while '9' becomes 9.
    expect(certificateQuery(config, ADDRESS, T)).toEqual({ collection: 'c', table: 't', params: { a: '_adrx_', b: { $lte: 9 } } });
  });

  // Broken JSON throws in JSON.parse, the other cases in the shape check that follows. selectList
  // catches both and resolves false before sending a request.
  it.each([
    ['broken JSON', '{"listByApi":'],
    ['no listByApi member', '{"collection":"c","table":"t","params":{}}'],
    ['no table', { listByApi: { collection: 'c', params: {} } }],
    ['no params', { listByApi: { collection: 'c', table: 't' } }],
    ['nothing', undefined],
  ])('rejects %s', (_name, config) => {
    expect(() => certificateQuery(config, ADDRESS, T)).toThrow();
  });
});

/**
 * The order matters, as it decides the order of a multiple choice. The status plays no part:
 * quinua has '0' and can still be chosen.
 */
const OPTIONS = [
  { key: 'cafe', name: 'Café pergamino', status: '1', data: '' },
  { key: 'cacao', name: 'Cacao', status: '1', data: '' },
  { key: 'quinua', name: 'Quinua', status: '0', data: '' },
];

describe('choice values', () => {
  // The options are filtered by the set of ticked keys, so quinua, cafe comes out as cafe, quinua.
  // A key without an option drops out, and null counts as nothing ticked.
  it.each([
    ['two ticked in reverse', ['quinua', 'cafe'], { key: ['cafe', 'quinua'], value: 'Café pergamino, Quinua' }],
    ['all three', ['cacao', 'quinua', 'cafe'], { key: ['cafe', 'cacao', 'quinua'], value: 'Café pergamino, Cacao, Quinua' }],
    ['one', ['cacao'], { key: ['cacao'], value: 'Cacao' }],
    ['none', [], { key: [], value: '' }],
    ['a cleared picker', null, { key: [], value: '' }],
    ['an unknown key beside a known one', ['arroz', 'cacao'], { key: ['cacao'], value: 'Cacao' }],
  ])('checkbox: %s', (_name, keys, expected) => {
    expect(multiChoiceFor(OPTIONS, keys)).toEqual(expected);
  });

  // No match gives null and not an empty choice; selectChang relies on that to leave the group as
  // it is.
  it.each([
    ['a listed key', 'cacao', { key: 'cacao', value: 'Cacao' }],
    ['an unknown key', 'arroz', null],
    ['a cleared picker', null, null],
    ['an empty report', '', null],
  ])('select: %s', (_name, key, expected) => {
    expect(choiceFor(OPTIONS, key)).toEqual(expected);
  });
});

// The rule is about digits, not about numbers: '-1234567', '1.234567' and '0x123456' each have
// eight characters and are readable as numbers, yet are refused. The result stays text so that
// 01234567 keeps its zero.
describe('dniToLookUp', () => {
  it.each([
    ['12345678', '12345678'],
    ['  01234567 ', '01234567'],
    ['1234567', null],
    ['123456789', null],
    ['1234567a', null],
    ['12345678a', null],
    ['1234 678', null],
    ['-1234567', null],
    ['1.234567', null],
    ['0x123456', null],
    ['', null],
    [null, null],
    [ADDRESS, null],
  ])('%j → %j', (value, expected) => {
    expect(dniToLookUp(value)).toBe(expected);
  });
});

/** The parts of an external record a test may take away. */
interface Spoilable {
  /**
   * The members that tests delete are optional because TypeScript, under strict null checks,
   * allows delete only on such members. The subject's data is overwritten with an empty object
   * instead.
   */
  data: {
    document: { subject: { data: unknown }; imgfile_anonymous?: unknown };
    data_cert: { tx?: { lacchainId?: unknown } };
  };
}

/**
 * Holds a value at every path configList reads. The identifiers derive from the key, so 'b' gives
 * 'Qmb', 'trx-b' and '0xlb', and a value taken from the wrong record or path shows up in the
 * comparison.
 */
function externalRecord(key: string, name: string, objective: string): Record<string, unknown> {
  return {
    key, name, status: true, table: 'external',
    data: {
      document: {
        subject: { name: 'Juana', data: { dids: { address: ADDRESS } } },
        imgfile_anonymous: { url: 'Qm' + key },
      },
      data_cert: { tx: { trxid: 'trx-' + key, lacchainId: '0xl' + key }, data: { objective_cert: objective } },
    },
  };
}

/**
 * The flat item expected from externalRecord called with the same arguments. Both derive the
 * identifiers in the same way, so a change in one has to be made in the other.
 */
function picked(key: string, name: string, objective: string): PickedCertificate {
  return {
    name, key, url: 'Qm' + key, trxid: 'trx-' + key, lacchainId: '0xl' + key,
    name_titular: 'Juana', adrx_titular: ADDRESS, objective_cert: objective,
  };
}

describe('configList', () => {
  it('makes one item per record, in the answer order', () => {
    // Key b comes before a on purpose: a result sorted by key or name would fail.
    const records = [externalRecord('b', 'Segunda', 'Socio 2024'), externalRecord('a', 'Primera', 'Socio activo')];
    expect(configList(records)).toEqual([picked('b', 'Segunda', 'Socio 2024'), picked('a', 'Primera', 'Socio activo')]);
  });

  // One incomplete record rejects the whole list, even with a good one before it. The lookup
  // throws both when a step on the way is missing, as with the receipt, and when the last value is
  // undefined, as with lacchainId.
  it.each([
    ['no receipt', (r: Spoilable) => delete r.data.data_cert.tx],
    ['no lacchainId', (r: Spoilable) => delete r.data.data_cert.tx?.lacchainId],
    ['no anonymous picture', (r: Spoilable) => delete r.data.document.imgfile_anonymous],
    ['no subject address', (r: Spoilable) => (r.data.document.subject.data = {})],
  ])('cannot list a record with %s', (_name, spoil) => {
    const bad = externalRecord('x', 'X', 'X');
    spoil(bad as unknown as Spoilable);
    expect(() => configList([externalRecord('a', 'A', 'A'), bad])).toThrow();
  });

  // configList receives undefined when an answer has no member named after the queried table.
  it('cannot list what is not a list', () => {
    expect(() => configList(undefined)).toThrow();
  });
});

describe('ListFieldsService', () => {
  let http: HttpTestingController;
  let fun: { alertWarning: ReturnType<typeof vi.fn>; alertError: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  let loading: { dismiss: ReturnType<typeof vi.fn> };
  let ui: { presentLoading: ReturnType<typeof vi.fn>; presentToast: ReturnType<typeof vi.fn> };
  // Read at the moment isConnected is called, so a test can change it up to the start of a lookup.
  let online: boolean;
  // The producers kept on the phone, by DNI. The mocked store reads and writes this map, so a test
  // can fill it beforehand or inspect it afterwards.
  let kept: Map<string, LocalProducer>;
  let service: ListFieldsService;

  const filterUrl = (collection: string, table: string) => `${environment.url}db/${collection}/${table}/filter`;
  // The request leaves only after some asynchronous steps. expectOne throws while nothing matches,
  // which makes waitFor try again every 5 ms for up to two seconds. A match also takes the request
  // off the open list, so verify no longer counts it.
  const expectFilter = (url: string): Promise<TestRequest> =>
    vi.waitFor(() => http.expectOne(url), { timeout: 2000, interval: 5 });

  // producto is a group of key and value, the shape both choice handlers write. Its key is typed
  // unknown because a select puts a text there and a checkbox a list.
  function form(address = '') {
    return new FormGroup({
      adrx_titular: new FormControl<unknown>(address),
      name_titular: new FormControl<unknown>(''),
      constancias: new FormControl<unknown>([]),
      producto: new FormGroup({ key: new FormControl<unknown>(''), value: new FormControl('') }),
    });
  }

  beforeEach(() => {
    fun = { alertWarning: vi.fn(async () => undefined), alertError: vi.fn(async () => undefined), openModal: vi.fn() };
    loading = { dismiss: vi.fn(async () => true) };
    ui = { presentLoading: vi.fn(async () => loading), presentToast: vi.fn() };
    online = true;
    kept = new Map();
    const producers: Partial<ProducerStoreService> = {
      findByDni: async (dni) => kept.get(dni) ?? null,
      remember: async (p) => void kept.set(p.dni, p),
      syncedAt: async () => null,
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(), provideHttpClientTesting(),
        { provide: Funciones, useValue: Object.assign(fun, ui) },
        { provide: NetworkService, useValue: { isConnected: async () => online } },
        { provide: ProducerStoreService, useValue: producers },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ListFieldsService);
  });

  // verify fails a test that leaves a request unmatched, which also covers the cases that expect
  // none. The reset gives the next test a new service, so its in-progress flags and unreachable
  // marks do not carry over.
  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
  });

  describe('select and checkbox', () => {
    it('sets the group to the option, and ignores a report that matches none', () => {
      const f = form();
      // setValue on a group throws when a name is missing or extra, so a choice has to hold
      // exactly key and value.
      expect(service.selectChang(f, { code: 'producto', options: OPTIONS }, 'cacao')).toBe(true);
      expect(f.value.producto).toEqual({ key: 'cacao', value: 'Cacao' });
      // An undefined key yields no choice, and the earlier selection must survive it.
      expect(service.selectChang(f, { code: 'producto', options: OPTIONS }, undefined)).toBe(false);
      expect(f.value.producto).toEqual({ key: 'cacao', value: 'Cacao' });
    });

    it('sets the checkbox group in option order', () => {
      const f = form();
      service.selectMulti(f, { code: 'producto', options: OPTIONS }, ['quinua', 'cafe']);
      expect(f.value.producto).toEqual({ key: ['cafe', 'quinua'], value: 'Café pergamino, Quinua' });
    });
  });

  describe('searchUser', () => {
    // Written out and not taken from the environment constants that searchUser uses, so a changed
    // name there makes these tests fail.
    const producerUrl = filterUrl('party', 'producer');
    // Carries two ledger entries: the holder's address is the first, and '0xsecond' must not
    // appear in the form.
    const producer = (address: string, name: string) => ({
      key: 'p1', name, status: true, table: 'producer',
      data: { idens: [{ number: '01234567', type: 'DNI', type_name: 'DNI' }], dids: [{ address, did: 'did:ethr:lacchain:' + address }, { address: '0xsecond' }] },
    });

    it('looks up an eight-digit DNI, leading zero kept as text, and writes the holder', async () => {
      const f = form();
      const sub = service.watchHolderAddress(f);
      f.controls.adrx_titular.setValue(' 01234567 ');
      const req = await expectFilter(producerUrl);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ 'data.idens': { $all: [{ number: '01234567', type: 'DNI', type_name: 'DNI' }] } });
      expect(ui.presentLoading).toHaveBeenCalledWith('Buscando usuario...');
      // Both fields are emptied before the request leaves, so no earlier holder stands in the form
      // while the lookup runs.
      expect(f.value).toMatchObject({ adrx_titular: '', name_titular: '' });
      req.flush({ result: [{ producer: [producer(ADDRESS, 'Juana Quispe')] }], message: '' });
      // The subscription drops the promise of searchUser, so there is nothing to await here.
      // Dismissing the spinner is the last visible step before the holder is written.
      await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
      expect(f.value).toMatchObject({ adrx_titular: ADDRESS, name_titular: 'Juana Quispe' });
      sub?.unsubscribe();
    });

    it("starts no lookup with its own writes, even the DNI it writes back when nobody holds it", async () => {
      const f = form();
      const seen: unknown[] = [];
      const sub = service.watchHolderAddress(f);
      f.controls.adrx_titular.valueChanges.subscribe((v) => seen.push(v));
      f.controls.adrx_titular.setValue('01234567');
      (await expectFilter(producerUrl)).flush({ result: [] });
      await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
      await Promise.resolve();
      http.expectNone(producerUrl);
      expect(ui.presentLoading).toHaveBeenCalledTimes(1);
      // other listeners still hear every write
      expect(seen).toEqual(['01234567', '', '01234567']);
      sub?.unsubscribe();
    });

    // The DNI check comes before the fields are cleared, so a value that is no DNI stays as typed.
    it.each(['1234567', '12345678a', ADDRESS, ''])('starts no lookup for %j', async (value) => {
      const f = form();
      const sub = service.watchHolderAddress(f);
      f.controls.adrx_titular.setValue(value);
      await Promise.resolve();
      http.expectNone(producerUrl);
      expect(f.value.adrx_titular).toBe(value);
      sub?.unsubscribe();
    });

    it('shows who was not found and keeps the typed DNI for correcting', async () => {
      const f = form();
      // A name left from an earlier holder has to go even when the lookup finds nobody, or it
      // would stand beside the new DNI.
      f.controls.name_titular.setValue('Anterior');
      const run = service.searchUser(f, '87654321');
      // An empty result is a valid answer and means nobody has this DNI. The phone is then not
      // asked, and the message has no part about being offline.
      (await expectFilter(producerUrl)).flush({ result: [], message: '' });
      await run;
      expect(loading.dismiss).toHaveBeenCalled();
      expect(fun.alertError).toHaveBeenCalledWith('No se encontro ningun productor con el DNI 87654321');
      expect(f.value).toMatchObject({ adrx_titular: '87654321', name_titular: '' });
    });

    it('keeps a producer the server found for the next lookup without connection', async () => {
      const f = form();
      const run = service.searchUser(f, '01234567');
      (await expectFilter(producerUrl)).flush({ result: [{ producer: [producer(ADDRESS, 'Juana Quispe')] }] });
      await run;
      // searchUser does not wait for the store to remember the producer, so the check is repeated
      // until the entry is there.
      await vi.waitFor(() => expect(kept.get('01234567')).toEqual({ dni: '01234567', key: 'p1', name: 'Juana Quispe', address: ADDRESS }));
      expect(ui.presentToast).not.toHaveBeenCalled();
    });

    // The four ways to end without a usable server answer. The last one does answer, but its empty
    // dids makes producerFromAnswer throw, and the same catch leads to the phone's copy.
    const offline = async () => { online = false; };
    const timedOut = async () => (await expectFilter(producerUrl)).error(new ProgressEvent('error'));
    const serverDown = async () => (await expectFilter(producerUrl)).flush({ message: 'x' }, { status: 500, statusText: 'Error' });
    const malformed = async () => (await expectFilter(producerUrl)).flush({ result: [{ producer: [{ name: 'X', data: { dids: [] } }] }] });

    it.each([
      ['no connection', offline],
      ['a lost connection', timedOut],
      ['a failing server', serverDown],
      ['a producer without ledger address', malformed],
      ['a producer whose address is no address', async () => (await expectFilter(producerUrl)).flush({ result: [{ producer: [producer('javascript:alert(1)//not-an-address', 'X')] }] })],
      ['a producer with a 2,000,000-character name', async () => (await expectFilter(producerUrl)).flush({ result: [{ producer: [producer(ADDRESS, 'X'.repeat(2_000_000))] }] })],
    ])('answers from the phone after %s and says so', async (_name, fail) => {
      kept.set('01234567', { dni: '01234567', key: 'p1', name: 'Juana Quispe', address: ADDRESS });
      const f = form();
      if (fail === offline) await fail();
      const run = service.searchUser(f, '01234567');
      if (fail !== offline) await fail();
      await run;
      if (fail === offline) http.expectNone(producerUrl);
      expect(loading.dismiss).toHaveBeenCalled();
      expect(f.value).toMatchObject({ adrx_titular: ADDRESS, name_titular: 'Juana Quispe' });
      expect(ui.presentToast).toHaveBeenCalledWith(expect.stringContaining('Sin conexión'), expect.any(String), expect.any(Number));
      expect(fun.alertError).not.toHaveBeenCalled();
    });

    it('keeps the DNI and says where it looked when neither the server nor the phone knows it', async () => {
      online = false;
      const f = form();
      await service.searchUser(f, '87654321');
      expect(loading.dismiss).toHaveBeenCalled();
      // No server answer was used, so the message gains the part saying that only the phone was
      // searched. The DNI is back in the field because the lookup, having cleared it, writes it
      // again.
      expect(fun.alertError).toHaveBeenCalledWith('No se encontro ningun productor con el DNI 87654321' + MSG_NOT_FOUND_OFFLINE);
      expect(f.value).toMatchObject({ adrx_titular: '87654321', name_titular: '' });
    });
  });

  describe('selectList', () => {
    // Kept as text because placeholders are filled only in that form. The table name serves twice:
    // in the request's address and as the member of the answer that holds the records.
    const query = JSON.stringify({
      listByApi: {
        collection: 'document', table: 'external',
        params: { 'data.document.subject.data.dids.address': '_adrx_', 'data.document.exp': { $gt: '_dateNow_' } },
      },
    });
    const field = { code: 'constancias', propertiesConfig: { listByApi: query } };
    const externalUrl = filterUrl('document', 'external');

    it('asks for the holder address first and opens nothing', async () => {
      const f = form('');
      // This returns before the query is built; the verify after each test confirms that no
      // request was sent.
      expect(await service.selectList(f, field)).toBe(false);
      expect(fun.alertWarning).toHaveBeenCalledWith('Primero debe ingresar ingresar dirección de usuario', 'Entendido');
      expect(fun.openModal).not.toHaveBeenCalled();
    });

    it('sends the prepared query, offers the items with the current picks and keeps the new selection', async () => {
      // This pick is not in the server's answer. It reaches the picker through listSelect, apart
      // from the offered items, so earlier picks survive a query that no longer returns them.
      const earlier = picked('old', 'Antigua', 'Socio 2020');
      const f = form(ADDRESS);
      f.controls.constancias.setValue([earlier]);
      const chosen = [earlier, picked('a', 'Primera', 'Socio activo')];
      fun.openModal.mockResolvedValue({ confirm: true, list: chosen });
      // The query reads the clock before the request leaves, so the real clock can come back as
      // soon as the request is caught. T * 1000 milliseconds gives T seconds in the $gt value.
      vi.spyOn(Date, 'now').mockReturnValue(T * 1000);
      const run = service.selectList(f, field);
      const req = await expectFilter(externalUrl);
      vi.mocked(Date.now).mockRestore();
      expect(req.request.body).toEqual({ 'data.document.subject.data.dids.address': ADDRESS, 'data.document.exp': { $gt: T } });
      req.flush({ result: [{ external: [externalRecord('a', 'Primera', 'Socio activo')] }], message: '' });
      expect(await run).toBe(true);
      expect(fun.openModal).toHaveBeenCalledWith(
        ListSelectComponent,
        { list_main: [picked('a', 'Primera', 'Socio activo')], listSelect: [earlier] },
        { backdropDismiss: false, label: 'Certificados' },
      );
      // The picker's list replaces the field's value and is not added to it; the earlier pick is
      // still there because the picker returned it.
      expect(f.value.constancias).toEqual(chosen);
    });

    // selectList looks at the list and not at confirm, so a confirmed empty list counts as no
    // selection.
    it.each([
      ['the picker closed without result', undefined],
      ['an empty list', { confirm: true, list: [] }],
    ])('leaves the field as it was when %s', async (_name, result) => {
      const f = form(ADDRESS);
      fun.openModal.mockResolvedValue(result);
      const run = service.selectList(f, field);
      (await expectFilter(externalUrl)).flush({ result: [{ external: [externalRecord('a', 'A', 'A')] }] });
      expect(await run).toBe(false);
      expect(f.value.constancias).toEqual([]);
    });

    it('warns when nothing was found', async () => {
      const f = form(ADDRESS);
      const run = service.selectList(f, field);
      // Only an empty result brings this warning; answers that cannot be read take another path.
      (await expectFilter(externalUrl)).flush({ result: [], message: '' });
      expect(await run).toBe(false);
      expect(fun.alertWarning).toHaveBeenCalledWith('No se encontro certificados validos', 'Entendido');
      expect(fun.openModal).not.toHaveBeenCalled();
    });

    it.each([
      ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error')), MSG_QUERY_UNREACHABLE, true],
      ['a failing server', (r: TestRequest) => r.flush({}, { status: 502, statusText: 'Bad Gateway' }), MSG_QUERY_UNREACHABLE, true],
      ['a refusal', (r: TestRequest) => r.flush({}, { status: 400, statusText: 'Bad Request' }), MSG_QUERY_REFUSED, false],
    ])('says what happened after %s and opens nothing', async (_name, answer, text, unreachable) => {
      const f = form(ADDRESS);
      const run = service.selectList(f, field);
      answer(await expectFilter(externalUrl));
      expect(await run).toBe(false);
      expect(fun.alertError).toHaveBeenCalledWith(text);
      expect(fun.openModal).not.toHaveBeenCalled();
      expect(f.value.constancias).toEqual([]);
      // The mark is kept per form and field code. A refusal clears it, since the server was
      // reached, and so does an answered query.
      expect(service.queryUnreachable(f, 'constancias')).toBe(unreachable);
    });

    // Both answers make configList throw: the first hands it undefined, the second lacks the
    // picture's path. selectList turns that into false, without the warning that nothing was
    // found.
    it.each([
      ['an answer without the table', (r: TestRequest) => r.flush({ result: [{ other: [] }] })],
      ['a record lacking a member', (r: TestRequest) => r.flush({ result: [{ external: [{ key: 'x', name: 'x', data: {} }] }] })],
    ])('opens nothing after %s', async (_name, answer) => {
      const f = form(ADDRESS);
      const run = service.selectList(f, field);
      answer(await expectFilter(externalUrl));
      expect(await run).toBe(false);
      expect(fun.alertWarning).not.toHaveBeenCalled();
      expect(fun.openModal).not.toHaveBeenCalled();
      expect(f.value.constancias).toEqual([]);
    });
  });
});
