// The Gemini client as the app loads it: on first use, handed the settings store it reads.
import { clearDesktopSettingsCache, settingsForAi } from '../settings';

let ai: Promise<typeof import('../ai')> | null = null;

/** The Gemini client, handed the settings store on first load (it may not import the store itself). */
export function loadAi(): Promise<typeof import('../ai')> {
  ai ??= import('../ai').then(
    (module) => {
      module.provideAiSettings(settingsForAi);
      return module;
    },
    (error: unknown) => {
      ai = null;
      throw error;
    },
  );
  return ai;
}

/** Drops every cached copy of the settings and the key, so the next read sees what was just saved. */
export async function dropSettingsCaches(): Promise<void> {
  clearDesktopSettingsCache();
  // The Gemini client stays out of the start-up bundle; its key cache lives in the same module instance.
  const ai = await loadAi();
  ai.resetGeminiKeyCache();
}
