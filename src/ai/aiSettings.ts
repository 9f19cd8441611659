// The part of the user's settings the Gemini code reads and writes. The app hands the settings
// store in at start (a lower layer never imports the store itself); without it every read fails,
// which the readers already treat as "no key, built-in models".

/** The settings values the Gemini code uses. */
export interface AiSettingsValues {
  readonly geminiApiKey?: string;
  readonly geminiFreeTierMode?: boolean;
  readonly geminiFastModel?: string;
  readonly geminiFullModel?: string;
}

/** A model-name override to store (a replacement for a retired model). */
export type ModelChoicePatch = { readonly geminiFastModel?: string; readonly geminiFullModel?: string };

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

/** Stores a model choice; fails when no settings were handed in or the write fails. */
export function saveModelChoice(patch: ModelChoicePatch): Promise<void> {
  return provided().saveModelChoice(patch);
}
