/** The collection kept on the device. Every failure reaches the caller as a message to show. */
import { withDeviceDb } from '../platform';
import { cardWithBlobs } from './cardPictures';
import type { SavedCard } from './collection';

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

const listeners = new Set<() => void>();

/** A grading saved in the background can land while the history is open: the screen hears of it. */
async function changing(work: Promise<void>): Promise<void> {
  await work;
  for (const listener of [...listeners]) listener();
}

/** The device's collection store. */
export const deviceCollection: CollectionStore = {
  // Cards stored by earlier versions hold their pictures as data URLs: they come back as Blobs.
  list: () => withDeviceDb(async (d) => ((await d.getAll('cards')) as SavedCard[]).map(cardWithBlobs)),
  put: (card) => changing(withDeviceDb(async (d) => void (await d.put('cards', card)))),
  saveGrading: (card) =>
    changing(
      withDeviceDb(async (d) => {
        const tx = d.transaction('cards', 'readwrite');
        const held = (await tx.store.get(card.id)) as SavedCard | undefined;
        // The same grading saved again (a restored certificate) keeps its date and so its place in the list.
        const same = held && JSON.stringify(held.session.userGrade) === JSON.stringify(card.session.userGrade);
        const savedAt = same ? held.savedAt : card.savedAt;
        const realGrade = card.realGrade ?? held?.realGrade ?? null;
        await Promise.all([tx.store.put({ ...card, savedAt, realGrade }), tx.done]);
      }),
    ),
  putAll: (cards) =>
    changing(
      withDeviceDb(async (d) => {
        const tx = d.transaction('cards', 'readwrite');
        await Promise.all([...cards.map((card) => tx.store.put(card)), tx.done]);
      }),
    ),
  remove: (id) => changing(withDeviceDb((d) => d.delete('cards', id))),
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
