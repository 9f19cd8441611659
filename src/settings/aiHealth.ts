/** Is the chosen AI provider usable? The host answers when it can; otherwise the settings do. */
import { getHostBridge } from '../host';
import type { LlmProvider } from './settingsRecord';
import { loadDesktopLlmSettings } from './settingsStore';

export interface OllamaHealth {
  readonly installed: boolean;
  readonly running: boolean;
  readonly modelPresent: boolean;
  readonly models: readonly string[];
  readonly error?: string;
}

export interface AiHealth {
  readonly provider: LlmProvider;
  readonly gemini: { readonly configured: boolean };
  readonly ollama: OllamaHealth;
  readonly ready: boolean;
}

export interface AiHealthOptions {
  readonly provider?: LlmProvider;
}

/** Where a Gemini API key is made. */
export const AI_STUDIO_KEY_URL = 'https://aistudio.google.com/apikey';

export const OLLAMA_NEEDS_HOST = 'Ollama health checks need the desktop host.';
export const INSTALL_OLLAMA_MESSAGE = 'Install Ollama from the launcher before grading.';
export const START_OLLAMA_MESSAGE = 'Start Ollama from the launcher before grading.';
export const DOWNLOAD_MODEL_MESSAGE = 'Download the vision model from the launcher before grading.';
export const ADD_KEY_IN_LAUNCHER_MESSAGE = 'Add a Gemini API key in the launcher before grading.';
export const ADD_KEY_IN_SETTINGS_MESSAGE = 'Add a Gemini API key in Settings, or switch to Ollama.';

type HostHealthCheck = (options?: AiHealthOptions) => Promise<AiHealth>;

/** The readiness answer for the given (or the configured) provider. */
export async function checkAiHealth(options?: AiHealthOptions): Promise<AiHealth> {
  const bridge = getHostBridge();
  if (typeof bridge?.checkAiHealth === 'function') {
    // The host gets the caller's options as they are, and its answer is passed back as it is.
    const hostCheck = bridge.checkAiHealth.bind(bridge) as unknown as HostHealthCheck;
    return options === undefined ? hostCheck() : hostCheck(options);
  }
  const settings = await loadDesktopLlmSettings();
  const provider = options?.provider ?? settings.llmProvider;
  const configured = settings.geminiApiKey.trim() !== '';
  return {
    provider,
    gemini: { configured },
    ollama: { installed: false, running: false, modelPresent: false, models: [], error: OLLAMA_NEEDS_HOST },
    ready: provider === 'gemini' && configured,
  };
}

/** Rejects with the message the user must act on when grading cannot start; run before every grading. */
export async function runReadinessPreflight(): Promise<void> {
  // A host answer is passed through unchecked, so read it as possibly incomplete.
  const health: Partial<AiHealth> | null | undefined = await checkAiHealth();
  if (health?.ready !== true) {
    if (health?.provider === 'ollama') {
      const ollama: Partial<OllamaHealth> = health.ollama ?? {};
      if (ollama.installed !== true) throw new Error(INSTALL_OLLAMA_MESSAGE);
      if (ollama.running !== true) throw new Error(START_OLLAMA_MESSAGE);
      if (ollama.modelPresent !== true) throw new Error(DOWNLOAD_MODEL_MESSAGE);
    } else {
      throw new Error(ADD_KEY_IN_LAUNCHER_MESSAGE);
    }
  }
  const settings = await loadDesktopLlmSettings();
  if (settings.llmProvider === 'gemini' && settings.geminiApiKey.trim() === '') {
    throw new Error(ADD_KEY_IN_SETTINGS_MESSAGE);
  }
}
