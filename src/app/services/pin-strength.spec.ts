/*
 * Pins down which six-digit PINs count as too easy to guess.
 */
import { describe, expect, it } from 'vitest';

import { isWeakPin } from './pin-strength';

describe('isWeakPin', () => {
  it.each(['000000', '777777', '123456', '654321', '012345', '567890', '890123', '210987', '109876'])('refuses %s', (pin) => {
    expect(isWeakPin(pin)).toBe(true);
  });

  // 123457 passes because its last step is 2, not 1.
  it.each(['042917', '123457', '135790', '246810', '112233', '121212', '090807', '000001', '975310'])('takes %s', (pin) => {
    expect(isWeakPin(pin)).toBe(false);
  });
});
