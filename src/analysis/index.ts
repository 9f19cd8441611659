export type { AutoCropTransform } from './autoCropPrompt';
export { AUTO_CROP_PROMPT, readAutoCropReply } from './autoCropPrompt';
export type { CardLineContext, ChunkPosition, ChunkRulesetText } from './forensicPrompt';
export { buildBatchPrompt, buildChunkPrompt, normaliseReplyDefect, normaliseReplyDefects } from './forensicPrompt';
export type { HintIdentity } from './identificationPrompt';
export {
  applyEditionRule,
  BACK_SCAN_RULE,
  blankGradingResult,
  buildHintBlock,
  buildIdentificationPrompt,
  FIRST_EDITION_RULE,
  FIRST_EDITION_SETS,
  HOLO_PATTERNS,
  isFirstEditionSet,
  normaliseHoloPattern,
  normaliseIdentificationReply,
  OCR_PROMPT,
  parseIdentificationHint,
  readOcrReply,
} from './identificationPrompt';
