/** Keeps the scan in progress on the device as it changes, and brings it back at start-up. */
import { useEffect, useRef } from 'react';
import { blobToDataUrl, dataUrlToBlob } from '../platform';
import type { DataUrl } from '../records';
import { durableScanOf, IMAGE_FIELDS, type ImageField, restoredWizard, scanImagesOf } from './durableScan';
import { deviceScan, type StoredScan } from './scanStore';
import type { WizardState } from './wizardState';

/** Changes within this time are written once; short, so a reload right after a step loses nothing. */
const SAVE_DELAY_MS = 30;

// Writes go one after another; a load waits for the last, so a wizard re-opened at once reads what the last one wrote.
let writing: Promise<void> = Promise.resolve();

/** The wizard as the device last kept it, or null when there is none or it cannot be read. */
export async function loadDurableScan(): Promise<WizardState | null> {
  await writing;
  const stored = await deviceScan.load();
  if (stored?.record?.version !== 1) return null;
  const images = {} as Record<ImageField, DataUrl | null>;
  for (const field of IMAGE_FIELDS) {
    const blob = stored.images[field];
    images[field] = blob ? await blobToDataUrl(blob, 'image/jpeg') : null;
  }
  return restoredWizard(stored.record, images);
}

/** Writes the wizard's scan whenever it changes, without holding up the screen; failures go to `onFailure`. */
export function useDurableScan(state: WizardState, onFailure: (error: unknown) => void): void {
  // Each picture is turned into a Blob once, when it changes, not on every write.
  const blobs = useRef(new Map<ImageField, { readonly url: DataUrl; readonly blob: Blob | null }>());
  const latest = useRef(state);
  latest.current = state;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const failure = useRef(onFailure);
  failure.current = onFailure;

  const write = useRef(() => {
    timer.current = null;
    const now = latest.current;
    const urls = scanImagesOf(now);
    const images = {} as Record<ImageField, Blob | null>;
    for (const field of IMAGE_FIELDS) {
      const url = urls[field];
      const held = blobs.current.get(field);
      if (!url) images[field] = null;
      else if (held?.url === url) images[field] = held.blob;
      else {
        const blob = dataUrlToBlob(url);
        blobs.current.set(field, { url, blob });
        images[field] = blob;
      }
    }
    const scan: StoredScan = { record: durableScanOf(now), images };
    writing = writing.then(() => deviceScan.save(scan)).catch((error: unknown) => failure.current(error));
  });

  const { step, session, keywords, videoSkipped, grading, analysisError, analysisIncomplete } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: these fields are what a write holds
  useEffect(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(write.current, SAVE_DELAY_MS);
  }, [step, session, keywords, videoSkipped, grading, analysisError, analysisIncomplete]);

  // A wizard closing (the settings screen, a reload's unload) writes what it still holds at once.
  useEffect(() => {
    const flush = () => {
      if (!timer.current) return;
      clearTimeout(timer.current);
      write.current();
    };
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, []);
}
