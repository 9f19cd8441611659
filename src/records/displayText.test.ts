/*
 * Pins down which invisible characters are stripped from text before it is shown, first on single
 * strings and then on whole records. The string cases fix the rule; the record cases check that it
 * reaches nested lists and defects while other values pass through.
 */
import { describe, expect, it } from 'vitest';
import { displayText, resultForDisplay, withDisplayTexts } from './displayText';
import type { GradingResult } from './records';

describe('displayText', () => {
  it.each([
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    [
      'embeddings, isolates and marks',
      '\u202Aa\u202Bb\u202Cc\u2066d\u2067e\u2068f\u2069g\u200Eh\u200Fi\u061Cj',
      'abcdefghij',
    ],
    [
      'zero-width spaces, joiners, word joiner, BOM, soft hyphen',
      'Pi\u200Bka\u200Cc\u200Dh\u2060u\uFEFF\u00AD',
      'Pikachu',
    ],
    ['controls, keeping tabs and newlines', 'a\u0000b\u001Bc\u0085d\te\nf', 'abcd\te\nf'],
    ['text that needs nothing removed', 'Pokémon Café — 25/102 ☆', 'Pokémon Café — 25/102 ☆'],
  ])('removes %s', (_, text, shown) => {
    // The table's last row guards against over-removal: accents, the dash and the star must
    // survive unchanged.
    expect(displayText(text)).toBe(shown);
  });

  it('gives "" for a value that is not text (a damaged record)', () => {
    // The cast gets a number past the type checker, as a damaged stored record could at run time.
    expect(displayText(42 as unknown as string)).toBe('');
  });
});

describe('records for display', () => {
  it('cleans every text the model wrote and leaves the rest as it is', () => {
    const result = {
      overall: 7.5,
      reasoning: 'Looks \u202Egood',
      detectedName: '\u202Egnp.exe',
      detectedSet: 'Base\u200B Set',
      riskFactors: ['\u2066risk\u2069'],
      defects: [{ category: 'corner\u200D', description: 'ding\u202E', imageIndex: 100, box2d: [0, 0, 1, 1] }],
      analysisChunks: [{ imageIndex: 0, label: 'R1C1', dataUrl: 'data:image/jpeg;base64,AAAA' }],
    } as unknown as GradingResult;
    const shown = resultForDisplay(result);
    // toMatchObject compares only the listed fields, so analysisChunks gets its own check below.
    expect(shown).toMatchObject({
      overall: 7.5,
      reasoning: 'Looks good',
      detectedName: 'gnp.exe',
      detectedSet: 'Base Set',
      riskFactors: ['risk'],
      defects: [{ category: 'corner', description: 'ding', imageIndex: 100, box2d: [0, 0, 1, 1] }],
    });
    // toBe compares identity: the chunks must be the very same array, not a cleaned copy.
    expect(shown.analysisChunks).toBe(result.analysisChunks);
    expect(withDisplayTexts({ name: 'a\u200Bb', count: 2 })).toEqual({ name: 'ab', count: 2 });
  });
});
