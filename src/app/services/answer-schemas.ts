// The shapes of what the servers answer, one small schema per record kind, checked before anything
// of an answer is stored or acted on. A bad answer is refused whole, naming what was wrong; in a
// list of records, a bad record is set aside and named, and the others are kept.
import { ApiEnvelope, ServerRecord } from '../interface/interfaces';
import { catalogueNameProblem } from './catalogue-names';

export { APP_TABLES } from './catalogue-names';

/** A server answer that does not have the shape the app needs; its message names the field. */
export class BadAnswer extends Error {
  constructor(readonly kind: string, readonly path: string, readonly problem: string) {
    super(`La respuesta del servidor no es válida (${kind}): ${path} ${problem}.`);
    this.name = 'BadAnswer';
  }
}

/**
 * Calls `fail`, which throws, when the value does not fit. `within` is a length the value's JSON
 * text is known not to exceed, when the caller has measured its parent.
 */
type Schema = (value: unknown, path: string, fail: (path: string, problem: string) => never, within?: number) => void;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(max: number, opts: { empty?: boolean } = {}): Schema {
  return (v, path, fail) => {
    if (typeof v !== 'string') fail(path, 'debe ser un texto');
    if (!opts.empty && v === '') fail(path, 'está vacío');
    if ((v as string).length > max) fail(path, `es demasiado largo (más de ${max} caracteres)`);
  };
}

/** Identity numbers and keys come as text or as numbers. */
function textOrNumber(max: number): Schema {
  return (v, path, fail) => {
    if (typeof v === 'number' && Number.isFinite(v)) return;
    text(max, { empty: true })(v, path, fail);
  };
}

const bool: Schema = (v, path, fail) => {
  if (typeof v !== 'boolean') fail(path, 'debe ser verdadero o falso');
};

function optional(schema: Schema): Schema {
  return (v, path, fail, within) => {
    if (v !== undefined && v !== null) schema(v, path, fail, within);
  };
}

function list(item: Schema, max: number): Schema {
  return (v, path, fail, within) => {
    if (!Array.isArray(v)) fail(path, 'debe ser una lista');
    if ((v as unknown[]).length > max) fail(path, `tiene demasiados elementos (más de ${max})`);
    (v as unknown[]).forEach((x, i) => item(x, `${path}[${i}]`, fail, within));
  };
}

/** An object whose named members fit; other members are let through within a size limit. */
function record(members: Record<string, Schema>, maxJson = 64 * 1024): Schema {
  const fields = Object.entries(members);
  return (v, path, fail, within) => {
    if (!isObject(v)) fail(path, 'debe ser un objeto');
    const obj = v as Record<string, unknown>;
    // A member's text is part of its parent's: inside a parent within the limit, nothing is measured again.
    const size = within !== undefined && within <= maxJson ? within : JSON.stringify(obj).length;
    for (const [name, schema] of fields) schema(obj[name], path ? `${path}.${name}` : name, fail, size);
    if (size > maxJson) fail(path || 'el registro', `es demasiado grande (más de ${maxJson / 1024} kB)`);
  };
}

const reference = record({
  collection: optional(text(100, { empty: true })),
  table: optional(text(100, { empty: true })),
  key: textOrNumber(200),
  value: optional(textOrNumber(500)),
});

function check(kind: string, schema: Schema, value: unknown, path = ''): void {
  schema(value, path, (p, problem) => {
    throw new BadAnswer(kind, p || 'la respuesta', problem);
  });
}

/** The records listed under `table` in the first element of `result`; an empty result is none. */
export function envelopeList(res: unknown, table: string, kind: string): unknown[] {
  if (!isObject(res)) throw new BadAnswer(kind, 'la respuesta', 'no es un objeto');
  const result = (res as ApiEnvelope).result;
  if (!Array.isArray(result)) throw new BadAnswer(kind, 'result', 'debe ser una lista');
  if (result.length === 0) return [];
  if (!isObject(result[0])) throw new BadAnswer(kind, 'result[0]', 'debe ser un objeto');
  const found = (result[0] as Record<string, unknown>)[table];
  if (!Array.isArray(found)) throw new BadAnswer(kind, `result[0].${table}`, 'debe ser una lista');
  return found;
}

// ------------------------------------------------------------------ record kinds

const employee = record({
  key: textOrNumber(200),
  name: text(300, { empty: true }),
  // Missing means disabled; anything but a boolean is a broken record.
  status: optional(bool),
  table: optional(text(100, { empty: true })),
  data: record({
    email: text(320),
    password: text(1000),
    idens: list(record({ number: textOrNumber(50), type: optional(text(50, { empty: true })), type_name: optional(text(50, { empty: true })) }), 20),
    role: optional(reference),
    group: optional(reference),
    dids: optional(list(record({}, 4096), 50)),
    uCreator: optional(textOrNumber(200)),
  }),
});

/** Employee records of a filter answer, each checked. */
export function checkEmployees(res: unknown): ServerRecord[] {
  const found = envelopeList(res, 'employee', 'empleado');
  found.forEach((e, i) => check('empleado', employee, e, `employee[${i}]`));
  return found as ServerRecord[];
}

const screenReference = record({ key: textOrNumber(200) });

const role = record({
  key: textOrNumber(200),
  status: optional(bool),
  data: record({
    acc_app: optional(bool),
    // Each entry is checked when the screens are synced: one bad entry sets aside that screen only.
    conf_app: optional(list(record({}), 500)),
  }),
});

export function checkRoles(res: unknown): ServerRecord[] {
  const found = envelopeList(res, 'role', 'rol');
  found.forEach((r, i) => check('rol', role, r, `role[${i}]`));
  return found as ServerRecord[];
}

/** The keys of the screens a role assigns, in its order; an entry without a usable key is set aside and named. */
export function assignedScreens(role: ServerRecord): { keys: string[]; refused: Refusal[] } {
  const entries = (role.data as { conf_app?: unknown[] } | undefined)?.conf_app ?? [];
  const { sound, refused } = sortOut<{ key: string | number }>(
    'rol', screenReference, entries, (i) => `role.data.conf_app[${i}]`, (e) => (e as { value?: unknown }).value,
  );
  return { keys: sound.map((e) => String(e.key)).filter((k) => k !== ''), refused };
}

const catalogueName: Schema = (v, path, fail) => {
  const problem = catalogueNameProblem(v);
  if (problem) fail(path, problem);
};

/** A record of a list that was set aside: what it is called, and what was wrong with it. */
export interface Refusal {
  name: string;
  reason: string;
}

/** The records that fit, in list order, and the others named by `nameOf` (or their place). */
function sortOut<T>(
  kind: string, schema: Schema, found: unknown[], pathOf: (i: number) => string, nameOf: (v: unknown) => unknown,
): { sound: T[]; refused: Refusal[] } {
  const sound: T[] = [];
  const refused: Refusal[] = [];
  found.forEach((v, i) => {
    const path = pathOf(i);
    try {
      check(kind, schema, v, path);
      sound.push(v as T);
    } catch (err) {
      if (!(err instanceof BadAnswer)) throw err;
      const name = isObject(v) ? nameOf(v) : undefined;
      refused.push({ name: typeof name === 'string' || typeof name === 'number' ? String(name) : path, reason: `${err.path} ${err.problem}` });
    }
  });
  return { sound, refused };
}

/** The catalogue names of the `general`/`tables` answer; a descriptor with an unusable name is set aside. */
export function checkCatalogueList(res: unknown): { names: string[]; refused: Refusal[] } {
  const found = envelopeList(res, 'tables', 'lista de catálogos');
  const { sound, refused } = sortOut<{ key: string }>(
    'lista de catálogos', record({ key: catalogueName }), found, (i) => `tables[${i}]`, (d) => (d as { key?: unknown }).key,
  );
  return { names: sound.map((d) => d.key), refused };
}

const catalogueItem = record({
  key: textOrNumber(200),
  name: optional(textOrNumber(1000)),
  status: optional((v, path, fail) => {
    if (typeof v !== 'boolean' && typeof v !== 'string' && typeof v !== 'number') fail(path, 'debe ser verdadero o falso');
  }),
  data: optional(record({}, 32 * 1024)),
}, 48 * 1024);

/** A cooperative's product or plot catalogue can reach a million items in a season; more is absurd. */
export const MAX_CATALOGUE_ITEMS = 1_000_000;

/**
 * Items of a catalogue read piece by piece, the first at place `from` of its list: the sound ones,
 * and those set aside, named. A text that is not JSON is set aside as well.
 */
export function checkCatalogueTexts(texts: readonly string[], name: string, from: number): { items: ServerRecord[]; refused: Refusal[] } {
  const kind = `catálogo ${name}`;
  if (from + texts.length > MAX_CATALOGUE_ITEMS) throw new BadAnswer(kind, name, `tiene demasiados elementos (más de ${MAX_CATALOGUE_ITEMS})`);
  const unread: Refusal[] = [];
  const found: unknown[] = [];
  const places: number[] = [];
  texts.forEach((text, i) => {
    try {
      found.push(JSON.parse(text));
      places.push(from + i);
    } catch {
      unread.push({ name: `${name}[${from + i}]`, reason: `${name}[${from + i}] no se pudo leer` });
    }
  });
  const { sound, refused } = sortOut<ServerRecord>(kind, catalogueItem, found, (i) => `${name}[${places[i]}]`, itemLabel);
  return { items: sound, refused: [...unread, ...refused] };
}

function itemLabel(item: unknown): unknown {
  const { name: label, key } = item as { name?: unknown; key?: unknown };
  return typeof label === 'string' && label !== '' ? label : key;
}

/** The items of a catalogue's answer; an item that does not fit is set aside and named. */
export function checkCatalogueItems(res: unknown, name: string): { items: ServerRecord[]; refused: Refusal[] } {
  const kind = `catálogo ${name}`;
  const found = envelopeList(res, name, kind);
  if (found.length > MAX_CATALOGUE_ITEMS) throw new BadAnswer(kind, name, `tiene demasiados elementos (más de ${MAX_CATALOGUE_ITEMS})`);
  const { sound, refused } = sortOut<ServerRecord>(kind, catalogueItem, found, (i) => `${name}[${i}]`, itemLabel);
  return { items: sound, refused };
}

const screenField = record({
  field: record({
    key: textOrNumber(200),
    name: optional(text(500, { empty: true })),
    data: record({
      type: optional(record({ key: optional(text(100, { empty: true })), value: optional(text(100, { empty: true })) })),
      tableSelect: optional(record({
        key: optional((v, path, fail) => {
          if (v === '') return;
          const problem = catalogueNameProblem(v);
          if (problem) fail(path, problem);
        }),
      })),
    }),
  }),
  required: optional(bool),
});

const screen = record({
  key: textOrNumber(200),
  name: text(500, { empty: true }),
  data: record({ fields: optional(list(screenField, 500)) }, 512 * 1024),
}, 512 * 1024);

export function checkScreens(res: unknown): ServerRecord[] {
  const found = envelopeList(res, 'screen', 'pantalla');
  found.forEach((s, i) => check('pantalla', screen, s, `screen[${i}]`));
  return found as ServerRecord[];
}

/**
 * The screens of an answer read by `key`: those that fit, and the others named by their name (or the
 * key asked for). An answer of the wrong shape as a whole is one refusal under that key.
 */
export function sortScreens(res: unknown, key: string): { screens: ServerRecord[]; refused: Refusal[] } {
  try {
    const found = envelopeList(res, 'screen', 'pantalla');
    const { sound, refused } = sortOut<ServerRecord>('pantalla', screen, found, (i) => `screen[${i}]`, (s) => {
      const name = (s as { name?: unknown }).name;
      return typeof name === 'string' && name.trim() !== '' ? name : key;
    });
    return { screens: sound, refused };
  } catch (err) {
    if (!(err instanceof BadAnswer)) throw err;
    return { screens: [], refused: [{ name: key, reason: `${err.path} ${err.problem}` }] };
  }
}

