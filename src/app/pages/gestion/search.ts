/** The two texts a search looks at; a record without them counts as having empty text there. */
export interface Searchable {
  titular_name?: string | null;
  title?: string | null;
}

/**
 * The records whose holder name or title contains the text, in their order. A plain lower-case
 * substring test: no trimming and no folding of accents, so "maría" does not find "Maria".
 */
export function buscarCert<T extends Searchable>(list: readonly T[], text: string): T[] {
  const needle = (text ?? '').toLowerCase();
  if (needle === '') return list.slice();
  return list.filter(
    (r) => (r.titular_name ?? '').toLowerCase().includes(needle) || (r.title ?? '').toLowerCase().includes(needle),
  );
}
