/** Keeps the scan in progress on the device as it changes, and brings it back at start-up. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { keepScanAside } from '../collection';
import { errorMessage } from '../platform';
import { checkRecord, describeProblem } from '../records';
import { crashAtStart } from '../ui';
import { DURABLE_SCAN_SCHEMA, durableScanOf, type Picture, restoredWizard, scanPicturesOf } from './durableScan';
import { scanNoticeText } from './StorageNotices';
import { deviceScan, type StoredScan } from './scanStore';
import type { WizardStep } from './steps';
import type { WizardState } from './wizardState';

/** Changes within this time are written once; short, so a reload right after a step loses nothing. */
const SAVE_DELAY_MS = 30;

// Writes go one after another; a load waits for the last, so a wizard re-opened at once reads what the last one wrote.
let writing: Promise<void> = Promise.resolve();
// The pictures the device holds under their own keys (compared by identity: a Blob is never changed in place).
const onDevice = new Map<string, Picture>();

/** A scan that cannot be restored is kept aside (listed in History, never deleted unasked), then cleared. */
async function setAside(stored: StoredScan, reason: string): Promise<void> {
  try {
    await keepScanAside(stored.record, stored.pictures, reason);
    await deviceScan.clear();
  } catch (error) {
    console.warn('[ScanWizard] the scan could not be kept aside:', errorMessage(error));
  }
}

/**
 * The wizard as the device last kept it, or null when there is none or it does not read (then it is
 * kept aside). After a crash its screen is not reopened: the scan comes back at its upload step, or
 * is kept aside when the user asked for a new scan.
 */
export async function loadDurableScan(): Promise<WizardState | null> {
  await writing;
  const stored = await deviceScan.load();
  if (!stored) return null;
  const checked = checkRecord(DURABLE_SCAN_SCHEMA, stored.record, 'scan');
  const crash = crashAtStart();
  if (!checked.ok) {
    await setAside(stored, describeProblem(checked.problem));
    return null;
  }
  if (crash?.exit === 'new-scan') {
    await setAside(stored, `the ${crash.screen} screen crashed`);
    return null;
  }
  onDevice.clear();
  for (const [name, blob] of stored.pictures) if (stored.kept.has(name)) onDevice.set(name, blob);
  const restored = restoredWizard(checked.value, stored.pictures);
  const crashedStep = crash && crash.screen !== 'HISTORY' && crash.screen !== 'settings';
  return crashedStep ? { ...restored, step: 'UPLOAD', analysisStarted: false } : restored;
}

/** Resolves once every write asked for so far has landed (or failed): before another tab takes the scan. */
export function durableWritesSettled(): Promise<void> {
  return writing;
}

/** Writes what changed of a wizard: the record always, a picture only when it is not on the device yet. */
function writeScan(state: WizardState, pathStep: WizardStep): Promise<void> {
  const pictures = scanPicturesOf(state);
  const changed = new Map<string, Picture | null>();
  for (const [name, picture] of pictures) if (onDevice.get(name) !== picture) changed.set(name, picture);
  for (const name of onDevice.keys()) if (!pictures.has(name)) changed.set(name, null);
  return deviceScan.save({ record: durableScanOf(state, pathStep), changed }).then(() => {
    for (const [name, picture] of changed) {
      if (picture) onDevice.set(name, picture);
      else onDevice.delete(name);
    }
  });
}

/**
 * Keeps the wizard's scan on the device and says so when it cannot: the notice is shown once per run
 * of failures, and goes when a write lands again.
 */
export function useDurableScanNotice(state: WizardState): {
  readonly notice: string | null;
  readonly dismiss: () => void;
} {
  const [notice, setNotice] = useState<string | null>(null);
  const told = useRef(false);
  const onFailure = useCallback((error: unknown) => {
    console.warn('[ScanWizard] the scan could not be kept on the device:', errorMessage(error));
    if (told.current) return;
    told.current = true;
    setNotice(scanNoticeText(error));
  }, []);
  const onWritten = useCallback(() => {
    told.current = false;
    setNotice(null);
  }, []);
  useDurableScan(state, onFailure, onWritten);
  return { notice, dismiss: useCallback(() => setNotice(null), []) };
}

/** Writes the wizard's scan whenever it changes, without holding up the screen; failures go to `onFailure`. */
export function useDurableScan(
  state: WizardState,
  onFailure: (error: unknown) => void,
  onWritten: () => void = () => undefined,
): void {
  const latest = useRef(state);
  latest.current = state;
  // The history is a place, not a step of the scan: the step before it is the one kept.
  const pathStep = useRef<WizardStep>(state.step === 'HISTORY' ? 'UPLOAD' : state.step);
  if (state.step !== 'HISTORY') pathStep.current = state.step;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const failure = useRef(onFailure);
  failure.current = onFailure;
  const written = useRef(onWritten);
  written.current = onWritten;

  const write = useRef(() => {
    timer.current = null;
    const now = latest.current;
    // A failed write leaves the device's pictures as they were; the next change tries them again.
    const step = pathStep.current;
    writing = writing
      .then(() => writeScan(now, step))
      .then(
        () => written.current(),
        (error: unknown) => failure.current(error),
      );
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
