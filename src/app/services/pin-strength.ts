/** Said when a PIN is refused at choice time: at sign-in and at "Cambiar PIN". */
export const MSG_WEAK_PIN =
  'Ese PIN es fácil de adivinar: no use un mismo dígito repetido ni una serie seguida (como 123456 o 654321). Elija otro.';

/**
 * PINs tried first by whoever holds the phone: one digit repeated, or a run up or down the digits.
 * A run may pass from 9 to 0 and on (567890), as on a keypad's row.
 */
export function isWeakPin(pin: string): boolean {
  if (!/^\d{6}$/.test(pin)) return false;
  const digits = [...pin].map(Number);
  const steps = new Set(digits.slice(1).map((d, i) => (d - digits[i] + 10) % 10));
  return steps.size === 1 && [0, 1, 9].includes([...steps][0]);
}
