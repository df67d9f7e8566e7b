// Catalogue tables are named by the server. Names go into SQL only as quoted identifiers, so any text
// can name one; what is refused is what could reach the app's own tables or cannot be a name at all.

/** The app's own local tables: no catalogue may take their names. */
export const APP_TABLES = [
  'user', 'screen', 'parameter', 'certificado', 'images', 'pending_upload', 'photo_upload', 'stamp_attempt', 'running_number', 'draft', 'local_producer', 'producer', 'producers',
  'search_index',
];

/** Longer than any name a person gives a list. */
export const MAX_CATALOGUE_NAME = 100;

// A NUL ends the text for the engine; other control characters are no one's table name.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** True for one of the app's tables or the engine's own, in any capitals (the engine ignores them). */
export function isAppTable(name: string): boolean {
  const lower = name.toLowerCase();
  return APP_TABLES.includes(lower) || lower.startsWith('sqlite_');
}

/** Why a catalogue name cannot name a local table, or null when it can. */
export function catalogueNameProblem(name: unknown): string | null {
  if (typeof name !== 'string') return 'debe ser un texto';
  if (name.trim() === '') return 'está vacío';
  if (name.length > MAX_CATALOGUE_NAME) return `es demasiado largo (más de ${MAX_CATALOGUE_NAME} caracteres)`;
  if (CONTROL.test(name)) return 'tiene caracteres de control';
  if (isAppTable(name)) return `usa el nombre de una tabla propia del aplicativo ("${name}")`;
  return null;
}
