/*
 * Checks which values the two result formatters show as text and which they turn into "--".
 */
import { describe, expect, it } from 'vitest';
import { displayValue, firstPresent } from './format';

describe('displayValue', () => {
  it.each([
    [8.5, '8.5'],
    [0, '0'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    [' Near Mint ', ' Near Mint '],
    ['   ', '--'],
    [null, '--'],
    [undefined, '--'],
    [true, '--'],
  ])('%s gives %s', (value, text) => {
    expect(displayValue(value)).toBe(text);
  });
});

describe('firstPresent', () => {
  // Each row's list is spread into separate arguments: NaN is skipped while 0 counts as present,
  // and unlike displayValue the text comes back trimmed.
  it.each([
    [['', '  1999 ', '2000'], '1999'],
    [[undefined, Number.NaN, 0], '0'],
    [['  ', null], '--'],
    [[], '--'],
  ])('%j gives %s', (values, text) => {
    expect(firstPresent(...values)).toBe(text);
  });
});
