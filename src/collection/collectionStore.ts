/** The collection kept on the device. Every failure reaches the caller as a message to show. */
import { withDeviceDb } from '../platform';
import { type DamagedRecord, damagedCardAside, scansKeptAside } from './asideScans';
import { readCard } from './cardSchema';
import { orderedJson, type SavedCard } from './collection';

/** What the device holds: the cards that read, and the records that do not. */
export interface CollectionRead {
  readonly cards: SavedCard[];
  readonly damaged: readonly DamagedRecord[];
}

export type { DamagedRecord };

export interface CollectionStore {
  /** The cards that read; a damaged record is skipped (see `read`). */
  list(): Promise<SavedCard[]>;
  read(): Promise<CollectionRead>;
  /** A damaged record as it is stored, to export it. */
  rawRecord(record: DamagedRecord): Promise<unknown>;
  removeRecord(record: DamagedRecord): Promise<void>;
  put(card: SavedCard): Promise<void>;
  /** Saves a finished grading; a real grade recorded earlier for the card is kept. */
  saveGrading(card: SavedCard): Promise<void>;
  /** Writes all cards in one transaction: either every card is saved or none. */
  putAll(cards: readonly SavedCard[]): Promise<void>;
  remove(id: string): Promise<void>;
  /** Calls `listener` after every change written through this store; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const listeners = new Set<() => void>();

/** A grading saved in the background can land while the history is open: the screen hears of it. */
async function changing(work: Promise<void>): Promise<void> {
  await work;
  for (const listener of [...listeners]) listener();
}

/** Every stored record read with the card schema (earlier versions' data-URL pictures come back as Blobs). */
function readAll(records: readonly unknown[], keys: readonly IDBValidKey[]): CollectionRead {
  const cards: SavedCard[] = [];
  const damaged: DamagedRecord[] = [];
  records.forEach((record, i) => {
    const read = readCard(record, 'device', i);
    if (read.ok) cards.push(read.card);
    else damaged.push({ store: 'cards', key: keys[i] ?? read.id ?? i, name: read.name, reason: read.reason });
  });
  return { cards, damaged };
}

const readDevice = () =>
  withDeviceDb(async (d) => {
    const tx = d.transaction(['cards', 'scan'], 'readonly');
    const cards = tx.objectStore('cards');
    const [records, keys, aside] = await Promise.all([
      cards.getAll(),
      cards.getAllKeys(),
      scansKeptAside(tx.objectStore('scan')),
      tx.done,
    ]);
    const read = readAll(records, keys);
    return { cards: read.cards, damaged: [...read.damaged, ...aside] };
  });

/**
 * Writes cards in one transaction; `shape` turns each into what is stored, given the card stored under
 * its id. A damaged record under that id is kept aside first, never overwritten unseen.
 */
function writeCards(cards: readonly SavedCard[], shape = (card: SavedCard, _held?: SavedCard) => card) {
  return changing(
    withDeviceDb(async (d) => {
      const tx = d.transaction(['cards', 'scan'], 'readwrite');
      const store = tx.objectStore('cards');
      for (const card of cards) {
        const raw = await store.get(card.id);
        const read = raw === undefined ? null : readCard(raw, 'device');
        if (read && !read.ok) {
          const aside = damagedCardAside(raw, read.name, `${read.reason}; a card of the same id took its place`);
          await tx.objectStore('scan').put(aside.value, aside.key);
        }
        await store.put(shape(card, read?.ok ? read.card : undefined));
      }
      await tx.done;
    }),
  );
}

/** The device's collection store. */
export const deviceCollection: CollectionStore = {
  list: async () => (await readDevice()).cards,
  read: readDevice,
  rawRecord: (record) => withDeviceDb((d) => d.get(record.store, record.key)),
  removeRecord: (record) => changing(withDeviceDb((d) => d.delete(record.store, record.key))),
  put: (card) => writeCards([card]),
  saveGrading: (card) =>
    writeCards([card], (fresh, held) => {
      // The same grading saved again (a restored certificate) keeps its date and so its place in the list.
      const same = held && orderedJson(held.session.userGrade) === orderedJson(fresh.session.userGrade);
      const savedAt = same ? held.savedAt : fresh.savedAt;
      return { ...fresh, savedAt, realGrade: fresh.realGrade ?? held?.realGrade ?? null };
    }),
  putAll: (cards) => writeCards(cards),
  remove: (id) => changing(withDeviceDb((d) => d.delete('cards', id))),
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
