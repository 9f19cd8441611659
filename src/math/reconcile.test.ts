/*
 * Checks the clean-up of the reasoning text: removing identity claims that rest on the back scan,
 * and removing flawless wording once the evidence shows wear. Fixed examples pin the exact text
 * left behind, including stray punctuation. Property tests then compare the sentence removal with
 * a regular expression that states the same rule directly. The last group covers the guard that
 * decides between returning the result untouched and rewriting its text with a closing note.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aDefect, aGradedResult, deepFreeze } from '../../test-support/records';
import type { GradingResult } from '../records';
import { RECONCILED_NOTE, reconcileForensicText, stripBackScanIdentityHedging } from './reconcile';

describe('stripBackScanIdentityHedging', () => {
  // The expected texts keep the punctuation around a removed phrase, as in "Pikachu, .", because
  // only the phrase goes. The last two rows remove a whole sentence, one of them ended by the end
  // of the text instead of a full stop.
  it.each([
    [
      'a lack of clear set text on the back scan',
      'Identity: Pikachu, lack of clear set symbol visible on the back scan.',
      'Identity: Pikachu, .',
    ],
    ['a set read on the back image', 'Set name printed on the back image; front is clean.', '; front is clean.'],
    ['a back scan that shows the set', 'Note the back scan shows the set symbol clearly', 'Note the symbol clearly'],
    ['an identity taken from the back scan', 'Confirmed using the back scan: identity Pikachu.', 'Confirmed Pikachu.'],
    [
      'low identity confidence blamed on the back scan',
      'Identity confidence is low because of the back scan. Fine.',
      '. Fine.',
    ],
    ['the back of the card giving the set', 'The back of the card shows the set. Ok', 'The . Ok'],
    [
      'a sentence in which the back scan confirms the set name',
      'Front looks clean. The back scan confirms the set name. Surface ok.',
      'Front looks clean. Surface ok.',
    ],
    ['a sentence running to the end of the text', 'Clean. Per the back scan, the edition may be unlimited', 'Clean.'],
  ])('removes %s', (_, text, expected) => {
    expect(stripBackScanIdentityHedging(text)).toBe(expected);
  });

  // In the first row a full stop separates the set name from the back scan, and no identity word
  // follows. In the last, twelve times eleven characters put 132 between the two, more than the
  // 120 allowed.
  it.each([
    ['a set named without the back scan', 'The set name reads Jungle. Back scan is clean.'],
    ['a back scan that names no identity', 'The back scan shows light whitening.'],
    ['a back scan far ahead of the identity word', `The back scan${' looks fine'.repeat(12)} with the set.`],
  ])('keeps %s', (_, text) => {
    expect(stripBackScanIdentityHedging(text)).toBe(text);
  });

  it('collapses whitespace and line breaks whatever matched', () => {
    expect(stripBackScanIdentityHedging('  a\n\n b\t c  ')).toBe('a b c');
    // The no-break space counts as whitespace too, and a carriage return with its line feed
    // becomes a single space.
    expect(stripBackScanIdentityHedging('a\tb\u00a0c\r\nd e')).toBe('a b c d e');
    expect(stripBackScanIdentityHedging(undefined)).toBe('');
    expect(stripBackScanIdentityHedging(7)).toBe('');
  });

  // The sentence removal is done by hand for linear time; it must match the plain pattern it replaces.
  // It acts on the collapsed text, and only when a back scan and a whole identity word are both left.
  const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
  // Slow but readable statement of the rule. A match starts at a word start at most 120 characters
  // before the back scan, needs an identity word at most 120 characters after it, and runs through
  // the next full stop.
  const reference = (raw: string): string => {
    const text = collapse(raw);
    // This check wants a whole identity word somewhere in the text, while the pattern below also
    // accepts "set" inside "sets". A text whose only such word is "sets" is therefore left alone.
    if (!/back\s+scan/i.test(text) || !/\b(?:set|card\s+number|name|edition)\b/i.test(text)) return text;
    return collapse(
      text.replace(
        /(?<![A-Za-z0-9_])(?=[A-Za-z0-9_])[^.]{0,120}?(?<![A-Za-z0-9_])back\s+scan(?![A-Za-z0-9_])[^.]{0,120}?(?:set|card\s+number|name|edition)[^.]*\.?/gi,
        '',
      ),
    );
  };
  // "backscan", "sets", "a.b" and "_" probe the word edges and the full stop, where a hand-written
  // scan could most easily differ from the pattern.
  const token = fc.constantFrom(
    'back scan',
    'Back Scan',
    'backscan',
    'set',
    'sets',
    'name',
    'card number',
    'edition',
    'x',
    'lorem ipsum dolor',
    'word',
    '.',
    ',',
    'the',
    'a.b',
    '_',
  );

  it('removes the same sentence parts as the plain pattern', () => {
    // The empty joiner fuses tokens, as in "xback scan", where the back scan no longer starts at a
    // word edge.
    fc.assert(
      fc.property(fc.array(token, { maxLength: 60 }), fc.constantFrom(' ', ''), (tokens, joiner) => {
        const text = tokens.join(joiner);
        // Patterns 1 to 6 find nothing in this vocabulary, so only the sentence removal acts.
        expect(stripBackScanIdentityHedging(text)).toBe(reference(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('agrees with the plain pattern at the 120-character gap bounds', () => {
    // Words and single spaces, as the earlier patterns leave them; a full stop only where placed.
    const gap = fc.string({ unit: fc.constantFrom('a', 'a', 'a', ' ', ','), minLength: 110, maxLength: 130 });
    // Inserts a full stop at the given position, or at the end when the position lies past it;
    // null adds none. A stop inside a gap must break the match, since neither gap may cross one.
    const withStop = (text: string, at: number | null) =>
      (at === null ? text : `${text.slice(0, at)}.${text.slice(at)}`).replace(/\s+/g, ' ');
    fc.assert(
      fc.property(
        gap,
        gap,
        fc.option(fc.nat(130), { freq: 4 }),
        fc.option(fc.nat(130), { freq: 4 }),
        fc.constantFrom('set', 'name', 'card number', 'edition'),
        (before, after, stopBefore, stopAfter, keyword) => {
          // The spaces around a gap count towards its bound: 118 letters after the back scan make
          // exactly 120 characters and still match, 119 do not. "Next." lies behind the sentence's
          // full stop and shows where the removal ends.
          const text = `x ${withStop(before, stopBefore)} back scan ${withStop(after, stopAfter)} ${keyword} tail. Next.`;
          expect(stripBackScanIdentityHedging(text)).toBe(reference(text));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('reconcileForensicText', () => {
  // The one scratch satisfies the guard whatever the text says, so these cases test the rewriting
  // alone.
  const worn = (reasoning: string, overrides: Partial<GradingResult> = {}) =>
    aGradedResult(9, { reasoning, defects: [aDefect('scratch')], ...overrides });

  it('removes flawless wording when the evidence shows wear', () => {
    const out = reconcileForensicText(worn('Card is pack-fresh. Surface is clean.'));
    expect(out.reasoning).toBe(`Card is . .\n\n${RECONCILED_NOTE}`);
  });

  it.each([
    ['A gem mint condition card.', 'A card.'],
    ['Gem  Mint overall, PRISTINE corners.', 'overall, corners.'],
    ['Pack fresh and packfresh; no visible defects.', 'and ; .'],
    ['Corners and edges are sharp, within the acceptable range for a 10.', ', .'],
  ])('%j → %j', (reasoning, expected) => {
    // The note follows after a blank line, although the text before it has been collapsed to one
    // line.
    expect(reconcileForensicText(worn(reasoning)).reasoning).toBe(`${expected}\n\n${RECONCILED_NOTE}`);
  });

  // Each row adds a single trigger to an otherwise perfect result. A defect counts even at
  // confidence 0.1, and the 8.5 bounds are inclusive.
  it.each<[string, Partial<GradingResult>]>([
    ['a defect', { defects: [aDefect('scratch', { confidence: 0.1 })] }],
    ['edges 8.5', { edges: 8.5 }],
    ['corners 8', { corners: 8 }],
    ['overall 8.5', { overall: 8.5 }],
    ['a trigger word in a risk factor', { riskFactors: ['slight edgewear'] }],
    ['a trigger word in the reasoning', { reasoning: 'Pristine, one nick.' }],
  ])('passes the guard for %s', (_, overrides) => {
    const out = reconcileForensicText(aGradedResult(10, { reasoning: 'Pristine.', ...overrides }));
    expect(out.reasoning.endsWith(RECONCILED_NOTE)).toBe(true);
    expect(out.reasoning.toLowerCase()).not.toContain('pristine');
  });

  it('returns a clean result untouched, line breaks and flawless wording included', () => {
    const clean = deepFreeze(aGradedResult(10, { reasoning: 'Pristine card.\n\nGreat shape; nicked? no.' }));
    // The same object must come back, not an equal copy. "nicked" does not trigger the guard,
    // although "nick" does in the rows above.
    expect(reconcileForensicText(clean)).toBe(clean);
  });

  it('puts the trace block on one line once the guard passes, and adds no note when nothing was removed', () => {
    const input = deepFreeze(worn('[Chunk forensics]: one scratch\n\n[Norvane Math Engine]\n[Math] overall=8.5'));
    const out = reconcileForensicText(input);
    // The scratch opens the guard, so whitespace is collapsed, but with no flawless phrase to
    // remove there is no note.
    expect(out.reasoning).toBe('[Chunk forensics]: one scratch [Norvane Math Engine] [Math] overall=8.5');
    expect(input.reasoning).toContain('\n');
  });

  it('strips back-scan identity claims along the way', () => {
    const out = reconcileForensicText(worn('Whitening on the rim. The back scan confirms the set name.'));
    expect(out.reasoning).toBe('Whitening on the rim.');
  });
});
