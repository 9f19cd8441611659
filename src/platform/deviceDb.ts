/** The device's IndexedDB database: the one seam the collection and the scan in progress are stored through. */
import { type IDBPDatabase, openDB } from 'idb';

export const DEVICE_DB_NAME = 'norvane-studio-device';
const DB_VERSION = 1;

export const STORAGE_MESSAGES = {
  full: 'The device is out of space: this card was not saved. Everything saved before is kept; free some space and try again.',
  unavailable: 'This browser does not keep data on this device (private mode?): certificates will not be saved.',
  failed: 'Saving on this device failed. Everything saved before is kept.',
} as const;

/** A storage failure with the text the user is shown. */
export class StorageError extends Error {
  override readonly name = 'StorageError';
}

function storageError(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'QuotaExceededError') return new StorageError(STORAGE_MESSAGES.full);
  if (name === 'InvalidStateError' || name === 'SecurityError') return new StorageError(STORAGE_MESSAGES.unavailable);
  return new StorageError(STORAGE_MESSAGES.failed);
}

/** The open database; values are unknown to this seam, each store's owner types its own. */
export type DeviceDb = IDBPDatabase<unknown>;

let opening: Promise<DeviceDb> | null = null;

function db(): Promise<DeviceDb> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new StorageError(STORAGE_MESSAGES.unavailable));
  opening ??= openDB(DEVICE_DB_NAME, DB_VERSION, {
    upgrade(database) {
      if (!database.objectStoreNames.contains('cards')) database.createObjectStore('cards', { keyPath: 'id' });
      if (!database.objectStoreNames.contains('scan')) database.createObjectStore('scan');
    },
  }).catch((error: unknown) => {
    opening = null;
    throw storageError(error);
  });
  return opening;
}

/** Runs `work` on the device database; every failure reaches the caller as a `StorageError` with its message. */
export async function withDeviceDb<T>(work: (database: DeviceDb) => Promise<T>): Promise<T> {
  try {
    return await work(await db());
  } catch (error) {
    throw storageError(error);
  }
}

let persistAsked = false;

/** Asks once per run for storage the browser will not evict; a refusal changes nothing else. */
export function askPersistentStorageOnce(): void {
  if (persistAsked) return;
  persistAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => undefined);
}

/** Bytes this site uses on the device, or null when the browser does not say. */
export async function spaceUsed(): Promise<number | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.estimate !== 'function') return null;
  try {
    const { usage } = await storage.estimate();
    return typeof usage === 'number' ? usage : null;
  } catch {
    return null;
  }
}
