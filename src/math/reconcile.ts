// The last pass over the narrative: claims of a flawless card go when the evidence shows wear, and
// statements that read the card's identity from the back scan go always (identity comes from the front).
import type { GradingResult } from '../records';
import { analysisText, collapseWhitespace, defectsOf, isWordChar, numberOf, textOf, wholeWord } from './text';

export const RECONCILED_NOTE = '[Reconciled]: Forensic text adjusted — wear indicators and subgrades take precedence.';

const NOT_AFTER_WORD = '(?<![A-Za-z0-9_])';
const NOT_BEFORE_WORD = '(?![A-Za-z0-9_])';

function hedge(source: string): RegExp {
  return new RegExp(source, 'gi');
}

// Gaps are bounded and never cross a full stop, so each pattern does a bounded amount of work per position.
const HEDGING_PATTERNS: readonly RegExp[] = [
  hedge(
    `${NOT_AFTER_WORD}(?:lack|lacking|missing|unclear|no)\\s+of\\s+clear\\s+[^.]{0,80}?${NOT_AFTER_WORD}on\\s+the\\s+back\\s+scan${NOT_BEFORE_WORD}`,
  ),
  hedge(
    `${NOT_AFTER_WORD}(?:set|card\\s+number|name|edition|year|artist)[^.]{0,60}?${NOT_AFTER_WORD}on\\s+the\\s+back\\s+(?:scan|image)${NOT_BEFORE_WORD}`,
  ),
  hedge(
    `${NOT_AFTER_WORD}back\\s+scan\\s+(?:shows|show|indicates|indicate|suggests|suggest|for)[^.]{0,80}?${NOT_AFTER_WORD}(?:set|number|name|edition)${NOT_BEFORE_WORD}`,
  ),
  hedge(
    `${NOT_AFTER_WORD}(?:from|on|using)\\s+the\\s+back\\s+scan[^.]{0,80}?${NOT_AFTER_WORD}(?:identity|set|number|name)${NOT_BEFORE_WORD}`,
  ),
  hedge(
    `${NOT_AFTER_WORD}identity\\s+confidence\\s+is\\s+low${NOT_BEFORE_WORD}[^.]{0,100}?${NOT_AFTER_WORD}back\\s+scan${NOT_BEFORE_WORD}`,
  ),
  hedge(
    `${NOT_AFTER_WORD}back\\s+of\\s+the\\s+card${NOT_BEFORE_WORD}[^.]{0,60}?${NOT_AFTER_WORD}(?:set|number|name|edition)${NOT_BEFORE_WORD}`,
  ),
];

const BACK_SCAN = new RegExp(`${NOT_AFTER_WORD}back\\s+scan${NOT_BEFORE_WORD}`, 'gi');
const IDENTITY_WORD = wholeWord('set|card\\s+number|name|edition');
const CATCH_ALL_KEYWORD = /set|card\s+number|name|edition/i;
const CATCH_ALL_GAP = 120;
/** The longest keyword once whitespace is collapsed ("card number"). */
const CATCH_ALL_KEYWORD_MAX = 11;

function isWordStart(text: string, index: number): boolean {
  return isWordChar(text[index]) && !isWordChar(text[index - 1]);
}

/**
 * Removes every sentence part that begins at a word start at most 120 characters before a
 * "back scan" which is followed, within 120 characters of the same sentence, by an identity
 * word, up to and including the next full stop. Equivalent to a lazy-gap pattern, but done by
 * hand: that pattern backtracks quadratically on text that repeats "back scan" without a full stop.
 * Expects collapsed whitespace.
 */
function removeBackScanIdentitySentences(text: string): string {
  const stops: number[] = [];
  for (let i = text.indexOf('.'); i !== -1; i = text.indexOf('.', i + 1)) stops.push(i);
  let stopIndex = 0;
  let pos = 0;
  let out = '';
  for (const match of text.matchAll(BACK_SCAN)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start < pos) continue;
    while (stopIndex < stops.length && (stops[stopIndex] as number) < end) stopIndex += 1;
    const nextStop = stops[stopIndex] ?? text.length;
    const previousStop = stops[stopIndex - 1] ?? -1;
    const window = text.slice(end, Math.min(nextStop, end + CATCH_ALL_GAP + CATCH_ALL_KEYWORD_MAX));
    const keyword = CATCH_ALL_KEYWORD.exec(window);
    if (!keyword || keyword.index > CATCH_ALL_GAP) continue;
    let from = Math.max(pos, start - CATCH_ALL_GAP, previousStop + 1);
    while (from < start && !isWordStart(text, from)) from += 1;
    out += text.slice(pos, from);
    pos = nextStop < text.length ? nextStop + 1 : text.length;
  }
  return out + text.slice(pos);
}

/** The text without statements that take the card's identity from the back scan; always on one line. */
export function stripBackScanIdentityHedging(text: unknown): string {
  let stripped = textOf(text);
  for (const pattern of HEDGING_PATTERNS) {
    stripped = collapseWhitespace(stripped.replace(pattern, ''));
  }
  if (/back\s+scan/i.test(stripped) && IDENTITY_WORD.test(stripped)) {
    stripped = collapseWhitespace(removeBackScanIdentitySentences(stripped));
  }
  return stripped;
}

function literal(phrase: string): RegExp {
  return new RegExp(phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
}

// In this order: "gem mint condition" goes whole before "gem mint" is looked for.
const PRISTINE_PHRASES: readonly RegExp[] = [
  /pack[-\s]?fresh/gi,
  literal('no visible imperfections'),
  literal('no visible defects'),
  literal('flawless'),
  literal('gem mint condition'),
  new RegExp(`${NOT_AFTER_WORD}gem\\s+mint${NOT_BEFORE_WORD}`, 'gi'),
  literal('pristine'),
  literal('within the acceptable range for a 10'),
  literal('corners and edges are sharp'),
  literal('surface is clean'),
];

const TRIGGER_WORDS = wholeWord('whitening|edge\\s*wear|silvering|nick|chip|scuff');

/** The result with back-scan identity claims stripped and, where the evidence shows wear, flawless wording removed. */
export function reconcileForensicText(result: GradingResult): GradingResult {
  let text = stripBackScanIdentityHedging(result.reasoning);
  const showsWear =
    defectsOf(result.defects).length > 0 ||
    numberOf(result.edges) <= 8.5 ||
    numberOf(result.corners) <= 8.5 ||
    numberOf(result.overall) <= 8.5 ||
    TRIGGER_WORDS.test(analysisText(text, result.riskFactors));
  if (!showsWear) return result;

  let removed = false;
  for (const phrase of PRISTINE_PHRASES) {
    const next = text.replace(phrase, '');
    if (next !== text) {
      text = collapseWhitespace(next);
      removed = true;
    }
  }
  if (removed) text = `${text}\n\n${RECONCILED_NOTE}`.trim();
  return { ...result, reasoning: text };
}
