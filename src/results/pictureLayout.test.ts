/*
 * Pins down how LayoutBuilder measures, wraps and records text, and how stack places its steps,
 * using made-up width functions instead of a canvas so that expected lines can be counted by hand.
 * Short texts come first, then long words, judged both by their pieces and by the amount of
 * measuring. The last group reads the builder's ops and texts after drawing. Builders are made
 * fresh inside the tests, so nothing drawn carries over.
 */
import { describe, expect, it } from 'vitest';
import { LayoutBuilder, stack, type TextStyle } from './pictureLayout';

// One pixel per character, so a width is a character count.
const builder = () => new LayoutBuilder((text) => text.length, 'sans-serif');
const plain: TextStyle = { size: 10, line: 12, weight: 400, color: '#ffffff' };

describe('LayoutBuilder.wrap', () => {
  it.each([
    ['breaks at the space before the word that does not fit', 'grade nine point five', ['grade nine', 'point five']],
    ['breaks inside a word only when it alone is too wide', 'whitening_on_edges x', ['whitening_', 'on_edges x']],
    ['keeps runs of spaces and starts each paragraph anew', 'a  b\nc', ['a  b', 'c']],
    ['keeps an empty paragraph as an empty line', 'a\n\nb', ['a', '', 'b']],
  ])('%s', (_, text, lines) => {
    // In the second row the 18-character word is cut at 10, and its remainder "on_edges" stays
    // open as the current line, so " x" still joins it to make exactly 10.
    expect(builder().wrap(text, plain, 10)).toEqual(lines);
  });

  it('counts letter spacing and upper case in the width', () => {
    const spaced: TextStyle = { ...plain, spacing: 1, upper: true };
    // Spacing is added per character, the last included: 2 + 2 × 1 = 4. By the same sum "abc" is 6
    // wide and "abc def" 14, so a limit of 8 splits them.
    expect(builder().width('ab', spaced)).toBe(4);
    expect(builder().wrap('abc def', spaced, 8)).toEqual(['abc', 'def']);
  });
});

describe('breaking a long word', () => {
  // Counts the characters measured: a canvas measures a text in time proportional to its length.
  function measuredFor(length: number): { lines: string[]; calls: number; chars: number } {
    // Counting calls and characters instead of timing keeps the growth check independent of the
    // machine's speed.
    let calls = 0;
    let chars = 0;
    const b = new LayoutBuilder((text) => {
      calls += 1;
      chars += text.length;
      // Uneven widths, so a cut depends on what the letters are.
      return [...text].reduce((w, c) => w + (c === 'm' ? 1.5 : 1), 0);
    }, 'sans-serif');
    // The length has to be a multiple of 5, because repeat drops a fraction and the word would
    // come out shorter than asked.
    const word = 'wordm'.repeat(length / 5);
    return { lines: b.wrap(word, plain, 60), calls, chars };
  }

  it('cuts at the longest piece that fits, the rest on its own line', () => {
    const { lines } = measuredFor(500);
    expect(lines.join('')).toBe('wordm'.repeat(100));
    // 'wordm' is 5.5 wide: ten of them are 55, one more letter group does not fit in 60.
    for (const line of lines.slice(0, -1)) {
      const width = [...line].reduce((w, c) => w + (c === 'm' ? 1.5 : 1), 0);
      const next = 'wordm'.repeat(100).charAt(line.length) === 'm' ? 1.5 : 1;
      expect(width).toBeLessThanOrEqual(60);
      // The first line ends after 54 characters at width 59, since the "m" that follows would
      // bring it to 60.5.
      expect(width + next).toBeGreaterThan(60);
    }
  });

  it('measures in proportion to the word: sixteen times the word, sixteen times the work', () => {
    const short = measuredFor(500);
    const long = measuredFor(8000);
    // Quadratic work would be 256 times as much; linear is 16 (a little slack for the last line).
    expect(long.chars / short.chars).toBeLessThan(17);
    expect(long.calls / short.calls).toBeLessThan(17);
  });

  it.each([
    ['a word of one character wider than the line', 'W', ['W']],
    ['a word exactly as wide as the line', 'abcdefghij', ['abcdefghij']],
    ['a word one wider', 'abcdefghijk', ['abcdefghij', 'k']],
  ])('%s', (_, text, lines) => {
    // "W" must come back whole although it measures 20, as a cut takes at least one character. For
    // the 11-letter word the prefix grows 2, 4, 8, then 11 fails, and halving tries 9 and 10,
    // leaving "k".
    const b = new LayoutBuilder((t) => (t === 'W' ? 20 : t.length), 'sans-serif');
    expect(b.wrap(text, plain, 10)).toEqual(lines);
  });
});

describe('layout steps', () => {
  it('slips a box under what its content drew, and a dry run takes everything back', () => {
    const b = builder();
    b.dot(0, 0, 1, '#000000');
    b.under(() => ({ x: 0, y: 0, w: 10, h: b.text('one two three', plain, 0, 0, 10) }), 4, { fill: '#111111' });
    // The rect lands after the earlier dot but before both text lines, because its place is noted
    // before the content draws.
    expect(b.ops.map((op) => op.kind)).toEqual(['dot', 'rect', 'text', 'text']);
    expect(b.ops[1]).toMatchObject({ h: 24, radius: 4, fill: '#111111' });
    expect(b.dryRun(() => b.text('more', plain, 0, 0, 10))).toBe(12);
    expect(b.ops).toHaveLength(4);
    expect(b.texts).toEqual(['one two three']);
  });

  it('stacks steps with a gap, none for a step that draws nothing', () => {
    const tops: number[] = [];
    const step = (h: number) => (top: number) => {
      tops.push(top);
      return h;
    };
    // The empty step is offered 130 but leaves the bottom at 110, so the third step also starts at
    // 130 and ends at 135.
    expect(stack([step(10), step(0), step(5)], 100, 20)).toBe(135);
    expect(tops).toEqual([100, 130, 130]);
  });
});
