/*
 * Runs WebSecretBox on real WebCrypto, passing generated keys in as the key store so that
 * IndexedDB is not needed. Each test seals a text and then opens it, either unchanged or after
 * altering the value, the name or the key. A value that fails authentication must come back as
 * null, while a failing key store must reject.
 */
import { fromB64, toB64 } from './base64';
import { SEALED_PREFIX, WebSecretBox } from './web-secret-box';

/**
 * Every call makes a different key, but a box keeps the first one it gets, so its own seal and
 * open agree.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** The sealed value with one bit of its IV (part 0) or ciphertext (part 1) flipped. */
function flipBit(sealed: string, part: 0 | 1, at = 0): string {
  const parts = sealed.slice(SEALED_PREFIX.length).split(':');
  const bytes = fromB64(parts[part]);
  // XOR with 1 keeps the byte count, so the value still decodes and it is decryption that must
  // refuse it.
  bytes[at] ^= 0x01;
  parts[part] = toB64(bytes);
  return SEALED_PREFIX + parts.join(':');
}

describe('web secret box', () => {
  it('opens what it sealed under the same name, and seals the same text differently each time', async () => {
    const box = new WebSecretBox(newKey);
    const text = JSON.stringify({ privateKey: 'sealed-for-tests', pin: 'ñandú 135790' });
    const sealed = await box.seal('DATA', text);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toContain('sealed-for-tests');
    expect(await box.open('DATA', sealed)).toBe(text);
    expect(await box.seal('DATA', text)).not.toBe(sealed);
  });

  // The prefix holds a colon too, so splitting the whole value puts the ciphertext at index 2; its
  // last byte belongs to the GCM tag.
  it.each([
    ['a ciphertext with one bit changed', (s: string) => flipBit(s, 1)],
    ['a ciphertext whose tag was changed', (s: string) => flipBit(s, 1, fromB64(s.split(':')[2]).length - 1)],
    ['an IV with one bit changed', (s: string) => flipBit(s, 0)],
    ['a ciphertext cut short', (s: string) => s.slice(0, -8)],
    ['a value without its ciphertext', (s: string) => s.slice(0, s.lastIndexOf(':'))],
    ['text that is not Base64', () => SEALED_PREFIX + '%%%:%%%'],
  ])('opens %s to nothing', async (_case, tamper) => {
    const box = new WebSecretBox(newKey);
    const sealed = await box.seal('DATA', 'secreto');
    expect(await box.open('DATA', tamper(sealed))).toBeNull();
  });

  it('opens to nothing a value copied under another name, or sealed under another key', async () => {
    const box = new WebSecretBox(newKey);
    const sealed = await box.seal('DATA', 'secreto');
    expect(await box.open('SCREEN', sealed)).toBeNull();
    // The name is authenticated as bytes, so letter case counts.
    expect(await box.open('data', sealed)).toBeNull();
    expect(await new WebSecretBox(newKey).open('DATA', sealed)).toBeNull();
  });

  it('asks its key store once, and again after the store failed', async () => {
    const key = await newKey();
    const store = vi.fn<() => Promise<CryptoKey>>().mockRejectedValueOnce(new Error('IndexedDB cerrada')).mockResolvedValue(key);
    const box = new WebSecretBox(store);
    await expect(box.seal('DATA', 'uno')).rejects.toThrow('IndexedDB cerrada');
    const sealed = await box.seal('DATA', 'dos');
    expect(await box.open('DATA', sealed)).toBe('dos');
    // One failed call plus one retry; the last open reuses the key cached by the second seal.
    expect(store).toHaveBeenCalledTimes(2);
  });
});
