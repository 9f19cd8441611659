// The fixed table of grading providers and the choice from settings.
import { loadDesktopLlmSettings } from '../settings';
import { geminiProvider } from './geminiPipeline';
import type { GradingProvider } from './records';

/** Provider id → provider; `gemini` is the one entry. */
export const GRADING_PROVIDERS: Readonly<Record<string, GradingProvider>> = Object.freeze({ gemini: geminiProvider });

/** The provider named by the settings' `llmProvider`; any unknown or empty name gives `gemini`. */
export async function chooseGradingProvider(): Promise<GradingProvider> {
  const settings = await loadDesktopLlmSettings();
  const id = typeof settings.llmProvider === 'string' ? settings.llmProvider : '';
  return Object.hasOwn(GRADING_PROVIDERS, id) ? (GRADING_PROVIDERS[id] as GradingProvider) : geminiProvider;
}
