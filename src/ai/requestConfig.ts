// The request settings each model accepts, per kind of request: one place to decide them.
import { type GenerateContentConfig, ThinkingLevel } from '@google/genai';
import { modelVersion } from './geminiModels';

/** The kinds of request the app sends. */
export type RequestKind = 'ocr' | 'identification' | 'centering' | 'forensic' | 'autoCrop';

// Reading a number or proposing a crop needs little reasoning; the defect search gets all it can.
const THINKING_LEVEL: Record<RequestKind, ThinkingLevel> = {
  ocr: ThinkingLevel.LOW,
  identification: ThinkingLevel.LOW,
  centering: ThinkingLevel.LOW,
  autoCrop: ThinkingLevel.LOW,
  forensic: ThinkingLevel.HIGH,
};

/** Gemini 3 and later take a thinking level; earlier models a token budget. */
export function takesThinkingLevel(model: string): boolean {
  return (modelVersion(model)[0] ?? 0) >= 3;
}

/**
 * The config to send `model` for a request of `kind`: the step's own config with only the
 * parameters the model accepts (Gemini 3: `thinkingLevel`, never `thinkingBudget`; earlier
 * models: no `thinkingLevel`), and the kind's thinking level where the model takes one.
 */
export function requestConfigFor(
  model: string,
  kind?: RequestKind,
  base: GenerateContentConfig = {},
): GenerateContentConfig {
  const { thinkingConfig, ...rest } = base;
  const thinking = { ...thinkingConfig };
  if (takesThinkingLevel(model)) {
    delete thinking.thinkingBudget;
    if (kind && thinking.thinkingLevel === undefined) thinking.thinkingLevel = THINKING_LEVEL[kind];
  } else {
    delete thinking.thinkingLevel;
  }
  return Object.keys(thinking).length > 0 ? { ...rest, thinkingConfig: thinking } : rest;
}
