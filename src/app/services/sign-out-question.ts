export interface WaitingRecords {
  /** Saved and not yet signed. */
  unsigned: number;
  /** Signed and not yet sent to the server. */
  unsent: number;
}

function certificates(n: number): string {
  return n === 1 ? '1 certificado' : `${n} certificados`;
}

/** The sign-out question; it names the records still waiting, which stay on the phone. */
export function signOutQuestion({ unsigned, unsent }: WaitingRecords): string {
  const plain = 'Esta seguro de cerrar sesión';
  if (unsigned <= 0 && unsent <= 0) return plain;
  let waiting: string;
  if (unsigned > 0 && unsent > 0) waiting = `${certificates(unsigned)} por firmar y ${unsent} por enviar`;
  else if (unsigned > 0) waiting = `${certificates(unsigned)} por firmar`;
  else waiting = `${certificates(unsent)} por enviar`;
  const stay = unsigned + unsent === 1 ? 'Quedará guardado en este teléfono.' : 'Quedarán guardados en este teléfono.';
  return `Tiene ${waiting}. ${stay} ¿Está seguro de cerrar sesión?`;
}
