/*
 * Checks how a screen record becomes the form description, and that the description is published
 * and the registration page opened. Small builders make the records, so a test states only what
 * matters to it. The service tests run over the fixture's database with a stubbed navigation
 * controller: a catalogue table filled before each test supplies the options, and the fixture's
 * error spy tells whether the database complained. The published description is read back from the
 * shared data service.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FormDescription, ScreenFieldEntry, ScreenRecord } from '../interface/interfaces';
import { setupDatabase } from '../../testing/db-fixture';
import { DataService } from './data-service.service';
import { DatabaseService } from './database.service';
import { SQLITE_PORT } from '../platform/sqlite-port';
import { CATALOGUE_PAGE, ScreenService, WHOLE_CATALOGUE, fieldDescription } from './screen.service';

/**
 * The entry's own properties are passed on as given, so undefined and null stay distinct for the
 * fallback cases, while a missing fieldProps or table becomes null.
 */
function entry(code: string, type: string, o: Partial<ScreenFieldEntry> & { table?: string; fieldProps?: Record<string, unknown> | null } = {}): ScreenFieldEntry {
  return {
    field: {
      key: code,
      name: `Campo ${code}`,
      data: {
        type: { key: type, value: type },
        inputtype: { key: 'text', value: 'text' },
        value: 'def',
        placeholder: 'ph',
        width: { boost: 'col-6', porc: '50%' },
        tableSelect: o.table ? { key: o.table, value: o.table } : null,
        properties: o.fieldProps ?? null,
      },
    },
    required: o.required ?? false,
    properties: o.properties,
    visibility_type: o.visibility_type ?? 'C1',
  };
}

function screen(fields: ScreenFieldEntry[], extra: Partial<ScreenRecord> = {}): ScreenRecord {
  return {
    key: 'scr-1', name: 'Recibo', status: false, table: 'screen', description: 'Asunto por defecto',
    certificateType: { key: 'C4', value: 'Recibo' }, fields, ...extra,
  };
}

describe('screen conversion', () => {
  // The two sets are not merged: with { a: 1 } on the entry and { b: 2 } on the field, only { a: 1
  // } comes through.
  it.each([
    ['the entry\'s properties win over the field\'s own', { a: 1 }, { b: 2 }, { a: 1 }],
    ['without entry properties the field\'s own are used', null, { b: 2 }, { b: 2 }],
    ['an absent entry property also falls back', undefined, { b: 2 }, { b: 2 }],
    ['with neither, null', null, null, null],
  ])('%s', (_name, properties, fieldProps, expected) => {
    const d = fieldDescription(entry('x', 'listByApi', { properties: properties as never, fieldProps }), []);
    expect(d.propertiesConfig).toEqual(expected);
  });

  it('describes a field as the form builder reads it', () => {
    // The builder supplies no rows, long, max or min, so null and 0 are what a field without them
    // gets. toEqual passes over properties that are undefined.
    expect(fieldDescription(entry('monto', 'input', { required: true, visibility_type: 'C3' }), [])).toEqual({
      code: 'monto', caption: 'Campo monto', value: 'def', placeholder: 'ph', type: 'input', inputtype: 'text',
      rows: null, width: { boost: 'col-6', porc: '50%' }, long: null, max: 0, min: 0, options: [], required: true,
      propertiesConfig: null, visibility_type: 'C3',
    });
  });
});

describe('ScreenService', () => {
  let service: ScreenService;
  let db: DatabaseService;
  let alertError: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let data: DataService;

  beforeEach(async () => {
    navigateForward = vi.fn().mockResolvedValue(true);
    // The parentheses let the destructuring assign to the outer variables; a statement that starts
    // with a brace would be read as a block.
    ({ db, alertError } = await setupDatabase({
      extraProviders: [{ provide: NavController, useValue: { navigateForward } }],
    }));
    service = TestBed.inject(ScreenService);
    data = TestBed.inject(DataService);
    await db.createTable('type_product');
    // The status values differ on purpose of the check below: a filter on status would drop a row
    // and change the list of keys.
    await db.addData([
      { key: 'cafe', status: 'true', name: 'Café', data: '' },
      { key: 'cacao', status: 'false', name: 'Cacao', data: '' },
      { key: 'kiwicha', status: '0', name: 'Kiwicha', data: '{}' },
    ], 'type_product');
  });

  it('offers every catalogue row as an option whatever its status, for select and checkbox alike', async () => {
    const form = await service.toFormDescription(screen([
      entry('p', 'select', { table: 'type_product' }),
      entry('q', 'checkbox', { table: 'type_product' }),
      entry('t', 'input', { table: 'type_product' }),
    ]));
    const keys = (i: number) => form.fields[i].options.map((o) => o.key);
    expect(keys(0)).toEqual(['cafe', 'cacao', 'kiwicha']);
    expect(keys(1)).toEqual(['cafe', 'cacao', 'kiwicha']);
    // An input gets no options even though its entry names a catalogue table.
    expect(form.fields[2].options).toEqual([]);
  });

  it('opens the form with no options when a catalogue table was never downloaded', async () => {
    const form = await service.toFormDescription(screen([
      entry('a', 'select', { table: 'missing' }),
      entry('b', 'checkbox', { table: 'missing' }),
      entry('c', 'input'),
    ]));
    expect(form.fields.map((f) => f.options)).toEqual([[], [], []]);
    // The database shows its own dialog; one per table, not one per field.
    expect(alertError).toHaveBeenCalledTimes(1);
  });

  it('reads a large catalogue only as far as its first items, and each field keeps its own list', async () => {
    await db.createTable('grande');
    // One row more than WHOLE_CATALOGUE is enough for the catalogue to be read in part and not
    // whole.
    await db.addData(Array.from({ length: WHOLE_CATALOGUE + 1 }, (_, i) => ({ key: `g${i}`, status: 'true', name: `Item ${i}`, data: '' })), 'grande');
    const port = TestBed.inject(SQLITE_PORT);
    // The spy goes in after the rows are written, so it records only the queries made from here
    // on; the real query still runs.
    const query = vi.spyOn(port, 'query');
    const form = await service.toFormDescription(screen([
      entry('a', 'select', { table: 'grande' }),
      entry('b', 'checkbox', { table: 'grande' }),
      entry('c', 'select', { table: 'type_product' }),
    ]));
    const [a, b, c] = form.fields;
    expect(a.catalogue).toBe('grande');
    expect(a.options.map((o) => o.key)).toEqual(Array.from({ length: CATALOGUE_PAGE }, (_, i) => `g${i}`));
    // The content is equal but the arrays are separate, so a field that changes its own list
    // leaves the other's alone.
    expect(b.options).not.toBe(a.options);
    expect(b.options).toEqual(a.options);
    // A small catalogue is read whole, as before.
    expect(c.catalogue).toBeUndefined();
    expect(c.options.map((o) => o.key)).toEqual(['cafe', 'cacao', 'kiwicha']);
    const reads = query.mock.calls.filter(([sql]) => sql.includes('"grande"'));
    // A single read of the large table without a bound LIMIT would fail here.
    expect(reads.every(([sql, values]) => /LIMIT \?/.test(sql) && values.length > 0)).toBe(true);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('publishes the description and opens a new certificate', async () => {
    const s = screen([entry('objective_cert', 'input'), entry('p', 'select', { table: 'type_product' })]);
    expect(await service.screenTask(s)).toBe(true);
    const published = data.dataSendForm.value as FormDescription;
    expect(published).toMatchObject({
      code: 'scr-1', title: 'Recibo', description: 'Asunto por defecto', certificateType: { key: 'C4', value: 'Recibo' },
      buttons: [{ text: 'Terminar', type: 'confirm', color: '#fff', background: '#1c1c24', width: '50' }],
    });
    expect(published.fields.map((f) => f.code)).toEqual(['objective_cert', 'p']);
    expect(published.fields[1].options).toHaveLength(3);
    // toMatchObject ignores extra properties, so the absence of this one needs its own check.
    expect(published).not.toHaveProperty('code_almc');
    expect(navigateForward).toHaveBeenCalledWith(['registro', 'null']);
  });

  // Each inner array is an argument list, so the two cases are an empty list and undefined. Both
  // must stop before publishing as well as before navigating.
  it.each([[[]], [undefined]])('opens nothing for a screen without fields (%j)', async (fields) => {
    expect(await service.screenTask(screen(fields as never))).toBe(false);
    expect(data.dataSendForm.value).toBeNull();
    expect(navigateForward).not.toHaveBeenCalled();
  });
});
