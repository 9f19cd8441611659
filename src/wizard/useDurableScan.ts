/** Keeps the scan in progress on the device as it changes, and brings it back at start-up. */
import { useEffect, useRef } from 'react';
import { durableScanOf, type Picture, restoredWizard, scanPicturesOf } from './durableScan';
import { deviceScan } from './scanStore';
import type { WizardState } from './wizardState';

/** Changes within this time are written once; short, so a reload right after a step loses nothing. */
const SAVE_DELAY_MS = 30;

// Writes go one after another; a load waits for the last, so a wizard re-opened at once reads what the last one wrote.
let writing: Promise<void> = Promise.resolve();
// The pictures the device holds under their own keys (compared by identity: a Blob is never changed in place).
const onDevice = new Map<string, Picture>();

/** The wizard as the device last kept it, or null when there is none or it cannot be read. */
export async function loadDurableScan(): Promise<WizardState | null> {
  await writing;
  const stored = await deviceScan.load();
  const version = stored?.record?.version;
  if (!stored || (version !== 1 && version !== 2)) return null;
  onDevice.clear();
  for (const [name, blob] of stored.pictures) if (stored.kept.has(name)) onDevice.set(name, blob);
  return restoredWizard(stored.record, stored.pictures);
}

/** Writes what changed of a wizard: the record always, a picture only when it is not on the device yet. */
function writeScan(state: WizardState): Promise<void> {
  const pictures = scanPicturesOf(state);
  const changed = new Map<string, Picture | null>();
  for (const [name, picture] of pictures) if (onDevice.get(name) !== picture) changed.set(name, picture);
  for (const name of onDevice.keys()) if (!pictures.has(name)) changed.set(name, null);
  return deviceScan.save({ record: durableScanOf(state), changed }).then(() => {
    for (const [name, picture] of changed) {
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
