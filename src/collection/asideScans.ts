/**
 * A scan in progress that could not be read back (or whose screen crashed) is kept aside in the scan
 * store under a key of its own, with its pictures, and listed with the damaged records in History. So
 * is a damaged card a new card of the same id is about to take the place of.
 */
import { withDeviceDb } from '../platform';

const ASIDE_PREFIX = 'aside:';

/** A stored record that is not one the app can show: kept, listed apart, never deleted unasked. */
export interface DamagedRecord {
  /** The store it sits in (a saved card, or a scan in progress kept aside) and its key there. */
  readonly store: 'cards' | 'scan';
  readonly key: IDBValidKey;
  readonly name: string;
  readonly reason: string;
}

/** What is kept for a scan set aside. */
interface AsideScan {
  readonly keptAt: string;
  readonly reason: string;
  readonly record: unknown;
  readonly pictures: Readonly<Record<string, Blob>>;
  /** Set for a damaged card kept aside: the name it goes by. */
  readonly cardName?: string;
}

/** The aside record of a damaged card a new card of the same id replaces, and its key in the scan store. */
export function damagedCardAside(record: unknown, name: string, reason: string): { value: unknown; key: string } {
  const keptAt = new Date().toISOString();
  const aside: AsideScan = { keptAt, reason, record, pictures: {}, cardName: name };
  return { value: aside, key: `${ASIDE_PREFIX}${keptAt}:${Math.random().toString(36).slice(2, 8)}` };
}

/** Keeps the scan record and its pictures aside, so a fresh scan can take the place of the one that failed. */
export function keepScanAside(record: unknown, pictures: ReadonlyMap<string, Blob>, reason: string): Promise<void> {
  const keptAt = new Date().toISOString();
  const aside: AsideScan = { keptAt, reason, record, pictures: Object.fromEntries(pictures) };
  return withDeviceDb(async (d) => void (await d.put('scan', aside, `${ASIDE_PREFIX}${keptAt}`)));
}

/** The scans kept aside, as damaged records. */
export async function scansKeptAside(store: {
  getAllKeys(): Promise<IDBValidKey[]>;
  get(key: IDBValidKey): Promise<unknown>;
}): Promise<DamagedRecord[]> {
  const keys = (await store.getAllKeys()).filter((key) => typeof key === 'string' && key.startsWith(ASIDE_PREFIX));
  const held = await Promise.all(keys.map((key) => store.get(key)));
  return keys.map((key, i) => {
    const aside = held[i] as Partial<AsideScan> | undefined;
    const when = typeof aside?.keptAt === 'string' ? new Date(aside.keptAt).toLocaleString() : '';
    return {
      store: 'scan',
      key,
      name:
        typeof aside?.cardName === 'string'
          ? `${aside.cardName} (kept aside ${when})`
          : when
            ? `Scan in progress (kept aside ${when})`
            : 'Scan in progress',
      reason: typeof aside?.reason === 'string' ? aside.reason : 'it could not be read',
    };
  });
}
