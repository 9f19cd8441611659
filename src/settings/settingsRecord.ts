/** The settings record and its built-in defaults. */

export type LlmProvider = 'gemini' | 'ollama';

export interface SettingsRecord {
  readonly llmProvider: LlmProvider;
  readonly geminiApiKey: string;
  /** The wizard skips the guided video step; readers default a missing value themselves. */
  readonly skipVideoByDefault?: boolean;
  readonly useMeasuredCentering?: boolean;
  readonly geminiFreeTierMode?: boolean;
  /** Model-name overrides; empty or absent means the built-in default model. */
  readonly geminiFastModel?: string;
  readonly geminiFullModel?: string;
  /** Written by the start-up key screen and passed on; nothing here reads it. */
  readonly bootstrapComplete?: boolean;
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
  return out;
}
