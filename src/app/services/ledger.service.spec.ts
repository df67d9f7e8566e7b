/*
 * Tests the account key functions: deriving an address from a private key, sealing the key under a
 * PIN and opening it again, and how LedgerService reports a failing random generator. A sealed key
 * is a pair of dot-separated texts, the encrypted key and a PIN verifier, and the tests split them
 * to check their format and to build damaged variants. Most tests call the functions directly; the
 * LedgerService test goes through TestBed because the service needs the notices dependency.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import {
  LedgerService, SEAL_ITERATIONS, addressOf, checkPin, createAccount, openKey, sealKey, toChecksumAddress,
} from './ledger.service';
import { NOTICES } from './notices';

// Few rounds keep the suite fast; the round count is part of the stored text, so the code path is the same.
const FAST = 1000;

/**
 * `leadingZeros` shows that zeros at the front survive sealing and opening. `high` lies above the
 * order of the secp256k1 group, so it serves the sealing test and not the address test.
 */
const KEYS = {
  one: '0x' + '0'.repeat(63) + '1',
  leadingZeros: '0x0000000af3c2' + 'e1'.repeat(26),
  web3Doc: '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
  high: '0x' + 'f'.repeat(62) + '00',
};

/**
 * Lists the pieces of the key that appear in a text, sliding an 8-digit window over it: 64 digits
 * give 57 windows. Only the text is lowercased, so `keyHex` must already be lower case.
 */
function runs(text: string, keyHex: string, length = 8): string[] {
  const found: string[] = [];
  for (let i = 0; i + length <= keyHex.length; i++) {
    const piece = keyHex.slice(i, i + length);
    if (text.toLowerCase().includes(piece)) found.push(piece);
  }
  return found;
}

describe('addresses', () => {
  it.each([
    // Published test vectors: key 1 is the generator point; the second is the key used in web3 docs.
    [KEYS.one, '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf'],
    [KEYS.web3Doc, '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23'],
  ])('derives the checksummed address of %s', (key, address) => {
    expect(addressOf(key)).toBe(address);
  });

  it.each([
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ])('applies the EIP-55 checksum to %s', (address) => {
    // Lowercasing removes the checksum, which is carried by letter case alone, so the function has
    // to work it out again.
    expect(toChecksumAddress(address.toLowerCase())).toBe(address);
  });

  it('creates distinct key pairs whose address matches the key, even with fixed extra entropy', () => {
    // Both calls get the same bytes, so different keys prove that createAccount draws randomness
    // of its own.
    const fixed = new Uint8Array(32);
    const a = createAccount(fixed);
    const b = createAccount(fixed);
    for (const keys of [a, b]) {
      expect(keys.privateKey).toMatch(/^0x[0-9a-f]{64}$/);
      expect(keys.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
      expect(keys.address).toBe(addressOf(keys.privateKey));
    }
    expect(a.privateKey).not.toBe(b.privateKey);
  });
});

describe('PIN sealing', () => {
  it('uses at least 600,000 rounds unless told otherwise', async () => {
    expect(SEAL_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    // The spy lets the real derivation run. Comparing its parameters with the stored count shows
    // that the text names the rounds really used.
    const deriveBits = vi.spyOn(crypto.subtle, 'deriveBits');
    try {
      const sealed = await sealKey(KEYS.one, '123456');
      expect(sealed.privateKey.split('.')[1]).toBe(String(SEAL_ITERATIONS));
      expect((deriveBits.mock.calls[0][0] as Pbkdf2Params).iterations).toBe(SEAL_ITERATIONS);
    } finally {
      deriveBits.mockRestore();
    }
  });

  it.each([
    [KEYS.one, '000000'],
    [KEYS.leadingZeros, '012345'],
    [KEYS.web3Doc, '999999'],
    [KEYS.high, '640000'],
  ])('seals %s under %s and opens it again; other PINs get nothing', async (key, pin) => {
    const sealed = await sealKey(key, pin, FAST);
    // The lengths fit a 16-byte salt (24 Base64 characters), a 12-byte IV (16 characters) and,
    // below, a 32-byte verifier in hex (64 digits).
    expect(sealed.privateKey).toMatch(/^v1\.1000\.[A-Za-z0-9+/=]{24}\.[A-Za-z0-9+/=]{16}\.[A-Za-z0-9+/=]+$/);
    expect(sealed.pin).toMatch(/^v1\.1000\.[A-Za-z0-9+/=]{24}\.[0-9a-f]{64}$/);
    expect(sealed.pin.split('.')[2]).toBe(sealed.privateKey.split('.')[2]);

    expect(await openKey(sealed, pin)).toBe(key);
    expect(await checkPin(sealed, pin)).toBe(true);
    // The wrong PIN must differ from the case's own, and one case uses 000000 itself.
    const wrong = pin === '000000' ? '000001' : '000000';
    expect(await openKey(sealed, wrong)).toBeNull();
    expect(await checkPin(sealed, wrong)).toBe(false);

    const hex = key.slice(2);
    expect(runs(sealed.privateKey, hex)).toEqual([]);
    expect(runs(sealed.pin, hex)).toEqual([]);
  });

  it('uses a fresh salt and IV for every sealing, so the same key and PIN never give the same text', async () => {
    const a = await sealKey(KEYS.web3Doc, '123456', FAST);
    const b = await sealKey(KEYS.web3Doc, '123456', FAST);
    expect(a.privateKey).not.toBe(b.privateKey);
    expect(a.pin).not.toBe(b.pin);
  });

  it('answers null, never an exception, for broken or mismatched stored texts', async () => {
    const a = await sealKey(KEYS.web3Doc, '123456', FAST);
    const b = await sealKey(KEYS.web3Doc, '123456', FAST);
    const [v, n, salt, iv, ct] = a.privateKey.split('.');
    // Swaps one character for another valid Base64 one, so the text still decodes and the refusal
    // has to come from the authentication check.
    const flipped = ct.slice(0, 2) + (ct[2] === 'A' ? 'B' : 'A') + ct.slice(3);
    // The case with 999 rounds has no verifier, so only decryption can notice the wrong derived
    // key. The one with `b.pin` pairs two sealings of the same key and PIN, whose salts differ,
    // and must be refused too.
    const cases: { privateKey?: string; pin?: string }[] = [
      {},
      { privateKey: '', pin: '' },
      { privateKey: 'garbage', pin: a.pin },
      { privateKey: KEYS.web3Doc, pin: a.pin },
      { privateKey: [v, n, salt, iv, flipped].join('.'), pin: a.pin },
      { privateKey: [v, '999', salt, iv, ct].join('.') },
      { privateKey: [v, n, salt, iv, ct].join('.'), pin: b.pin },
      { privateKey: a.privateKey, pin: 'v1.1000.%%%.' + '0'.repeat(64) },
      { privateKey: a.privateKey.replace(/^v1/, 'v2'), pin: a.pin },
    ];
    for (const sealed of cases) {
      await expect(openKey(sealed, '123456')).resolves.toBeNull();
    }
    await expect(checkPin({}, '123456')).resolves.toBe(false);
    // This round count is beyond the 32-bit number Web Crypto accepts for PBKDF2, and the answer
    // must still be false instead of a rejection.
    await expect(checkPin({ pin: 'v1.99999999999.AAAA.' + '0'.repeat(64) }, '123456')).resolves.toBe(false);
  });

  it('opens by the GCM tag alone when no verifier is stored', async () => {
    const sealed = await sealKey(KEYS.one, '246810', FAST);
    expect(await openKey({ privateKey: sealed.privateKey }, '246810')).toBe(KEYS.one);
    expect(await openKey({ privateKey: sealed.privateKey }, '246811')).toBeNull();
  });

  it('refuses to seal anything but a 66-character key text', async () => {
    await expect(sealKey('0x1234', '123456', FAST)).rejects.toThrow();
    // The length is right here and the prefix is put back to lower case, so the capital hex digits
    // alone cause the refusal.
    await expect(sealKey(KEYS.web3Doc.toUpperCase().replace('0X', '0x'), '123456', FAST)).rejects.toThrow();
  });
});

describe('LedgerService', () => {
  it('tells the agent and stops the caller when the generator fails', () => {
    const error = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({ providers: [{ provide: NOTICES, useValue: { error, warning: vi.fn() } }] });
    const ledger = TestBed.inject(LedgerService);
    // A first account made with the working generator shows that the failure below comes from the
    // mock alone.
    expect(ledger.account().address).toMatch(/^0x[0-9a-fA-F]{40}$/);

    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('sin aleatoriedad');
    });
    try {
      // Both effects matter: the notice tells the agent, and the rethrown error keeps the caller
      // from going on without a key.
      expect(() => ledger.account()).toThrow('sin aleatoriedad');
      expect(error).toHaveBeenCalledWith('sin aleatoriedad');
    } finally {
      // `crypto` is shared by the whole run, so the throwing mock must go even when an expectation
      // fails.
      spy.mockRestore();
    }
  });
});
