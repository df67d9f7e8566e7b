/*
 * Checks the sign-out wording against pairs of waiting counts, one literal sentence per pair, so
 * any change to the Spanish text has to be made here too.
 */
import { describe, expect, it } from 'vitest';

import { signOutQuestion } from './sign-out-question';

describe('signOutQuestion', () => {
  // The verb follows the sum of both counts: 1 and 0 give "Quedará guardado", while 1 and 1 add up
  // to 2 and give "Quedarán guardados".
  it.each([
    [0, 0, 'Esta seguro de cerrar sesión'],
    [1, 0, 'Tiene 1 certificado por firmar. Quedará guardado en este teléfono. ¿Está seguro de cerrar sesión?'],
    [0, 1, 'Tiene 1 certificado por enviar. Quedará guardado en este teléfono. ¿Está seguro de cerrar sesión?'],
    [3, 0, 'Tiene 3 certificados por firmar. Quedarán guardados en este teléfono. ¿Está seguro de cerrar sesión?'],
    [1, 1, 'Tiene 1 certificado por firmar y 1 por enviar. Quedarán guardados en este teléfono. ¿Está seguro de cerrar sesión?'],
    [2, 5, 'Tiene 2 certificados por firmar y 5 por enviar. Quedarán guardados en este teléfono. ¿Está seguro de cerrar sesión?'],
  ])('with %d to sign and %d to send: "%s"', (unsigned, unsent, text) => {
    expect(signOutQuestion({ unsigned, unsent })).toBe(text);
  });
});
