import { fromB64, toB64 } from './base64';

/**
 * Seals the web build's secure-storage values: AES-GCM under a key that WebCrypto creates as
 * non-extractable and IndexedDB keeps as a key object, so no script can read its bytes and
 * localStorage only ever holds ciphertext. The phones use Keychain / Keystore instead.
 */
const DB_NAME = 'quimbel-secure';
const STORE = 'keys';
const KEY_ID = 'secure-store';
export const SEALED_PREFIX = 'q1:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}


/** Where the box's key comes from: IndexedDB unless told otherwise (a test's own key). */
export type KeyStore = () => Promise<CryptoKey>;

export class WebSecretBox {
  private key?: Promise<CryptoKey>;

  constructor(private readonly keyStore: KeyStore = () => this.loadOrCreate()) {}

  async seal(name: string, text: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      // The entry name is bound in, so a value copied under another name does not open.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.storeKey(),
      new TextEncoder().encode(text),
    );
    return `${SEALED_PREFIX}${toB64(iv)}:${toB64(new Uint8Array(ct))}`;
  }

  /** The text, or null when the value does not open (another key, tampered with). */
  async open(name: string, sealed: string): Promise<string | null> {
    const [iv, ct] = sealed.slice(SEALED_PREFIX.length).split(':');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(iv), additionalData: new TextEncoder().encode(name) },
        await this.storeKey(),
        fromB64(ct ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  private storeKey(): Promise<CryptoKey> {
    this.key ??= this.keyStore().catch((err) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await openDb();
    try {
      const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // "add", not "put": when two tabs race, the first key stays and the other tab takes it.
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(created, KEY_ID));
        return created;
      } catch {
        const winner = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('No se pudo guardar la llave del almacenamiento seguro');
      }
    } finally {
      db.close();
    }
  }
}
