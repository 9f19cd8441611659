// Official catalogue candidates for the identification prompt. Advisory: every failure gives no candidates.
import { withDeadline } from '../platform';

export const TCGDEX_DEFAULT_HOST = 'https://api.tcgdex.net';
export const TCGDEX_REQUEST_TIMEOUT_MS = 8000;
const MAX_ENTRIES = 50;
const MAX_CANDIDATES = 3;
const PAGE = '1';
const ITEMS_PER_PAGE = '15';

/** One official catalogue entry as the prompt shows it. */
export interface CardCandidate {
  readonly id: string;
  readonly localId: string;
  readonly name: string;
  readonly set: string;
  readonly year: string;
  readonly artist: string;
  readonly rarity: string;
  readonly variants: Readonly<Record<string, unknown>>;
}

let hostOverride: string | null = null;

/** Points the lookup at another catalogue host, e.g. a loopback fake (null restores the default). */
export function setTcgdexBaseUrlForTests(url: string | null): void {
  hostOverride = url;
}

function host(): string {
  if (hostOverride) return hostOverride;
  const built = typeof __TCGDEX_BASE_URL__ === 'string' ? __TCGDEX_BASE_URL__ : '';
  return built || TCGDEX_DEFAULT_HOST;
}

type Entry = Record<string, unknown>;

function isRecord(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** GET with the 8 s bound; a failure status gives null, network errors, time-outs and aborts throw. */
async function getJson(url: string, signal: AbortSignal | undefined): Promise<unknown> {
  const deadline = withDeadline(signal, TCGDEX_REQUEST_TIMEOUT_MS, 'TCGdex request');
  try {
    const response = await fetch(url, { signal: deadline.signal, headers: { Accept: 'application/json' } });
    if (!response.ok) return null;
    return (await response.json()) as unknown;
  } finally {
    deadline.dispose();
  }
}

async function listCards(filter: string, signal: AbortSignal | undefined): Promise<Entry[]> {
  const query = new URLSearchParams({
    name: filter,
    'pagination:page': PAGE,
    'pagination:itemsPerPage': ITEMS_PER_PAGE,
  });
  const reply = await getJson(`${host()}/v2/en/cards?${query.toString()}`, signal);
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

/** The number within the set that a card number names: "025/198" → "025". */
export function cardNumberKey(cardNumber: string): string {
  return (cardNumber.split('/')[0] ?? '').replace(/[^A-Za-z0-9]/g, '');
}

/** Entries whose id ends with "-{key}" or whose localId is the key (any case); all of them when none is. */
export function filterByNumber<T extends Entry>(entries: readonly T[], cardNumber: string): T[] {
  const key = cardNumberKey(cardNumber);
  if (!key) return [...entries];
  const lower = key.toLowerCase();
  const kept = entries.filter((e) => text(e.id).endsWith(`-${key}`) || text(e.localId).toLowerCase() === lower);
  return kept.length > 0 ? kept : [...entries];
}

function toCandidate(entry: Entry): CardCandidate {
  const set = isRecord(entry.set) ? entry.set : {};
  const released = text(set.releaseDate);
  return {
    id: text(entry.id),
    localId: text(entry.localId),
    name: text(entry.name),
    set: text(set.name),
    year: released ? (released.split('-')[0] ?? '') : '',
    artist: text(entry.illustrator),
    rarity: text(entry.rarity),
    variants: isRecord(entry.variants) ? { ...entry.variants } : {},
  };
}

function setIdOf(entry: Entry): string {
  if (isRecord(entry.set) && text(entry.set.id)) return text(entry.set.id);
  const id = text(entry.id);
  const localId = text(entry.localId);
  return localId && id.endsWith(`-${localId}`) ? id.slice(0, -localId.length - 1) : '';
}

async function quietly(url: string, signal: AbortSignal | undefined): Promise<Entry | null> {
  try {
    const reply = await getJson(url, signal);
    return isRecord(reply) ? reply : null;
  } catch (error) {
    if (signal?.aborted) return null;
    console.warn('TCGdex details unavailable (keeping the list entry):', error);
    return null;
  }
}

// The list endpoint answers briefs only; the set name, artist, rarity, variants and release date
// come from the card and set endpoints, all asked at once (each set once).
async function withDetails(entries: Entry[], signal: AbortSignal | undefined): Promise<Entry[]> {
  const base = host();
  const setIds = [
    ...new Set(entries.map((e) => (isRecord(e.set) && text(e.set.releaseDate) ? '' : setIdOf(e)))),
  ].filter(Boolean);
  const [cards, sets] = await Promise.all([
    Promise.all(
      entries.map((e) =>
        isRecord(e.set) && text(e.illustrator)
          ? Promise.resolve(null)
          : quietly(`${base}/v2/en/cards/${encodeURIComponent(text(e.id))}`, signal),
      ),
    ),
    Promise.all(setIds.map((id) => quietly(`${base}/v2/en/sets/${encodeURIComponent(id)}`, signal))),
  ]);
  const releaseBySet = new Map<string, string>();
  setIds.forEach((id, i) => {
    const released = text(sets[i]?.releaseDate);
    if (released) releaseBySet.set(id, released);
  });
  return entries.map((entry, i) => {
    const merged: Entry = { ...entry, ...(cards[i] ?? {}) };
    const set = isRecord(merged.set) ? { ...merged.set } : {};
    const released = releaseBySet.get(setIdOf(entry));
    if (!text(set.releaseDate) && released) set.releaseDate = released;
    return { ...merged, set };
  });
}

export interface LookupOptions {
  /** Aborts the catalogue requests in flight; a cancelled lookup gives no candidates. */
  readonly signal?: AbortSignal;
}

/** Up to three official entries for a read name and optional card number; never fails. */
export async function lookupCardCandidates(
  name: string,
  cardNumber = '',
  options: LookupOptions = {},
): Promise<CardCandidate[]> {
  const { signal } = options;
  try {
    const trimmed = (name ?? '').trim();
    if (!trimmed) return [];
    const words = trimmed.split(/\s+/);
    const first = words[0] ?? trimmed;
    const shaped = words.length <= 3 ? trimmed : first;

    let entries = await listCards(`eq:${shaped}`, signal);
    const hasBlank = /\s/.test(shaped);
    if (entries.length === 0 && hasBlank && first !== shaped) entries = await listCards(`like:${first}`, signal);
    if (entries.length === 0 && hasBlank && first !== shaped) entries = await listCards(`eq:${first}`, signal);
    // "eq:" is case-sensitive on the catalogue, so a one-word name read in another letter case
    // ("PIKACHU") would find nothing; "like:" is not.
    if (entries.length === 0 && !hasBlank) entries = await listCards(`like:${shaped}`, signal);

    const kept = filterByNumber(entries.slice(0, MAX_ENTRIES), cardNumber ?? '').slice(0, MAX_CANDIDATES);
    return (await withDetails(kept, signal)).map(toCandidate);
  } catch (error) {
    if (signal?.aborted) return [];
    console.warn('TCGdex lookup failed (continuing without candidates):', error);
    return [];
  }
}
