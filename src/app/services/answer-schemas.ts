// The shapes of what the servers answer, one small schema per record kind, checked before anything
// of an answer is stored or acted on. A bad answer is refused whole, naming what was wrong.
import { ApiEnvelope, ServerRecord } from '../interface/interfaces';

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

const role = record({
  key: textOrNumber(200),
  status: optional(bool),
  data: record({
    acc_app: optional(bool),
    conf_app: optional(list(record({ key: textOrNumber(200) }), 500)),
  }),
});

export function checkRoles(res: unknown): ServerRecord[] {
  const found = envelopeList(res, 'role', 'rol');
  found.forEach((r, i) => check('rol', role, r, `role[${i}]`));
  return found as ServerRecord[];
}

/** The app's own local tables: no catalogue may take their names. */
export const APP_TABLES = [
  'user', 'screen', 'parameter', 'certificado', 'images', 'pending_upload', 'stamp_attempt', 'running_number', 'local_producer', 'producer', 'producers',
];
const TABLE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** Why a catalogue name cannot be a local table, or null when it can. */
function catalogueNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || !TABLE_NAME.test(name)) return 'no es un nombre de tabla válido (letras, cifras, "_" o "-", hasta 64)';
  const lower = name.toLowerCase();
  if (APP_TABLES.includes(lower) || lower.startsWith('sqlite_')) return `usa el nombre de una tabla propia del aplicativo ("${name}")`;
  return null;
}

const catalogueName: Schema = (v, path, fail) => {
  const problem = catalogueNameProblem(v);
  if (problem) fail(path, problem);
};

/** The catalogue names of the `general`/`tables` answer. */
export function checkCatalogueList(res: unknown): string[] {
  const found = envelopeList(res, 'tables', 'lista de catálogos');
  found.forEach((d, i) => check('lista de catálogos', record({ key: catalogueName }), d, `tables[${i}]`));
  return (found as { key: string }[]).map((d) => d.key);
}

const catalogueItem = record({
  key: textOrNumber(200),
  name: optional(textOrNumber(1000)),
  status: optional((v, path, fail) => {
    if (typeof v !== 'boolean' && typeof v !== 'string' && typeof v !== 'number') fail(path, 'debe ser verdadero o falso');
  }),
  data: optional(record({}, 32 * 1024)),
}, 48 * 1024);

/** A season's catalogue holds tens of thousands of items; ten times the largest expected is absurd. */
export const MAX_CATALOGUE_ITEMS = 500_000;

export function checkCatalogueItems(res: unknown, name: string): ServerRecord[] {
  const kind = `catálogo ${name}`;
  const found = envelopeList(res, name, kind);
  if (found.length > MAX_CATALOGUE_ITEMS) throw new BadAnswer(kind, name, `tiene demasiados elementos (más de ${MAX_CATALOGUE_ITEMS})`);
  found.forEach((item, i) => check(kind, catalogueItem, item, `${name}[${i}]`));
  return found as ServerRecord[];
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

