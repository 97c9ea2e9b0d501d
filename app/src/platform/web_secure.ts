// Secrets in the browser: AES-GCM under a key the page can use but never read out (extractable=false),
// kept in IndexedDB by structured clone. localStorage holds only base64(IV || ciphertext).

import type { SecureStore } from './types';
import { readItem } from './web_storage';

const DB_NAME = 'zelvan-secure';
const STORE = 'keys';
const KEY_ID = 'default';
const PREFIX = 'secure:';
const IV_BYTES = 12;

const encoder = new TextEncoder();

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const idb = globalThis.indexedDB;
    if (!idb) throw new Error('IndexedDB unavailable');
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The stored key; with `create`, a new one is saved first if there is none. */
async function loadKey(subtle: SubtleCrypto, create: boolean): Promise<CryptoKey | null> {
  // Generated before the transaction: it must wait on nothing but IndexedDB, or it commits early.
  const fresh = create ? await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) : null;
  const db = await openDb();
  try {
    return await new Promise<CryptoKey | null>((resolve, reject) => {
      // Read-then-put in one readwrite transaction, so two tabs saving at once end up sharing a key.
      const tx = db.transaction(STORE, fresh ? 'readwrite' : 'readonly');
      const store = tx.objectStore(STORE);
      let key: CryptoKey | null = null;
      const req = store.get(KEY_ID);
      req.onsuccess = () => {
        if (req.result instanceof CryptoKey) key = req.result;
        else if (fresh) {
          store.put(fresh, KEY_ID);
          key = fresh;
        }
      };
      // Only once committed: nothing may be sealed under a key that was never saved.
      tx.oncomplete = () => resolve(key);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('key transaction aborted'));
    });
  } finally {
    db.close();
  }
}

function subtleCrypto(): SubtleCrypto | null {
  // Absent outside secure contexts (plain http).
  return globalThis.crypto?.subtle ?? null;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The sealed text kept for `key` (base64 of IV and ciphertext), or null. */
export function sealedOf(key: string): string | null {
  return readItem(PREFIX + key);
}

/**
 * Opens a value sealed for `key` under the stored key. Needs no page: the start's background
 * reader (a worker) opens the password with it while the page runs its scripts. Missing, tampered,
 * sealed for another key name or under a lost key: all read as "no secret".
 */
export async function openSealed(key: string, stored: string): Promise<string | null> {
  try {
    const subtle = subtleCrypto();
    if (!subtle) return null;
    const cryptoKey = await loadKey(subtle, false);
    if (!cryptoKey) return null;
    const bytes = fromBase64(stored);
    const clear = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(key) },
      cryptoKey,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  } catch {
    return null;
  }
}

export const webSecureStore: SecureStore = {
  async get(key) {
    const stored = sealedOf(key);
    return stored === null ? null : openSealed(key, stored);
  },

  async set(key, value) {
    // No fallback: without WebCrypto and IndexedDB the secret is simply not kept.
    const subtle = subtleCrypto();
    if (!subtle) throw new Error('secure storage unavailable');
    const cryptoKey = await loadKey(subtle, true);
    if (!cryptoKey) throw new Error('secure storage unavailable');
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The key name is bound in as associated data, so a sealed value moved to another name will not open.
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(value));
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    localStorage.setItem(PREFIX + key, toBase64(out));
  },

  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
