/** The one scan in progress on this device: its record and its pictures as Blobs. */
import { withDeviceDb } from '../platform';
import type { DurableScan, ImageField } from './durableScan';

export interface StoredScan {
  readonly record: DurableScan;
  readonly images: Readonly<Record<ImageField, Blob | null>>;
}

const CURRENT_SCAN = 'current';

export const deviceScan = {
  load: (): Promise<StoredScan | null> =>
    withDeviceDb(async (d) => ((await d.get('scan', CURRENT_SCAN)) as StoredScan | undefined) ?? null),
  save: (scan: StoredScan): Promise<void> => withDeviceDb(async (d) => void (await d.put('scan', scan, CURRENT_SCAN))),
};
