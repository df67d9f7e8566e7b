/** What the agent reads when the phone refused a write for lack of space: what was typed stays. */
export const MSG_NO_SPACE =
  'No hay espacio suficiente en el teléfono para guardar. Lo que ingresó sigue en el formulario: libere espacio ' +
  '(borre fotos, videos o aplicaciones que no use) y vuelva a intentarlo.';

/**
 * A write refused for lack of space, as the browser (QuotaExceededError), SQLite (SQLITE_FULL, "database
 * or disk is full") or a phone's file system (ENOSPC) report it, whether as the error itself or in its text.
 */
export function isNoSpace(err: unknown): boolean {
  if (!err) return false;
  const name = typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  if (name === 'QuotaExceededError') return true;
  const text = typeof err === 'object' ? String((err as { message?: unknown }).message ?? '') : String(err);
  return /QuotaExceeded|quota.*exceeded|SQLITE_FULL|disk is full|ENOSPC|No space left/i.test(text);
}
