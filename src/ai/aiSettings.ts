// The part of the user's settings the Gemini code reads and writes. The app hands the settings
// store in at start (a lower layer never imports the store itself); without it every read fails,
// which the readers already treat as "no key, built-in models".
import type { ResolvedModelDefaults } from '../settings';

/** The settings values the Gemini code uses. */
export interface AiSettingsValues {
  readonly geminiApiKey?: string;
  readonly geminiFreeTierMode?: boolean;
  /** The user's overrides; they win over the resolved defaults. */
  readonly geminiFastModel?: string;
  readonly geminiFullModel?: string;
  readonly geminiResolvedModels?: ResolvedModelDefaults;
}

/** A model choice to store: the defaults resolved from the key's model list. */
export type ModelChoicePatch = { readonly geminiResolvedModels: ResolvedModelDefaults };

/** Reads the settings and stores a model choice. */
export interface AiSettings {
  read(): Promise<AiSettingsValues>;
  saveModelChoice(patch: ModelChoicePatch): Promise<void>;
}

let current: AiSettings | null = null;

/** Hands in the settings the Gemini code reads (null takes them away again). */
export function provideAiSettings(settings: AiSettings | null): void {
  current = settings;
}

function provided(): AiSettings {
  if (!current) throw new Error('No settings were handed to the Gemini client');
  return current;
}

/** The current settings values; fails when none were handed in or they cannot be read. */
export function readAiSettings(): Promise<AiSettingsValues> {
  return provided().read();
}

/** Stores the resolved default models; fails when no settings were handed in or the write fails. */
export function saveModelChoice(patch: ModelChoicePatch): Promise<void> {
  return provided().saveModelChoice(patch);
}
