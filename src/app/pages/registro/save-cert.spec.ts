/*
 * Tests how a certificate row is built from form values and how it is written to the database
 * together with its photos. The first suite mostly calls buildCertRecord with a fixed clock value,
 * then parses the JSON in data and dataScreen to check dates, captions, kept members and receipt
 * codes. The second suite runs storeCertificate against a database set up before each test, whose
 * port can be told to fail on a chosen statement. Its retries pass on the same WeakSet and, where
 * photos are retried, the same photo objects, because storeCertificate uses those to recognise
 * what an earlier attempt already stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { DbRecord, ImageRow, SessionRecord } from '../../interface/interfaces';
import { DatabaseService } from '../../services/database.service';
import { setupDatabase } from '../../../testing/db-fixture';
import { fieldOf, formOf } from '../../../testing/forms';
import { FlakyPort } from '../../../testing/flaky-port';
import { ZONES, Zone, useZone } from '../../../testing/zones';
import { storedToFormValues } from './form-builder';
import { DEFAULT_VALIDITY_S, MSG_BAD_DATE, SaveJob, buildCertRecord, newCertId, receiptCode, storeCertificate } from './save-cert';

const NOW = 1_767_225_600_123; // 2026-01-01T00:00:00.123Z
/**
 * NOW in whole seconds, rounded down: 1_767_225_600_123 / 1000 gives 1_767_225_600. The extra 123
 * ms in NOW let the tests tell f_emision, kept in seconds, from frecord, which keeps the
 * milliseconds.
 */
const ISSUED = 1_767_225_600;

const USER: SessionRecord = {
  key: 'emp-1', name: 'Lucía Quispe', publicKey: '0x' + 'ab'.repeat(20),
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }],
  role: { collection: 'general', table: 'role', key: 'r1', value: 'Agente de campo' },
};

/**
 * The order matters: HOLDER_VALUES lists the same codes in the same order, and the tests compare
 * the key order of data and dataScreen with it.
 */
const HOLDER = [
  fieldOf('objective_cert', 'input', { caption: 'Asunto' }),
  fieldOf('adrx_titular', 'address', { caption: 'Titular' }),
  fieldOf('name_titular', 'input', { caption: 'Nombre', visibility_type: 'C2' }),
];
const HOLDER_VALUES = { objective_cert: 'Recibo de acopio', adrx_titular: '0xabc', name_titular: 'Juana' };

/**
 * Builds a C4 record under the short id 'id-1'. No stored values are passed, so an edit made
 * through this helper keeps no earlier members; tests about that call buildCertRecord themselves.
 */
function record(fields = HOLDER, values: Record<string, unknown> = HOLDER_VALUES, o: { isEdit?: boolean; code_almc?: string } = {}) {
  const form = formOf(fields, { code: 'scr-acopio', certificateType: { key: 'C4', value: 'Recibo' }, code_almc: o.code_almc });
  return buildCertRecord(
    { form, user: USER, idCert: 'id-1', isEdit: o.isEdit ?? false, code_card: 'did:x', contract_card: '0xc' },
    values,
    NOW,
  );
}

/** Local midnight that starts 31 December 2030, per zone. */
const DEC_31_2030: Record<Zone, number> = {
  'America/Lima': Date.UTC(2030, 11, 31, 5) / 1000,
  'Asia/Tokyo': Date.UTC(2030, 11, 30, 15) / 1000,
  UTC: Date.UTC(2030, 11, 31) / 1000,
};

describe('the stored certificate record', () => {
  it('fills every column from the form, the session and the moment of saving', () => {
    const r = record();
    expect(r).toEqual({
      id: 'id-1', code: 'scr-acopio', title: 'Recibo de acopio', objective_cert: 'Recibo de acopio', certificateType: 'C4',
      data: expect.any(String), dataScreen: expect.any(String),
      emisor_did: USER.publicKey, emisor_ident: '40112233', emisor_name: 'Lucía Quispe', emisor_role: 'Agente de campo',
      titular_adrx: '0xabc', titular_name: 'Juana', f_emision: String(ISSUED), frecord: String(NOW),
      fsend: '', tx: '', img_cert: '', img_ipfs: '', status: 1, code_card: 'did:x', contract_card: '0xc',
      code_almc: receiptCode('id-1'),
    });
    // Without fields of their names, the timestamps come after the form's values and carry no caption.
    expect(JSON.parse(r.data)).toEqual({ ...HOLDER_VALUES, f_emision: ISSUED, f_vencimiento: ISSUED + DEFAULT_VALIDITY_S });
    // toEqual ignores key order, so the keys are compared as arrays. buildData clones the form's
    // values first and then assigns the two timestamps, which puts them last when the form did not
    // send them.
    expect(Object.keys(JSON.parse(r.data))).toEqual(['objective_cert', 'adrx_titular', 'name_titular', 'f_emision', 'f_vencimiento']);
    expect(Object.keys(JSON.parse(r.dataScreen))).toEqual(['objective_cert', 'adrx_titular', 'name_titular']);
    // The other expectations use the constant itself and would follow any change to it, so its
    // value is pinned here: 50 × 365.25 × 86 400 = 1 577 880 000.
    expect(DEFAULT_VALIDITY_S).toBe(1_577_880_000);
  });

  it('gives a receipt its code when first saved and keeps it on every edit', () => {
    // 64 characters, as long as a real hex id, though only the first eight reach the code:
    // 'ab12cd34' becomes 'AB12CD34' and is split into 'AB12-CD34'. A shorter id such as 'id-1' is
    // only put in upper case, giving 'ID-1'.
    const id = 'ab12cd34' + 'e'.repeat(56);
    const c4 = (o: { isEdit?: boolean; code_almc?: string }) => {
      const form = formOf(HOLDER, { code: 'scr-acopio', certificateType: { key: 'C4', value: 'Recibo' }, code_almc: o.code_almc });
      return buildCertRecord({ form, user: USER, idCert: id, isEdit: o.isEdit ?? false, code_card: '', contract_card: '' }, HOLDER_VALUES, NOW);
    };
    expect(c4({}).code_almc).toBe('AB12-CD34');
    expect(receiptCode(id)).toBe('AB12-CD34');
    expect(c4({ isEdit: true, code_almc: 'A-17' }).code_almc).toBe('A-17');
    // A receipt saved before it had a code gets one now.
    expect(c4({ isEdit: true }).code_almc).toBe('AB12-CD34');
    // Other certificates carry no code: none on insert, the handed-over one on an update.
    const c1 = (isEdit: boolean) => buildCertRecord(
      { form: formOf(HOLDER, { code_almc: 'X' }), user: USER, idCert: id, isEdit, code_card: '', contract_card: '' }, HOLDER_VALUES, NOW,
    );
    // On an insert the 'X' held by the form is ignored and the property is left out altogether,
    // not set to an empty string.
    expect(c1(false)).not.toHaveProperty('code_almc');
    expect(c1(true).code_almc).toBe('X');
  });

  describe.each(ZONES)('in %s', (zone) => {
    useZone(zone);

    // The first two rows reach the default because timestampOf yields no value for them and
    // buildData then adds the validity to the issue second. The typed day depends on the zone:
    // midnight in Lima is 05:00 UTC, while midnight in Tokyo is 15:00 UTC of the day before. A
    // number is taken as seconds already and must not shift with the zone.
    it.each([
      ['an empty expiry', '', ISSUED + DEFAULT_VALIDITY_S],
      ['no expiry at all', null, ISSUED + DEFAULT_VALIDITY_S],
      ['31 December 2030 (local midnight)', '2030-12-31', DEC_31_2030[zone]],
      ['a whole number of seconds', 1_900_000_000, 1_900_000_000],
    ])('stores the expiry for %s', (_name, expiry, expected) => {
      const fields = [...HOLDER, fieldOf('f_vencimiento', 'input', { inputtype: 'date', caption: 'Vence' })];
      const data = JSON.parse(record(fields, { ...HOLDER_VALUES, f_vencimiento: expiry }).data);
      expect(data.f_vencimiento).toBe(expected);
    });
  });

  it('keeps a typed issue date, in data, dataScreen and the column', () => {
    // The field and its value come first so that the key check at the end means something:
    // assigning the timestamp to an existing key leaves it in its place, at the front.
    const fields = [fieldOf('f_emision', 'input', { inputtype: 'date', caption: 'Emitido' }), ...HOLDER];
    const r = record(fields, { f_emision: '2020-01-01', ...HOLDER_VALUES });
    const typed = new Date(2020, 0, 1).getTime() / 1000;
    expect(JSON.parse(r.data).f_emision).toBe(typed);
    expect(JSON.parse(r.dataScreen).f_emision).toEqual({ key: 'f_emision', caption: 'Emitido', visibility_type: 'C1', value: typed, type: 'input' });
    expect(r.f_emision).toBe(String(typed));
    // A typed issue date changes f_emision only; frecord still holds the moment of saving, in
    // milliseconds.
    expect(r.frecord).toBe(String(NOW));
    expect(Object.keys(JSON.parse(r.data))[0]).toBe('f_emision');
    // An empty issue date is the moment of saving.
    expect(JSON.parse(record(fields, { f_emision: '', ...HOLDER_VALUES }).data).f_emision).toBe(ISSUED);
  });

  // A JavaScript Date built from year, month and day would roll 31 February 2030 over to 3 March,
  // so the first case checks that the day is refused and not moved. The exception leaves
  // buildCertRecord, so no record exists to be stored.
  it.each([['a date that does not exist', '2030-02-31'], ['another format', '31/12/2030'], ['a word', 'mañana']])(
    'refuses %s rather than store no date', (_label, typed) => {
      const fields = [...HOLDER, fieldOf('f_vencimiento', 'input', { inputtype: 'date', caption: 'Vence' })];
      expect(() => record(fields, { ...HOLDER_VALUES, f_vencimiento: typed })).toThrow(MSG_BAD_DATE);
    },
  );

  it('keeps on an edit the stored members the form does not show, and the exact moment of an untouched date', () => {
    const stored = {
      ...HOLDER_VALUES, old_field: 'de una versión anterior', f_emision: 1_700_000_123, f_vencimiento: 1_900_000_456,
    };
    const withExpiry = [...HOLDER, fieldOf('f_vencimiento', 'input', { inputtype: 'date' })];
    // Both isEdit and stored are needed here: buildCertRecord passes the stored values on only for
    // an edit.
    const edit = (fields: typeof HOLDER, values: Record<string, unknown>) => JSON.parse(buildCertRecord(
      { form: formOf(fields), user: USER, idCert: 'id-1', isEdit: true, code_card: '', contract_card: '', stored }, values, NOW,
    ).data);

    // The text the form would show for the stored expiry. 1_900_000_456 lies 16 seconds past a
    // full minute, so it is no midnight, and reading the shown day back as a new date would lose
    // the exact moment.
    const shown = storedToFormValues(stored)['f_vencimiento'];
    expect(edit(withExpiry, { ...HOLDER_VALUES, name_titular: 'Juana C.', f_vencimiento: shown })).toEqual({
      ...HOLDER_VALUES, name_titular: 'Juana C.', f_vencimiento: 1_900_000_456, old_field: 'de una versión anterior', f_emision: 1_700_000_123,
    });
    // A date the agent changed takes that day.
    expect(edit(withExpiry, { ...HOLDER_VALUES, f_vencimiento: '2030-12-31' }).f_vencimiento).toBe(new Date(2030, 11, 31).getTime() / 1000);
  });

  // Select and checkbox hold a key with its shown text, and dataScreen takes only the text. The
  // other types here, the unknown one included, pass through unchanged.
  it.each([
    ['select', fieldOf('prod', 'select', { caption: 'Producto' }), { key: 'cafe', value: 'Café' }, 'Café'],
    ['checkbox', fieldOf('cal', 'checkbox', { caption: 'Calidades' }), { key: ['org', 'cj'], value: 'Orgánico, Comercio justo' }, 'Orgánico, Comercio justo'],
    ['listByApi', fieldOf('lst', 'listByApi', { caption: 'Constancias' }), [{ key: 'c1', name: 'n' }], [{ key: 'c1', name: 'n' }]],
    ['imageselect', fieldOf('img_reg', 'imageselect', { caption: 'Fotos' }), '3 fotos', '3 fotos'],
    ['Geolocalizacion', fieldOf('gps', 'Geolocalizacion', { caption: 'GPS' }), '-13.5, -71.9', '-13.5, -71.9'],
    ['unknown type', fieldOf('x', 'firma', { caption: 'X' }), 'v', 'v'],
  ])('keeps a %s value whole in data and its shown text in dataScreen', (_t, field, value, shown) => {
    const r = record([...HOLDER, field], { ...HOLDER_VALUES, [field.code]: value });
    expect(JSON.parse(r.data)[field.code]).toEqual(value);
    expect(JSON.parse(r.dataScreen)[field.code]).toEqual({
      key: field.code, caption: field.caption, visibility_type: 'C1', value: shown, type: field.type,
    });
  });

  it('gives a polygon with three points four captioned entries', () => {
    const fields = [...HOLDER, fieldOf('parcela', 'Poligono', { caption: 'Parcela', visibility_type: 'C5' })];
    // The polygon's own member is empty and each point has a member named code#index. Indexes
    // start at 0 while captions count from 1, so 'parcela#2' is shown as 'Punto 3'. The points
    // take visibility C0 and do not inherit the field's C5.
    const values = { ...HOLDER_VALUES, parcela: '', 'parcela#0': '1, 2', 'parcela#1': '3, 4', 'parcela#2': '5, 6' };
    const screen = JSON.parse(record(fields, values).dataScreen);
    expect(Object.keys(screen)).toEqual([...Object.keys(HOLDER_VALUES), 'parcela', 'parcela#0', 'parcela#1', 'parcela#2']);
    expect(screen['parcela']).toEqual({ key: 'parcela', caption: 'Parcela', visibility_type: 'C5', value: [], type: 'Poligono' });
    expect(['parcela#0', 'parcela#1', 'parcela#2'].map((k) => screen[k])).toEqual([
      { key: 'parcela#0', caption: 'Parcela - Punto 1', visibility_type: 'C0', value: '1, 2', type: 'puntos-poligono' },
      { key: 'parcela#1', caption: 'Parcela - Punto 2', visibility_type: 'C0', value: '3, 4', type: 'puntos-poligono' },
      { key: 'parcela#2', caption: 'Parcela - Punto 3', visibility_type: 'C0', value: '5, 6', type: 'puntos-poligono' },
    ]);
  });

  it('does not change the values it was given', () => {
    // The nested list is the part that a shallow copy would still share with the caller; buildData
    // makes a deep clone.
    const values = { ...HOLDER_VALUES, f_vencimiento: '2030-12-31', lst: [{ key: 'c1' }] };
    const copy = structuredClone(values);
    record([...HOLDER, fieldOf('lst', 'listByApi')], values);
    expect(values).toEqual(copy);
  });

  it('makes the id as SHA-256 of the opening time, the screen and the agent, in that order', () => {
    // Digest computed outside the app (node:crypto) of '1700000000000' + 'scr-1' + the address.
    const id = newCertId(1700000000000, 'scr-1', '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f');
    expect(id).toBe('7b8b1ecff8d74becac2379f0c92806b3bfa4b42ed4bfd10011aa3f68335482ab');
    // One millisecond more in the opening time is enough to give another id for the same screen
    // and agent.
    expect(newCertId(1700000000001, 'scr-1', '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f')).not.toBe(id);
  });
});

/**
 * Without an id the row counts as new to storeCertificate. An id of 0 is dropped just like a
 * missing one.
 */
function photo(n: number, id?: number): ImageRow {
  return { ...(id ? { id } : {}), id_cert: 'id-1', path: `file:///${n}.jpeg`, nameFile: `${n}.jpeg`, webPath: `file:///${n}.jpeg`, status_upload: 0, status: 1 };
}

describe('storing a certificate', () => {
  let db: DatabaseService;
  let port: FlakyPort;

  beforeEach(async () => {
    port = new FlakyPort();
    ({ db } = await setupDatabase({ port }));
  });

  const images = async () => (await db.getData<ImageRow & DbRecord>({ id_cert: 'id-1' }, 'images')) as ImageRow[];
  const certs = async () => (await db.getData({}, 'certificado')) as DbRecord[];
  // Each call makes its own empty WeakSet. A retry must therefore spread or reuse the first job;
  // calling this helper again would forget which photos were stored.
  const job = (o: Partial<SaveJob>): SaveJob => ({ record: record(), mode: 'insert', photos: [], removed: [], stored: new WeakSet(), ...o });

  it('stores the record once and each photo once when the photos failed the first time', async () => {
    const photos = [photo(2), photo(1)];
    const j = job({ photos });
    port.failNext = [/INTO "images"/];
    // The record is written before the photos and is not rolled back, hence one certificate and no
    // images. The photos are marked as stored only after their insert succeeds, so the retry still
    // sees them as new.
    expect(await storeCertificate(db, j)).toBe(false);
    expect(await certs()).toHaveLength(1);
    expect(await images()).toEqual([]);

    // The record is rebuilt, as on a second save, but has the same id, so insert-or-replace leaves
    // a single row.
    expect(await storeCertificate(db, { ...j, record: record() })).toBe(true);
    expect(await certs()).toHaveLength(1);
    expect((await images()).map((r) => r.nameFile).sort()).toEqual(['1.jpeg', '2.jpeg']);
    // The page's rows now know their ids.
    expect(photos.every((p) => typeof p.id === 'number')).toBe(true);
  });

  it('stores no photo twice when an update failed at its removals, and then finishes them', async () => {
    await db.addData(record(), 'certificado');
    await db.addData([photo(1), photo(2)].map(({ id: _id, ...p }) => p), 'images');
    const [old1, old2] = await images();
    // The copies of the old rows are different objects, but their ids alone keep them from being
    // inserted again. Only photo 3 is new.
    const photos = [photo(3), { ...old2 }, { ...old1 }];
    const j = job({ mode: 'update', record: record(HOLDER, { ...HOLDER_VALUES, objective_cert: 'Nuevo' }, { isEdit: true }), photos, removed: [old1.id!] });

    // Matches the disabling step only; the record's own update goes to another table and passes.
    port.failNext = [/UPDATE "images"/];
    expect(await storeCertificate(db, j)).toBe(false);
    expect((await images()).map((r) => [r.nameFile, r.status])).toEqual([['1.jpeg', 1], ['2.jpeg', 1], ['3.jpeg', 1]]);

    // By now photo 3 is in the WeakSet and also has an id, so the retry inserts nothing and goes
    // on to the removal.
    expect(await storeCertificate(db, j)).toBe(true);
    expect((await images()).map((r) => [r.nameFile, r.status])).toEqual([['1.jpeg', 0], ['2.jpeg', 1], ['3.jpeg', 1]]);
    expect((await certs())[0]['title']).toBe('Nuevo');
  });

  it('lets a photo stored by a failed attempt be removed before the retry', async () => {
    await db.addData(record(), 'certificado');
    await db.addData([{ ...photo(1) }], 'images');
    const [old] = await images();
    const fresh = photo(5);
    const j = job({ mode: 'update', record: record(HOLDER, HOLDER_VALUES, { isEdit: true }), photos: [fresh], removed: [old.id!] });
    port.failNext = [/UPDATE "images"/];
    expect(await storeCertificate(db, j)).toBe(false);
    // claimIds runs right after the insert and before the removals, and it writes the id onto this
    // very object. That is why the id is there even though the attempt failed.
    expect(fresh.id).toEqual(expect.any(Number));

    // The photo dialog puts a row that has an id on the removal list and drops it.
    expect(await storeCertificate(db, { ...j, photos: [], removed: [old.id!, fresh.id!] })).toBe(true);
    // Removal sets status to 0 and keeps the row, so both photos are still found.
    expect((await images()).map((r) => [r.nameFile, r.status])).toEqual([['1.jpeg', 0], ['5.jpeg', 0]]);
  });

  it('adds no photo row for an edit whose photos were not touched', async () => {
    await db.addData(record(), 'certificado');
    await db.addData([{ ...photo(1) }], 'images');
    const loaded = await images();
    // All the loaded rows have ids, so the list of new photos is empty and the insert is skipped.
    expect(await storeCertificate(db, job({ mode: 'update', record: record(HOLDER, HOLDER_VALUES, { isEdit: true }), photos: loaded }))).toBe(true);
    expect(await images()).toHaveLength(1);
  });
});
