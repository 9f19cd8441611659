/** The set-up screen's edge: readiness, the key check and saving the first settings. */
import { getHostBridge } from '../host';
import { checkAiHealth, type SettingsPatch, saveDesktopLlmSettings } from '../settings';
import { loadAi } from '../wizard';

/** The readiness decision: true shows the wizard, false the key set-up screen. */
export async function isGradingReady(): Promise<boolean> {
  const health = await checkAiHealth({ provider: 'gemini' });
  return health.ready === true;
}

/** What the set-up screen learns of a key before keeping it. */
export type SetupKeyCheck =
  | { readonly outcome: 'valid' | 'unchecked' }
  | { readonly outcome: 'rejected'; readonly message: string; readonly openAiStudio: boolean };

/**
 * Checks a key with one model-list call before it is kept. Only a key the service refuses comes
 * back rejected; offline (or the check's own code failing to load) the key is kept and the first
 * grading tells.
 */
export async function checkKeyAtSetup(key: string): Promise<SetupKeyCheck> {
  try {
    const ai = await loadAi();
    const check = await ai.checkGeminiKey(key);
    if (check.outcome !== 'rejected') return { outcome: check.outcome };
    const { cause, message, action } = check.failure;
    return {
      outcome: 'rejected',
      message: cause === 'key-rejected' ? SETUP_KEY_REJECTED_MESSAGE : message,
      openAiStudio: action === 'open-ai-studio' || cause === 'key-rejected',
    };
  } catch (error) {
    console.warn('[AppRoot] key check could not run:', error instanceof Error ? error.message : String(error));
    return { outcome: 'unchecked' };
  }
}

/** On the set-up screen the key field is right there, so the rejected-key text points at it. */
export const SETUP_KEY_REJECTED_MESSAGE =
  'Gemini rejected this API key: check that it was copied whole, or create a new one in Google AI Studio.';

/** Saves the set-up screen's patch through the host when it keeps settings, else the settings store. */
export async function saveSetupPatch(patch: SettingsPatch): Promise<void> {
  const host = getHostBridge();
  if (typeof host?.setSettings === 'function') await host.setSettings(patch);
  else await saveDesktopLlmSettings(patch);
}
