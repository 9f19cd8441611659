/** Keeps the scan in progress on the device as it changes, and brings it back at start-up. */
import { useEffect, useRef } from 'react';
import { blobToDataUrl, dataUrlToBlob } from '../platform';
import { durableScanOf, type Picture, restoredWizard, scanPicturesOf } from './durableScan';
import { deviceScan } from './scanStore';
import type { WizardState } from './wizardState';

/** Changes within this time are written once; short, so a reload right after a step loses nothing. */
const SAVE_DELAY_MS = 30;

function storedBlob(picture: Picture): Blob | null {
  return dataUrlToBlob(picture);
}

function pictureOf(blob: Blob): Promise<Picture> {
  return blobToDataUrl(blob, 'image/jpeg');
}

// Writes go one after another; a load waits for the last, so a wizard re-opened at once reads what the last one wrote.
let writing: Promise<void> = Promise.resolve();
// The pictures the device holds under their own keys, as the session held them when written (compared by identity).
const onDevice = new Map<string, Picture>();

/** The wizard as the device last kept it, or null when there is none or it cannot be read. */
export async function loadDurableScan(): Promise<WizardState | null> {
  await writing;
  const stored = await deviceScan.load();
  const version = stored?.record?.version;
  if (!stored || (version !== 1 && version !== 2)) return null;
  const pictures = new Map<string, Picture>();
  onDevice.clear();
  for (const [name, blob] of stored.pictures) {
    const picture = await pictureOf(blob);
    pictures.set(name, picture);
    if (stored.kept.has(name)) onDevice.set(name, picture);
  }
  return restoredWizard(stored.record, pictures);
}

/** Writes what changed of a wizard: the record always, a picture only when it is not on the device yet. */
function writeScan(state: WizardState): Promise<void> {
  const pictures = scanPicturesOf(state);
  const changed = new Map<string, Blob | null>();
  const written = new Map<string, Picture | null>();
  for (const [name, picture] of pictures) {
    if (onDevice.get(name) === picture) continue;
    changed.set(name, storedBlob(picture));
    written.set(name, picture);
  }
  for (const name of onDevice.keys()) {
    if (pictures.has(name)) continue;
    changed.set(name, null);
    written.set(name, null);
  }
  return deviceScan.save({ record: durableScanOf(state), changed }).then(() => {
    for (const [name, picture] of written) {
      if (picture) onDevice.set(name, picture);
      else onDevice.delete(name);
    }
  });
}

/** Writes the wizard's scan whenever it changes, without holding up the screen; failures go to `onFailure`. */
export function useDurableScan(state: WizardState, onFailure: (error: unknown) => void): void {
  const latest = useRef(state);
  latest.current = state;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const failure = useRef(onFailure);
  failure.current = onFailure;

  const write = useRef(() => {
    timer.current = null;
    const now = latest.current;
    // A failed write leaves the device's pictures as they were; the next change tries them again.
    writing = writing.then(() => writeScan(now)).catch((error: unknown) => failure.current(error));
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
