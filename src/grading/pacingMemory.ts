// One request scheduler per key and budget for the whole session, and the key's pacing kept in page storage.
import { keyFingerprint, learnedPerMinute, resolveGeminiApiKey } from '../ai';
import { sleep } from '../platform';
import { loadDesktopLlmSettings } from '../settings';
import {
  budgetFor,
  createRequestScheduler,
  type PacingMemory,
  type PacingState,
  type RequestScheduler,
  type SchedulerClock,
} from './requestScheduler';

// The page's monotonic clock: a device whose time is changed mid-session neither frees the minute early nor stalls.
const realClock: SchedulerClock = {
  now: () => performance.timeOrigin + performance.now(),
  sleep: (ms, signal) => sleep(ms, signal),
};
// A second card right after the first shares the minute.
const schedulers = new Map<string, RequestScheduler>();

// The page-storage entry of a key's recent request times: named by the key's fingerprint, never the key.
const PACING_STORAGE_PREFIX = 'norvane-studio.pacing.';

// The key's minute outlives the page: a reload or a second tab counts what was already sent.
function pacingMemory(fingerprint: string): PacingMemory | undefined {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage ?? undefined;
  } catch {
    // Some private modes throw on merely touching the storage.
    return undefined;
  }
  if (!storage) return undefined;
  const entry = PACING_STORAGE_PREFIX + fingerprint;
  return {
    load: () => {
      const raw = storage.getItem(entry);
      return raw === null ? null : (JSON.parse(raw) as PacingState);
    },
    save: (state) => storage.setItem(entry, JSON.stringify(state)),
  };
}

/** The scheduler of the key and budget in the settings now. */
export async function schedulerForSettings(): Promise<RequestScheduler> {
  const settings = await loadDesktopLlmSettings();
  const fingerprint = keyFingerprint((await resolveGeminiApiKey()) ?? '');
  const budget = {
    ...budgetFor(settings.geminiFreeTierMode ?? true, settings.geminiFreeTierRpm),
    learned: () => learnedPerMinute(fingerprint),
  };
  const id = `${fingerprint}:${budget.requestsPerMinute ?? 'billed'}`;
  let scheduler = schedulers.get(id);
  if (!scheduler) {
    const memory = pacingMemory(fingerprint);
    scheduler = createRequestScheduler(budget, realClock, memory);
    schedulers.set(id, scheduler);
  }
  return scheduler;
}

/** Free tier mode as set (on unless unticked). */
export async function freeTierForSettings(): Promise<boolean> {
  return (await loadDesktopLlmSettings()).geminiFreeTierMode ?? true;
}
