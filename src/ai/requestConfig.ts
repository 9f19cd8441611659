// The request settings each model accepts, per kind of request: one place to decide them.
import { type GenerateContentConfig, MediaResolution, ThinkingLevel } from '@google/genai';
import type { GradingRequestKind } from '../records';
import { modelVersion } from './geminiModels';

/** The kinds of request the app sends: a grading run's, and the crop editor's auto-fit. */
export type RequestKind = GradingRequestKind | 'autoCrop';

// Reading a number or proposing a crop needs little reasoning; the defect search gets all it can.
const THINKING_LEVEL: Record<RequestKind, ThinkingLevel> = {
  ocr: ThinkingLevel.LOW,
  identification: ThinkingLevel.LOW,
  centering: ThinkingLevel.LOW,
  autoCrop: ThinkingLevel.LOW,
  forensic: ThinkingLevel.HIGH,
};

// How finely images are read (tokens per image). The identity bands and the overviews for centering need
// their printed text and borders, not fine grain: medium (Gemini 3: 560 tokens an image, earlier models 256).
// The forensic crops are where a hairline scratch or a whitened corner has to show: high (Gemini 3: 1120).
// Auto-crop only finds the card's outline: low.
const MEDIA_RESOLUTION: Record<RequestKind, MediaResolution> = {
  ocr: MediaResolution.MEDIA_RESOLUTION_MEDIUM,
  identification: MediaResolution.MEDIA_RESOLUTION_MEDIUM,
  centering: MediaResolution.MEDIA_RESOLUTION_MEDIUM,
  autoCrop: MediaResolution.MEDIA_RESOLUTION_LOW,
  forensic: MediaResolution.MEDIA_RESOLUTION_HIGH,
};

/** Gemini 3 and later take a thinking level; earlier models a token budget. */
export function takesThinkingLevel(model: string): boolean {
  return (modelVersion(model)[0] ?? 0) >= 3;
}

/**
 * The config to send `model` for a request of `kind`: the step's own config with only the
 * parameters the model accepts (Gemini 3: `thinkingLevel`, never `thinkingBudget`; earlier
 * models: no `thinkingLevel`), the kind's thinking level where the model takes one, and the kind's media
 * resolution (every current model takes it) unless the step set its own.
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
  const media = kind && rest.mediaResolution === undefined ? { mediaResolution: MEDIA_RESOLUTION[kind] } : {};
  return Object.keys(thinking).length > 0 ? { ...rest, ...media, thinkingConfig: thinking } : { ...rest, ...media };
}
