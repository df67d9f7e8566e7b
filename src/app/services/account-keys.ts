// Pure key and sealing routines: no framework, so Node tests and benchmarks can call them directly.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { fromB64, toB64 } from '../platform/base64';

/** PBKDF2 rounds for a new sealing; a six-digit PIN has only 10^6 values, so each guess must be slow. */
export const SEAL_ITERATIONS = 600_000;
/** Stored texts naming more rounds than this are refused rather than hanging the phone. */
const MAX_ITERATIONS = 10_000_000;
const SEAL_VERSION = 'v1';
const SALT_BYTES = 16;
const IV_BYTES = 12;

export const DID_PREFIX = 'did:ethr:lacchain:';
const PRIVATE_KEY_TEXT = /^0x[0-9a-f]{64}$/;

export interface AccountKeys {
  address: string;
  privateKey: string;
}

/** What a sealing leaves in the session record: `privateKey` is the sealed key, `pin` the verifier. */
export interface SealedKey {
  privateKey: string;
  pin: string;
}

// ---------------------------------------------------------------- addresses

/** EIP-55 mixed-case form of a 40-digit address. */
export function toChecksumAddress(address: string): string {
  const lower = address.toLowerCase().replace(/^0x/, '');
  const hash = bytesToHex(keccak_256(utf8ToBytes(lower)));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    out += parseInt(hash[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}

/** Address of a private key: last 20 bytes of Keccak-256 of the uncompressed point without its 0x04 prefix. */
export function addressOf(privateKey: string | Uint8Array): string {
  const secret = typeof privateKey === 'string' ? hexToBytes(privateKey.replace(/^0x/, '')) : privateKey;
  const point = secp256k1.getPublicKey(secret, false);
  const digest = keccak_256(point.subarray(1));
  return toChecksumAddress(bytesToHex(digest.subarray(-20)));
}

/** A fresh key pair; `extraEntropy` is mixed with the generator's own randomness, never used alone. */
export function createAccount(extraEntropy: Uint8Array = randomBytes(32)): AccountKeys {
  const seed = sha512(concatBytes(randomBytes(secp256k1.lengths.seed ?? 48), extraEntropy));
  const secret = secp256k1.utils.randomSecretKey(seed.subarray(0, secp256k1.lengths.seed ?? 48));
  return { privateKey: '0x' + bytesToHex(secret), address: addressOf(secret) };
}

// ---------------------------------------------------------------- PIN sealing

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}


function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

interface Derived {
  aesKey: CryptoKey;
  verifier: string;
}

/** One PBKDF2 run gives both halves: the AES key and, hashed, the stored verifier. */
async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Derived> {
  const subtle = crypto.subtle;
  const base = await subtle.importKey('raw', utf8ToBytes(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(
    await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 512),
  );
  const aesKey = await subtle.importKey('raw', bits.slice(0, 32), 'AES-GCM', false, ['encrypt', 'decrypt']);
  const verifier = bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bits.slice(32))));
  bits.fill(0);
  return { aesKey, verifier };
}

interface ParsedKey {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  saltText: string;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

interface ParsedPin {
  iterations: number;
  saltText: string;
  salt: Uint8Array<ArrayBuffer>;
  verifier: string;
}

function parseIterations(text: string): number | null {
  if (!/^[1-9][0-9]{0,8}$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_ITERATIONS ? n : null;
}

function parseSealedKey(text: unknown): ParsedKey | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('.');
  if (parts.length !== 5 || parts[0] !== SEAL_VERSION) return null;
  const iterations = parseIterations(parts[1]);
  if (iterations === null) return null;
  try {
    const salt = fromB64(parts[2]);
    const iv = fromB64(parts[3]);
    const ciphertext = fromB64(parts[4]);
    if (salt.length !== SALT_BYTES || iv.length !== IV_BYTES || ciphertext.length < 16) return null;
    return { iterations, salt, saltText: parts[2], iv, ciphertext };
  } catch {
    return null;
  }
}

function parseVerifier(text: unknown): ParsedPin | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('.');
  if (parts.length !== 4 || parts[0] !== SEAL_VERSION || !/^[0-9a-f]{64}$/.test(parts[3])) return null;
  const iterations = parseIterations(parts[1]);
  if (iterations === null) return null;
  try {
    const salt = fromB64(parts[2]);
    if (salt.length !== SALT_BYTES) return null;
    return { iterations, saltText: parts[2], salt, verifier: parts[3] };
  } catch {
    return null;
  }
}

/** The header is bound to the ciphertext, so a changed round count or salt fails the tag. */
function header(iterations: number, saltText: string): Uint8Array<ArrayBuffer> {
  return utf8ToBytes(`${SEAL_VERSION}.${iterations}.${saltText}`);
}

/**
 * Seals a private key text under a PIN.
 * `privateKey`: "v1.<iterations>.<salt>.<iv>.<ciphertext>"; `pin`: "v1.<iterations>.<salt>.<verifier hex>".
 */
export async function sealKey(privateKey: string, pin: string, iterations = SEAL_ITERATIONS): Promise<SealedKey> {
  if (!PRIVATE_KEY_TEXT.test(privateKey)) throw new Error('Llave privada no válida');
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new Error('Número de iteraciones no válido');
  }
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const saltText = toB64(salt);
  const { aesKey, verifier } = await derive(pin, salt, iterations);
  const ciphertext = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: header(iterations, saltText) },
      aesKey,
      utf8ToBytes(privateKey),
    ),
  );
  return {
    privateKey: `${SEAL_VERSION}.${iterations}.${saltText}.${toB64(iv)}.${toB64(ciphertext)}`,
    pin: `${SEAL_VERSION}.${iterations}.${saltText}.${verifier}`,
  };
}

/** The private key text, or null when the PIN is wrong or the stored texts are broken. */
export async function openKey(sealed: { privateKey?: string; pin?: string }, pin: string): Promise<string | null> {
  const key = parseSealedKey(sealed?.privateKey);
  if (!key) return null;
  let expected: ParsedPin | null = null;
  if (sealed.pin !== undefined && sealed.pin !== null && sealed.pin !== '') {
    expected = parseVerifier(sealed.pin);
    // Both texts come from one sealing; a verifier from another one means the record is inconsistent.
    if (!expected || expected.saltText !== key.saltText || expected.iterations !== key.iterations) return null;
  }
  try {
    const { aesKey, verifier } = await derive(pin, key.salt, key.iterations);
    if (expected && !sameText(verifier, expected.verifier)) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: key.iv, additionalData: header(key.iterations, key.saltText) },
      aesKey,
      key.ciphertext,
    );
    const text = new TextDecoder().decode(plain);
    return PRIVATE_KEY_TEXT.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** Whether the PIN matches the stored verifier. */
export async function checkPin(sealed: { pin?: string }, pin: string): Promise<boolean> {
  const expected = parseVerifier(sealed?.pin);
  if (!expected) return false;
  try {
    const { verifier } = await derive(pin, expected.salt, expected.iterations);
    return sameText(verifier, expected.verifier);
  } catch {
    return false;
  }
}
