// Small helpers shared by the engine's files. Model output reaches the engine, so every
// reader here accepts values of the wrong type and falls back instead of throwing.
import type { Defect } from '../records';

const WORD_CHAR = /[A-Za-z0-9_]/;

/** The value when it is text, else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text, numbers and booleans as text; anything else (records, symbols, absent) as empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The value when it is a number (NaN included), else NaN, so every comparison with it fails. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** The value when it is a list, else empty. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The entries of a defect list that are records; anything else in the list is dropped. */
export function defectsOf(value: unknown): readonly Defect[] {
  return listOf(value).filter((d): d is Defect => typeof d === 'object' && d !== null);
}

/** The text entries of a list, empty ones dropped, first occurrence of each kept. */
export function uniqueTexts(...lists: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) {
    for (const entry of listOf(list)) {
      if (typeof entry === 'string' && entry !== '') seen.add(entry);
    }
  }
  return [...seen];
}

/** A defect's category, one space and its description. */
export function defectText(defect: Defect): string {
  return `${textOf(defect.category)} ${textOf(defect.description)}`;
}

/** The reasoning followed by every risk factor, joined by single spaces. */
export function analysisText(reasoning: unknown, riskFactors: unknown): string {
  return [textOf(reasoning), ...listOf(riskFactors).map(textOf)].join(' ');
}

/**
 * A case-insensitive pattern that matches `body` as a whole word: not preceded or followed by
 * a letter, digit or underscore (lookarounds, since `\b` fails next to a trailing "+").
 */
export function wholeWord(body: string): RegExp {
  return new RegExp(`(?<![A-Za-z0-9_])(?:${body})(?![A-Za-z0-9_])`, 'i');
}

export function isWordChar(char: string | undefined): boolean {
  return char !== undefined && WORD_CHAR.test(char);
}

/** Every run of whitespace (line breaks included) becomes one space; the ends are trimmed. */
export function collapseWhitespace(text: string): string {
  // Only runs that are not already a single space are replaced; most of a text is left alone.
  return text.replace(/\s{2,}|[^\S ]/g, ' ').trim();
}

/** Shortest decimal form: 8, 8.5, 47.5. */
export function formatNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
