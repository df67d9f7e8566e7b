/**
 * Searching as agents type: letter case and accents do not count ("maiz" finds "Maíz", "pena" finds
 * "Peña"), and each typed word may stand anywhere in the name. Plain functions, shared by the lists
 * searched in SQLite (where the folded text is stored beside the name) and those searched in memory.
 */

const MARKS = /[\u0300-\u036f]/g;
/** Anything but a printable ASCII character: a name without one needs no unfolding of accents. */
const NOT_PLAIN = /[^ -~]/;

/** The text as searches compare it: accents and other combining marks dropped, small letters. */
export function foldText(text: unknown): string {
  if (text === null || text === undefined) return '';
  const plain = String(text);
  // Most names carry no accent: a catalogue of 100,000 is folded as it is stored.
  if (!NOT_PLAIN.test(plain)) return plain.toLowerCase();
  return plain.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The folded words of a search text; none for a blank one. */
export function searchTerms(text: unknown): string[] {
  return foldText(text).split(/\s+/).filter((w) => w !== '');
}

/** Whether an already folded text holds every term. */
export function holdsTerms(folded: string, terms: readonly string[]): boolean {
  return terms.every((t) => folded.includes(t));
}

/** A LIKE pattern for texts containing `term`, its own `%`, `_` and `\` taken literally (ESCAPE '\'). */
export function likeContaining(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Groups of three digits with a point, as the agents write numbers ("1.504", "100.000"). */
export function groupDigits(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** What a list that shows only its first items says under them, or null when it shows them all. */
export function firstOfNotice(shown: number, total: number): string | null {
  if (total <= shown) return null;
  return `${groupDigits(shown)} de ${groupDigits(total)} — escriba más para acotar`;
}
