/**
 * Seals one secret with AES-GCM under a non-extractable WebCrypto key. The key object lives in IndexedDB
 * (stored by structured clone, so its bytes can never be read back); only iv + ciphertext go to the plain store.
 */
import { base64ToBytes, bytesToBase64 } from '../platform';
import type { KeyValueStore, SecretStore } from './persistence';

export const VAULT_DB_NAME = 'norvane-vault';
const VAULT_OBJECT_STORE = 'keys';
const VAULT_KEY_ID = 'settings-secret';
export const SEALED_SECRET_KEY = 'norvane.settings.sealedApiKey';
const SEAL_VERSION = 1;
const IV_BYTES = 12;
// Binds the ciphertext to its purpose: it cannot be replayed as some other sealed value.
const ADDITIONAL_DATA = new TextEncoder().encode('norvane:geminiApiKey:v1');

interface SealedSecret {
  readonly v: number;
  readonly iv: string;
  readonly data: string;
}

export interface WebSecretStoreOptions {
  readonly dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openVault(dbName: string): Promise<IDBDatabase> {
  const open = indexedDB.open(dbName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(VAULT_OBJECT_STORE);
  return request(open);
}

async function vaultGet(db: IDBDatabase): Promise<CryptoKey | null> {
  const value = await request(
    db.transaction(VAULT_OBJECT_STORE, 'readonly').objectStore(VAULT_OBJECT_STORE).get(VAULT_KEY_ID),
  );
  return value instanceof CryptoKey ? value : null;
}

/** Stores `candidate` unless a key is already there; get and put share one transaction, so two writers agree on one key. */
function vaultPutIfAbsent(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VAULT_OBJECT_STORE, 'readwrite');
    const store = tx.objectStore(VAULT_OBJECT_STORE);
    let chosen = candidate;
    const get = store.get(VAULT_KEY_ID);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) chosen = get.result;
      else store.put(candidate, VAULT_KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bytes = base64ToBytes(text);
  if (!bytes) throw new Error('The sealed API key is not in a known format');
  return bytes as Uint8Array<ArrayBuffer>;
}

function parseSealed(text: string): SealedSecret {
  const value: unknown = JSON.parse(text);
  const sealed = value as Partial<SealedSecret> | null;
  if (sealed?.v !== SEAL_VERSION || typeof sealed.iv !== 'string' || typeof sealed.data !== 'string') {
    throw new Error('The sealed API key is not in a known format');
  }
  return sealed as SealedSecret;
}

/** True where this store can work: WebCrypto (secure contexts only) and IndexedDB. */
export function webSecretStoreSupported(): boolean {
  return typeof indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle?.encrypt === 'function';
}

/** A secret store whose ciphertext sits in `plain` and whose key never leaves WebCrypto. */
export function createWebSecretStore(plain: KeyValueStore, options: WebSecretStoreOptions = {}): SecretStore {
  const dbName = options.dbName ?? VAULT_DB_NAME;

  // A connection is held only for one step: an open one would block another tab's (or a wipe's) deleteDatabase.
  async function withVault<T>(step: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await openVault(dbName);
    try {
      return await step(db);
    } finally {
      db.close();
    }
  }

  function existingKey(): Promise<CryptoKey | null> {
    return withVault(vaultGet);
  }

  function keyForWriting(): Promise<CryptoKey> {
    return withVault(async (db) => {
      const found = await vaultGet(db);
      if (found) return found;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return vaultPutIfAbsent(db, created);
    });
  }

  return {
    async read() {
      const text = await plain.get(SEALED_SECRET_KEY);
      if (text === null) return null;
      const sealed = parseSealed(text);
      const key = await existingKey();
      if (!key) throw new Error('The key that sealed the API key is gone; it must be entered again');
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: ADDITIONAL_DATA },
        key,
        fromBase64(sealed.data),
      );
      return new TextDecoder().decode(clear);
    },
    async write(secret) {
      const key = await keyForWriting();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA },
        key,
        new TextEncoder().encode(secret),
      );
      const sealed: SealedSecret = {
        v: SEAL_VERSION,
        iv: bytesToBase64(iv),
        data: bytesToBase64(new Uint8Array(data)),
      };
      await plain.set(SEALED_SECRET_KEY, JSON.stringify(sealed));
    },
    async clear() {
      await plain.remove(SEALED_SECRET_KEY);
    },
  };
}
