import { Refusal } from './answer-schemas';

/** Refusals named one by one; beyond these, only counted. */
const NAMED = 3;

/**
 * One message for a sync that stored what was sound and set aside the rest, as in
 * "Se guardaron 5 de 6 procesos; no se pudo guardar «Cosecha»: …".
 */
export function refusalText(stored: number, total: number, noun: string, refused: readonly Refusal[]): string {
  const named = refused.slice(0, NAMED).map((r) => `«${r.name}»: ${r.reason}`).join('; ');
  const more = refused.length > NAMED ? `; y ${refused.length - NAMED} más` : '';
  const verb = refused.length === 1 ? 'no se pudo guardar' : 'no se pudieron guardar';
  return `Se guardaron ${stored} de ${total} ${noun}; ${verb} ${named}${more}.`;
}
