import { foldText, holdsTerms, searchTerms } from '../../services/text-fold';

/** The two texts a search looks at; a record without them counts as having empty text there. */
export interface Searchable {
  titular_name?: string | null;
  title?: string | null;
}

// Folded once per record: the list is searched again on every keystroke.
const folded = new WeakMap<object, string>();

function foldedOf(r: Searchable): string {
  let text = folded.get(r);
  if (text === undefined) {
    // A line break between them: no typed word runs from one into the other.
    text = foldText(r.titular_name ?? '') + '\n' + foldText(r.title ?? '');
    folded.set(r, text);
  }
  return text;
}

/**
 * The records whose holder name and title hold every word of the text between them, in their order;
 * case and accents do not count ("maria" finds "María"). A blank text keeps them all.
 */
export function buscarCert<T extends Searchable>(list: readonly T[], text: string): T[] {
  const terms = searchTerms(text);
  if (terms.length === 0) return list.slice();
  return list.filter((r) => holdsTerms(foldedOf(r), terms));
}
