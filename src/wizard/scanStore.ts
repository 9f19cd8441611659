/**
 * The one scan in progress on this device. Its small record is written on every change; each picture
 * sits under a key of its own and is written only when it changes, so a step never rewrites the photos.
 */
import { withDeviceDb } from '../platform';
import type { DurableScan } from './durableScan';

const CURRENT_SCAN = 'current';
const PICTURE_PREFIX = 'picture:';

/** What is kept under the record's key. Earlier versions kept every picture beside the record as `images`. */
interface StoredRecord {
  /** Unchecked as it comes back: the caller reads it with the scan's schema. */
  readonly record: unknown;
  readonly images?: Readonly<Record<string, Blob | null>>;
}

/** The record and the pictures that came back with it, by name. */
export interface StoredScan {
  readonly record: unknown;
  readonly pictures: ReadonlyMap<string, Blob>;
  /** The pictures already kept under their own keys (an earlier version's pictures are not). */
  readonly kept: ReadonlySet<string>;
}

/** A write: the record, and only the pictures that changed since the last write (null: gone). */
export interface ScanWrite {
  readonly record: DurableScan;
  readonly changed: ReadonlyMap<string, Blob | null>;
}

export const deviceScan = {
  load: (): Promise<StoredScan | null> =>
    withDeviceDb(async (d) => {
      const tx = d.transaction('scan', 'readonly');
      const stored = (await tx.store.get(CURRENT_SCAN)) as Partial<StoredRecord> | undefined;
      if (stored?.record === undefined || stored.record === null) return null;
      const pictures = new Map<string, Blob>();
      const kept = new Set<string>();
      const images = typeof stored.images === 'object' && stored.images !== null ? stored.images : {};
      for (const [name, blob] of Object.entries(images)) if (blob instanceof Blob) pictures.set(name, blob);
      for (const key of await tx.store.getAllKeys()) {
        if (typeof key !== 'string' || !key.startsWith(PICTURE_PREFIX)) continue;
        const blob = await tx.store.get(key);
        if (!(blob instanceof Blob)) continue;
        const name = key.slice(PICTURE_PREFIX.length);
        pictures.set(name, blob);
        kept.add(name);
      }
      await tx.done;
      return { record: stored.record, pictures, kept };
    }),
  /** Writes the record and the changed pictures in one transaction: a reload never finds them out of step. */
  save: ({ record, changed }: ScanWrite): Promise<void> =>
    withDeviceDb(async (d) => {
      const tx = d.transaction('scan', 'readwrite');
      const writes: Promise<unknown>[] = [tx.store.put({ record } satisfies { record: DurableScan }, CURRENT_SCAN)];
      for (const [name, blob] of changed) {
        writes.push(blob ? tx.store.put(blob, PICTURE_PREFIX + name) : tx.store.delete(PICTURE_PREFIX + name));
      }
      await Promise.all([...writes, tx.done]);
    }),
  /** Removes the scan in progress and its pictures (after it was kept aside). */
  clear: (): Promise<void> =>
    withDeviceDb(async (d) => {
      const tx = d.transaction('scan', 'readwrite');
      const keys = (await tx.store.getAllKeys()).filter(
        (key) => key === CURRENT_SCAN || (typeof key === 'string' && key.startsWith(PICTURE_PREFIX)),
      );
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    }),
};
