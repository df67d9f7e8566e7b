import { isLedgerAddress } from './completion/stamp-body';

/** A holder's name as the pages and certificates show it; longer is no name. */
export const MAX_PRODUCER_NAME = 300;
const MAX_KEY = 200;
const DNI_FORM = /^\d{8}$/;

export function isDni(value: unknown): value is string {
  return typeof value === 'string' && DNI_FORM.test(value);
}

/**
 * Why a producer's values cannot fill a holder (address, name, key as they came), or null when they can.
 * Kept producers fill the holder offline, so nothing is kept that the server would not have given.
 */
export function producerProblem(p: { address: unknown; name: unknown; key: unknown }): string | null {
  if (!isLedgerAddress(p.address)) return 'dirección no válida';
  if (p.name !== undefined && p.name !== null && (typeof p.name !== 'string' || p.name.length > MAX_PRODUCER_NAME)) return 'nombre no válido';
  const key = p.key;
  if (key !== undefined && key !== null && !((typeof key === 'string' && key.length <= MAX_KEY) || (typeof key === 'number' && Number.isFinite(key)))) {
    return 'clave no válida';
  }
  return null;
}

/** Said after a download that left producers out. */
export function skippedProducersText(count: number): string {
  return count === 1
    ? 'Se omitió 1 productor con datos no válidos (dirección, DNI o nombre); no se podrá buscar sin conexión.'
    : `Se omitieron ${count} productores con datos no válidos (dirección, DNI o nombre); no se podrán buscar sin conexión.`;
}
