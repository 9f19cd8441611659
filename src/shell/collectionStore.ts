/** The collection kept on the device, in IndexedDB. Every failure reaches the caller as a message to show. */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { SavedCard } from './collection';
import type { DurableScan, ImageField } from './durableScan';

/** The scan in progress: its record and its pictures as Blobs. */
export interface StoredScan {
  readonly record: DurableScan;
  readonly images: Readonly<Record<ImageField, Blob | null>>;
}

interface DeviceDb extends DBSchema {
  cards: { key: string; value: SavedCard };
  scan: { key: string; value: StoredScan };
}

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

export interface CollectionStore {
  list(): Promise<SavedCard[]>;
  put(card: SavedCard): Promise<void>;
  /** Saves a finished grading; a real grade recorded earlier for the card is kept. */
  saveGrading(card: SavedCard): Promise<void>;
  /** Writes all cards in one transaction: either every card is saved or none. */
  putAll(cards: readonly SavedCard[]): Promise<void>;
  remove(id: string): Promise<void>;
  /** Calls `listener` after every change written through this store; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

let opening: Promise<IDBPDatabase<DeviceDb>> | null = null;

function db(): Promise<IDBPDatabase<DeviceDb>> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new StorageError(STORAGE_MESSAGES.unavailable));
  opening ??= openDB<DeviceDb>(DEVICE_DB_NAME, DB_VERSION, {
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

async function guarded<T>(work: (database: IDBPDatabase<DeviceDb>) => Promise<T>): Promise<T> {
  try {
    return await work(await db());
  } catch (error) {
    throw storageError(error);
  }
}

const listeners = new Set<() => void>();

/** A grading saved in the background can land while the history is open: the screen hears of it. */
async function changing(work: Promise<void>): Promise<void> {
  await work;
  for (const listener of [...listeners]) listener();
}

/** The device's collection store. */
export const deviceCollection: CollectionStore = {
  list: () => guarded((d) => d.getAll('cards')),
  put: (card) => changing(guarded(async (d) => void (await d.put('cards', card)))),
  saveGrading: (card) =>
    changing(
      guarded(async (d) => {
        const tx = d.transaction('cards', 'readwrite');
        const held = await tx.store.get(card.id);
        // The same grading saved again (a restored certificate) keeps its date and so its place in the list.
        const same = held && JSON.stringify(held.session.userGrade) === JSON.stringify(card.session.userGrade);
        const savedAt = same ? held.savedAt : card.savedAt;
        const realGrade = card.realGrade ?? held?.realGrade ?? null;
        await Promise.all([tx.store.put({ ...card, savedAt, realGrade }), tx.done]);
      }),
    ),
  putAll: (cards) =>
    changing(
      guarded(async (d) => {
        const tx = d.transaction('cards', 'readwrite');
        await Promise.all([...cards.map((card) => tx.store.put(card)), tx.done]);
      }),
    ),
  remove: (id) => changing(guarded((d) => d.delete('cards', id))),
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

const CURRENT_SCAN = 'current';

/** The one scan in progress on this device. */
export const deviceScan = {
  load: (): Promise<StoredScan | null> => guarded(async (d) => (await d.get('scan', CURRENT_SCAN)) ?? null),
  save: (scan: StoredScan): Promise<void> => guarded(async (d) => void (await d.put('scan', scan, CURRENT_SCAN))),
};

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
