// Which Gemini model a step uses: the user's overrides, else the defaults chosen from the key's own
// model list (refreshed weekly, and at once when a model is reported gone), else the built-in names.
import type { ResolvedModelDefaults } from '../settings';
import { type AiSettingsValues, readAiSettings, saveModelChoice } from './aiSettings';
import { modelForToday } from './quotaLedger';

/**
 * The built-in names: what a step asks for, and what is sent when the key's list cannot be had. Google's
 * maintained aliases, so the fallback never points at a model that has been shut down.
 */
export const FAST_MODEL = 'gemini-flash-latest';
export const FULL_MODEL = 'gemini-pro-latest';
/** Resolved defaults older than this are chosen again from the list. */
export const MODEL_DEFAULTS_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** After a failed list, requests use the built-in names this long before the list is asked again. */
const LIST_FAILURE_PAUSE_MS = 5 * 60 * 1000;

export type ModelTier = 'fast' | 'full';

const TIER_SETTING = { fast: 'geminiFastModel', full: 'geminiFullModel' } as const;
const TIER_WORD = { fast: 'flash', full: 'pro' } as const;

/** One entry of the model list as the SDK returns it. */
export interface ListedModel {
  readonly name?: string;
  readonly supportedActions?: readonly string[];
}

/** A short fingerprint telling keys apart (FNV-1a); the key itself is never stored. */
export function keyFingerprint(key: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** The tier a requested model name belongs to, or null for a name outside both tiers. */
export function modelTier(model: string): ModelTier | null {
  if (model === FAST_MODEL) return 'fast';
  if (model === FULL_MODEL) return 'full';
  if (model.includes(TIER_WORD.fast)) return 'fast';
  if (model.includes(TIER_WORD.full)) return 'full';
  return null;
}

// Variants that answer generateContent but are not general-purpose models of the tier.
const SPECIAL_PURPOSE = /(lite|image|tts|audio|live|embedding|vision|robotics|computer-use|thinking-exp|learnlm|nano)/;

/** The version of a model name as numbers ("gemini-3.10-pro" → [3, 10]); empty when it has none. */
export function modelVersion(name: string): number[] {
  const match = /gemini-(\d+(?:\.\d+)*)/.exec(name);
  return match?.[1] ? match[1].split('.').map(Number) : [];
}

/** Compares versions part by part, so 3.10 is above 3.9 and 3 equals 3.0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function isPreview(name: string): boolean {
  return /(preview|exp|latest)/.test(name);
}

interface Candidate {
  readonly name: string;
  readonly version: number[];
  readonly preview: boolean;
}

function candidatesOf(models: readonly ListedModel[], tier: ModelTier, excluded: readonly string[]): Candidate[] {
  const word = TIER_WORD[tier];
  return models
    .map((m) => ({ name: (m.name ?? '').replace(/^models\//, ''), actions: m.supportedActions ?? [] }))
    .filter(
      (m) =>
        m.name &&
        !excluded.includes(m.name) &&
        m.name.includes(word) &&
        m.actions.includes('generateContent') &&
        !SPECIAL_PURPOSE.test(m.name),
    )
    .map((m) => ({ name: m.name, version: modelVersion(m.name), preview: isPreview(m.name) }))
    .filter((m) => m.version.length > 0);
}

/**
 * The tier's default among the listed models, or null. Fast: the newest stable general-purpose flash
 * (a preview only when no stable one is listed). Full: the newest pro version, stable before preview
 * at the same version, since pro models reach a new version as previews long before they turn stable.
 */
export function pickTierModel(
  models: readonly ListedModel[],
  tier: ModelTier,
  excluded: readonly string[] = [],
): string | null {
  const candidates = candidatesOf(models, tier, excluded);
  candidates.sort((a, b) => {
    const newer = compareVersions(b.version, a.version);
    const stable = Number(a.preview) - Number(b.preview);
    const byTier = tier === 'fast' ? stable || newer : newer || stable;
    return byTier || a.name.localeCompare(b.name);
  });
  return candidates[0]?.name ?? null;
}

/**
 * Both tiers' defaults from a model list; the built-in name where the list has none. A list with a fast model
 * but no pro one makes the fast model the full tier too (a key that lists no pro cannot use one).
 */
export function chooseDefaultModels(
  models: readonly ListedModel[],
  excluded: readonly string[] = [],
): { fast: string; full: string } {
  const fast = pickTierModel(models, 'fast', excluded);
  return {
    fast: fast ?? FAST_MODEL,
    full: pickTierModel(models, 'full', excluded) ?? fast ?? FULL_MODEL,
  };
}

// ---- resolution per key ----

interface KeyModels {
  defaults: ResolvedModelDefaults | null;
  pending: Promise<ResolvedModelDefaults | null> | null;
  listFailedAt: number | null;
  /** Models reported gone in this process; never chosen again for this key. */
  gone: Set<string>;
}

const perKey = new Map<string, KeyModels>();

function keyState(fingerprint: string): KeyModels {
  let s = perKey.get(fingerprint);
  if (!s) {
    s = { defaults: null, pending: null, listFailedAt: null, gone: new Set() };
    perKey.set(fingerprint, s);
  }
  return s;
}

/** Lists every model the key can see, all pages. */
export type ListModels = () => Promise<readonly ListedModel[]>;

async function resolveFromList(
  fingerprint: string,
  listModels: ListModels,
  now: number,
): Promise<ResolvedModelDefaults | null> {
  const state = keyState(fingerprint);
  try {
    const chosen = chooseDefaultModels(await listModels(), [...state.gone]);
    const defaults: ResolvedModelDefaults = { ...chosen, resolvedAt: now, keyFingerprint: fingerprint };
    state.defaults = defaults;
    state.listFailedAt = null;
    try {
      await saveModelChoice({ geminiResolvedModels: defaults });
    } catch (error) {
      console.warn('[Gemini] could not save the chosen default models:', error);
    }
    return defaults;
  } catch (error) {
    state.listFailedAt = now;
    console.warn('[Gemini] model list unavailable; using the built-in model names for now.');
    throw error;
  }
}

/** Chooses (once at a time per key) and stores the key's defaults from its model list. */
export function refreshModelDefaults(
  fingerprint: string,
  listModels: ListModels,
  now = Date.now(),
): Promise<ResolvedModelDefaults | null> {
  const state = keyState(fingerprint);
  if (state.pending) return state.pending;
  const pending = resolveFromList(fingerprint, listModels, now).finally(() => {
    state.pending = null;
  });
  state.pending = pending;
  return pending;
}

/** Seeds a key's defaults from a list already fetched (the set-up check). */
export async function seedModelDefaults(
  fingerprint: string,
  models: readonly ListedModel[],
  now = Date.now(),
): Promise<ResolvedModelDefaults> {
  const defaults = await refreshModelDefaults(fingerprint, async () => models, now);
  return defaults as ResolvedModelDefaults;
}

async function defaultsFor(
  fingerprint: string,
  stored: ResolvedModelDefaults | undefined,
  listModels: ListModels,
  now: number,
): Promise<ResolvedModelDefaults | null> {
  const state = keyState(fingerprint);
  const fresh = (d: ResolvedModelDefaults | null | undefined) =>
    d && d.keyFingerprint === fingerprint && now - d.resolvedAt < MODEL_DEFAULTS_MAX_AGE_MS && d.resolvedAt <= now;
  if (fresh(state.defaults)) return state.defaults;
  if (stored && fresh(stored) && !state.gone.has(stored.fast) && !state.gone.has(stored.full)) {
    state.defaults = stored;
    return stored;
  }
  if (state.listFailedAt !== null && now - state.listFailedAt < LIST_FAILURE_PAUSE_MS) return null;
  return refreshModelDefaults(fingerprint, listModels, now).catch(() => null);
}

function builtInTier(requested: string): ModelTier | null {
  return requested === FAST_MODEL ? 'fast' : requested === FULL_MODEL ? 'full' : null;
}

/**
 * The model actually sent for a requested name. A built-in name becomes the user's override for its
 * tier, else the key's resolved default; any other name is sent as asked.
 */
export async function effectiveModel(
  requested: string,
  key?: { readonly fingerprint: string; readonly listModels: ListModels },
  now = Date.now(),
): Promise<string> {
  const tier = builtInTier(requested);
  if (!tier) return requested;
  // Another fast model chosen for the rest of the day, the default's daily quota being used up.
  const today = tier === 'fast' && key ? modelForToday(key.fingerprint, now) : undefined;
  if (today) return today;
  let settings: AiSettingsValues | null = null;
  try {
    settings = await readAiSettings();
  } catch {
    settings = null;
  }
  const override = settings?.[TIER_SETTING[tier]]?.trim();
  // An override reported gone in this process gives way to the key's default until it is changed.
  if (override && !(key && keyState(key.fingerprint).gone.has(override))) return override;
  if (!key) return override || requested;
  const defaults = await defaultsFor(key.fingerprint, settings?.geminiResolvedModels, key.listModels, now);
  return defaults?.[tier] ?? requested;
}

/**
 * A model was reported gone: chooses the key's defaults again at once (never that model again) and
 * returns the tier's new model, or null when the list offers nothing else.
 */
export async function replaceGoneModel(
  gone: string,
  tier: ModelTier,
  key: { readonly fingerprint: string; readonly listModels: ListModels },
  now = Date.now(),
): Promise<string | null> {
  const state = keyState(key.fingerprint);
  state.gone.add(gone);
  if (state.defaults && (state.defaults.fast === gone || state.defaults.full === gone)) state.defaults = null;
  const defaults = await refreshModelDefaults(key.fingerprint, key.listModels, now);
  const replacement = defaults?.[tier] ?? null;
  if (!replacement || replacement === gone || state.gone.has(replacement)) return null;
  console.warn(`[Gemini] model ${gone} is no longer available; using ${replacement} from now on.`);
  return replacement;
}

/** The default models in force for the settings' key (what an empty override field means): resolved, else built-in. */
export function defaultModelsFor(values: AiSettingsValues): { readonly fast: string; readonly full: string } {
  const resolved = values.geminiResolvedModels;
  const key = values.geminiApiKey?.trim() ?? '';
  if (resolved && key && resolved.keyFingerprint === keyFingerprint(key))
    return { fast: resolved.fast, full: resolved.full };
  return { fast: FAST_MODEL, full: FULL_MODEL };
}

/** The forensic grid's model: fast in free-tier mode, full otherwise (and when settings cannot be read). */
export async function chooseForensicModel(): Promise<string> {
  try {
    const settings = await readAiSettings();
    return settings.geminiFreeTierMode === true ? FAST_MODEL : FULL_MODEL;
  } catch {
    return FULL_MODEL;
  }
}

/** Forgets the defaults and gone models learnt in this process. */
export function resetModelReplacementsForTests(): void {
  perKey.clear();
}
