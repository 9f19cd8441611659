/** The two value formatters of the result panel. */

const MISSING = '--';

/** A finite number as its decimal text, a non-blank text unchanged, anything else "--". */
export function displayValue(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return MISSING;
}

/** The first non-blank text (trimmed) or finite number among the values; "--" when none. */
export function firstPresent(...values: readonly unknown[]): string {
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return MISSING;
}

/** True when a formatter found nothing to show. */
export function isMissing(text: string): boolean {
  return text === MISSING;
}
