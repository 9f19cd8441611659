// Text from outside (model replies, the catalogue, imported files) as the app shows it.
import type { Defect, GradingResult } from './records';

/**
 * Bidirectional controls (embeddings, overrides, isolates, marks), zero-width characters (spaces, joiners,
 * word joiner, byte-order mark, soft hyphen, invisible operators) and C0/C1 controls other than tab and newline.
 * An override makes "gnp.exe" read "exe.png"; isolating it (`dir=auto`, `<bdi>`) still shows it reversed.
 */
const HIDDEN_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** The text without the characters that change how the rest reads while showing nothing; a non-text gives "". */
export function displayText(text: string): string {
  // Stored and imported records are not always what their types say.
  return typeof text === 'string' ? text.replace(HIDDEN_CHARACTERS, '') : '';
}

/** A flat record with each of its own text fields cleaned with `displayText`; other fields as they are. */
export function withDisplayTexts<T extends object>(record: T): T {
  const entries = Object.entries(record).map(([key, value]) => [
    key,
    typeof value === 'string' ? displayText(value) : value,
  ]);
  return Object.fromEntries(entries) as T;
}

/** The result as shown: every text the model wrote cleaned with `displayText`. */
export function resultForDisplay(result: GradingResult): GradingResult {
  return {
    ...withDisplayTexts(result),
    defects: (Array.isArray(result.defects) ? result.defects : []).map((d: Defect) => withDisplayTexts(d)),
    riskFactors: (Array.isArray(result.riskFactors) ? result.riskFactors : []).map(displayText),
  };
}
