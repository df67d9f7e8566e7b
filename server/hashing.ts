/*
 * Hashes text and bytes, compares secrets, and builds content ids by putting a prefix before a
 * SHA-256 digest and writing it in base32.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

export function sha1Hex(data: string | Uint8Array): string {
  return createHash('sha1').update(data).digest('hex');
}

/** Compares two secrets without leaking where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws on inputs of different length; digests are both 32 bytes, however long
  // the secrets are.
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    // Takes five bits at a time from the top: the single byte 0x61 gives 01100, "m", and the
    // remaining 001 is padded to 00100, "e".
    while (bits >= 5) {
      out += BASE32[(buffer >>> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE32[(buffer << (5 - bits)) & 31];
  return out;
}

const CODEC = { raw: [0x55], json: [0x80, 0x04] } as const;

/** A CIDv1 text (base32, sha2-256) of the bytes, so the same content always gets the same id. */
export function contentId(bytes: Uint8Array, codec: keyof typeof CODEC = 'raw'): string {
  const digest = createHash('sha256').update(bytes).digest();
  return 'b' + base32(Uint8Array.from([0x01, ...CODEC[codec], 0x12, 0x20, ...digest]));
}

export const CONTENT_ID_PATTERN = /^b[a-z2-7]{40,80}$/;
