// The fixed table of grading providers and the choice from settings.

import type { GradingProvider } from '../records';
import { loadDesktopLlmSettings } from '../settings';
import { geminiProvider } from './geminiPipeline';

/** Provider id → provider; `gemini` is the one entry. */
export const GRADING_PROVIDERS: Readonly<Record<string, GradingProvider>> = Object.freeze({ gemini: geminiProvider });

/** The registered provider with this id; an empty, unknown or non-text id gives `gemini`. */
export function providerFor(id: unknown): GradingProvider {
  // Own keys only: "constructor" or "__proto__" must not reach Object.prototype.
  if (typeof id === 'string' && Object.hasOwn(GRADING_PROVIDERS, id)) return GRADING_PROVIDERS[id] as GradingProvider;
  return geminiProvider;
}

/** The provider named by the settings' `llmProvider`. */
export async function chooseGradingProvider(): Promise<GradingProvider> {
  return providerFor((await loadDesktopLlmSettings()).llmProvider);
}
