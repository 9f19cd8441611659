// What this device knows of each key's quota, per model: the limits the service's refusals named and the
// requests answered today (Pacific day). Kept in page storage under the key's fingerprint, never the key;
// when storage is unavailable or full it lives in memory for the session and grading goes on.
import { pacificDay } from './pacificDay';
import type { QuotaSignal } from './quotaReading';

/** One model's quota as learned and counted. */
export interface ModelQuota {
  /** Per-minute request limit the service named. */
  readonly perMinute?: number;
  /** Per-day request limit the service named. */
  readonly perDay?: number;
  /** The Pacific day `used` counts. */
  readonly day: string;
  readonly used: number;
}

/** Where the ledger is kept; both calls may throw (private mode, storage full). */
export interface LedgerStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

const STORAGE_PREFIX = 'norvane-studio.quota.';
type KeyLedger = Record<string, ModelQuota>;

const memory = new Map<string, KeyLedger>();
let storageOverride: LedgerStorage | null | undefined;

/** Points the ledger at another storage (null: memory only; undefined: the page's). */
export function setLedgerStorageForTests(storage: LedgerStorage | null | undefined): void {
  storageOverride = storage;
  memory.clear();
}

function pageStorage(): LedgerStorage | null {
  if (storageOverride !== undefined) return storageOverride;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function isModelQuota(value: unknown): value is ModelQuota {
  const q = value as ModelQuota | null;
  return (
    typeof q === 'object' &&
    q !== null &&
    typeof q.day === 'string' &&
    Number.isSafeInteger(q.used) &&
    q.used >= 0 &&
    (q.perMinute === undefined || Number.isSafeInteger(q.perMinute)) &&
    (q.perDay === undefined || Number.isSafeInteger(q.perDay))
  );
}

function load(fingerprint: string): KeyLedger {
  const known = memory.get(fingerprint);
  let stored: KeyLedger = {};
  try {
    const raw = pageStorage()?.getItem(STORAGE_PREFIX + fingerprint);
    const parsed = raw ? (JSON.parse(raw) as unknown) : null;
    if (parsed && typeof parsed === 'object') {
      for (const [model, q] of Object.entries(parsed)) if (isModelQuota(q)) stored[model] = q;
    }
  } catch {
    stored = {};
  }
  // Another tab may have counted since: the larger count of the same day wins.
  const merged: KeyLedger = { ...stored };
  for (const [model, q] of Object.entries(known ?? {})) {
    const other = merged[model];
    merged[model] =
      !other || q.day > other.day || (q.day === other.day && q.used > other.used)
        ? { ...other, ...q }
        : { ...q, ...other };
  }
  return merged;
}

function save(fingerprint: string, ledger: KeyLedger): void {
  memory.set(fingerprint, ledger);
  try {
    pageStorage()?.setItem(STORAGE_PREFIX + fingerprint, JSON.stringify(ledger));
  } catch {
    // Storage full or gone: the session's memory keeps counting.
  }
}

// A day counter never goes back: a clock set to yesterday keeps counting on the later day it already knows.
function onDay(q: ModelQuota | undefined, day: string): ModelQuota {
  if (!q) return { day, used: 0 };
  return day > q.day ? { ...q, day, used: 0 } : q;
}

/** The model's quota as known now: today's count (0 on a new day) and the limits learned. */
export function modelQuota(fingerprint: string, model: string, now = Date.now()): ModelQuota {
  return onDay(load(fingerprint)[model], pacificDay(now));
}

/** Counts one answered request of the key to `model`. */
export function countAnswered(fingerprint: string, model: string, now = Date.now()): void {
  const ledger = load(fingerprint);
  const q = onDay(ledger[model], pacificDay(now));
  save(fingerprint, { ...ledger, [model]: { ...q, used: q.used + 1 } });
}

/**
 * Learns from a refusal: the limit it named for its window. A used-up day also sets the count to the limit,
 * since the service counted requests this device never saw (another device, an earlier install).
 */
export function learnQuota(fingerprint: string, model: string, quota: QuotaSignal, now = Date.now()): void {
  if (quota.unit !== 'requests' || quota.limit === undefined) return;
  const ledger = load(fingerprint);
  const q = onDay(ledger[quota.model ?? model], pacificDay(now));
  const next: ModelQuota =
    quota.window === 'minute'
      ? { ...q, perMinute: quota.limit }
      : quota.window === 'day'
        ? { ...q, perDay: quota.limit, used: Math.max(q.used, quota.limit) }
        : q;
  save(fingerprint, { ...ledger, [quota.model ?? model]: next });
}

/** The key's learned per-minute limit: the smallest above 0 over its models (pacing is per key). */
export function learnedPerMinute(fingerprint: string): number | undefined {
  const limits = Object.values(load(fingerprint))
    .map((q) => q.perMinute)
    .filter((n): n is number => n !== undefined && n > 0);
  return limits.length > 0 ? Math.min(...limits) : undefined;
}

/** True when the service said the model has limit 0 for this key. */
export function notInPlan(fingerprint: string, model: string): boolean {
  const q = load(fingerprint)[model];
  return q?.perMinute === 0 || q?.perDay === 0;
}

const TODAY_MODEL = '@today';

/** The fast model the user chose for the rest of the Pacific day (another model's quota was used up). */
export function chooseModelForToday(fingerprint: string, model: string, now = Date.now()): void {
  const ledger = load(fingerprint);
  // Kept as a ledger row of its own: its day makes the choice lapse at Pacific midnight.
  const row = { day: pacificDay(now), used: 0, chosen: model };
  save(fingerprint, { ...ledger, [TODAY_MODEL]: row });
}

/** Today's chosen fast model, or undefined once the day it was chosen on is over. */
export function modelForToday(fingerprint: string, now = Date.now()): string | undefined {
  const row = load(fingerprint)[TODAY_MODEL] as (ModelQuota & { readonly chosen?: unknown }) | undefined;
  return row?.day === pacificDay(now) && typeof row.chosen === 'string' ? row.chosen : undefined;
}
