/** The settings record and its built-in defaults. */

export type LlmProvider = 'gemini' | 'ollama';

export interface SettingsRecord {
  readonly llmProvider: LlmProvider;
  readonly geminiApiKey: string;
  /** The wizard skips the guided video step; readers default a missing value themselves. */
  readonly skipVideoByDefault?: boolean;
  readonly useMeasuredCentering?: boolean;
  readonly geminiFreeTierMode?: boolean;
  /** Requests per minute the free-tier key allows; the request scheduler paces to it. */
  readonly geminiFreeTierRpm?: number;
  /** Model-name overrides; empty or absent means the built-in default model. */
  readonly geminiFastModel?: string;
  readonly geminiFullModel?: string;
  /** Written by the start-up key screen and passed on; nothing here reads it. */
  readonly bootstrapComplete?: boolean;
  /** The built-in models chosen from the key's model list; below the overrides above. */
  readonly geminiResolvedModels?: ResolvedModelDefaults;
}

/** Default models chosen for one key (told apart by a short fingerprint, never the key) and when. */
export interface ResolvedModelDefaults {
  readonly fast: string;
  readonly full: string;
  readonly resolvedAt: number;
  readonly keyFingerprint: string;
}

/** Any subset of the record's keys, as every writer sends them. */
export type SettingsPatch = { readonly [K in keyof SettingsRecord]?: SettingsRecord[K] | undefined };

export const DEFAULT_LLM_PROVIDER: LlmProvider = 'gemini';

/** What the phone-side record starts as before anything is saved. */
export const PHONE_DEFAULT_SETTINGS: SettingsRecord = Object.freeze({
  llmProvider: DEFAULT_LLM_PROVIDER,
  geminiApiKey: '',
  geminiFreeTierMode: true,
});

const BOOLEAN_KEYS = ['skipVideoByDefault', 'useMeasuredCentering', 'geminiFreeTierMode', 'bootstrapComplete'] as const;
const TEXT_KEYS = ['geminiApiKey', 'geminiFastModel', 'geminiFullModel'] as const;

/** A free-tier key's requests per minute when none is set, and the range a stored value is kept in. */
export const FREE_TIER_DEFAULT_RPM = 5;
export const FREE_TIER_RPM_RANGE = { min: 1, max: 1000 } as const;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The record's known keys with values of the right type; anything else (stored garbage, undefined) is dropped. */
export function sanitiseSettings(value: unknown): Partial<SettingsRecord> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const source = value as Record<string, unknown>;
  const out: Mutable<Partial<SettingsRecord>> = {};
  if (source.llmProvider === 'gemini' || source.llmProvider === 'ollama') out.llmProvider = source.llmProvider;
  for (const key of TEXT_KEYS) {
    const v = source[key];
    if (typeof v === 'string') out[key] = v;
  }
  for (const key of BOOLEAN_KEYS) {
    const v = source[key];
    if (typeof v === 'boolean') out[key] = v;
  }
  const resolved = sanitiseResolvedModels(source.geminiResolvedModels);
  if (resolved) out.geminiResolvedModels = resolved;
  const rpm = source.geminiFreeTierRpm;
  if (typeof rpm === 'number' && Number.isFinite(rpm))
    out.geminiFreeTierRpm = Math.min(FREE_TIER_RPM_RANGE.max, Math.max(FREE_TIER_RPM_RANGE.min, Math.round(rpm)));
  return out;
}

/** A stored ResolvedModelDefaults, or null when it is missing or malformed. */
export function sanitiseResolvedModels(value: unknown): ResolvedModelDefaults | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const { fast, full, resolvedAt, keyFingerprint } = v;
  if (typeof fast !== 'string' || typeof full !== 'string' || typeof keyFingerprint !== 'string') return null;
  if (typeof resolvedAt !== 'number' || !Number.isFinite(resolvedAt) || !fast || !full) return null;
  return { fast, full, resolvedAt, keyFingerprint };
}
