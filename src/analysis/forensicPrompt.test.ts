/*
 * Pins the exact text of the forensic prompts and the way a model's loosely shaped defects become
 * complete `Defect` records. The prompt tests split the text into lines, so a changed order or
 * blank line shows up as a difference. The defect tests feed in raw values and check which are
 * kept, replaced by defaults, clamped or dropped. Everything here is a pure function, so no setup
 * or call order is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildBatchPrompt, buildChunkPrompt, normaliseReplyDefects } from './forensicPrompt';
import { BACK_SCAN_RULE } from './identificationPrompt';

const ruleset = { name: 'Test Rules', edgeRules: 'EDGES: rule.', cornerRules: 'CORNERS: rule.' };
const card = { detectedName: 'Pikachu', detectedSet: 'Base Set', category: 'Pokemon' };

describe('buildChunkPrompt', () => {
  it('lays out a front chunk line by line', () => {
    const prompt = buildChunkPrompt(
      ruleset,
      card,
      { side: 'front', row: 2, col: 0, index: 6, label: 'front R3C1' },
      106,
    );
    // The two blank lines have separate sources: the first is what a front crop gets in place of
    // the back emphasis, the second always precedes the box rule.
    expect(prompt.split('\n')).toEqual([
      'Card: Pikachu (Base Set) — Pokemon',
      'Ruleset: Test Rules',
      'GRID POSITION: front R3C1 — row 3, col 1 (chunk 7/9) on FRONT',
      'TASK: DEFECT CATALOG ONLY for this crop. Do NOT assign numeric grades.',
      'EDGES: rule.',
      'CORNERS: rule.',
      '',
      '',
      '- box2d normalized 0-1 within THIS crop only.',
      '- Set imageIndex to 106 for every defect.',
      BACK_SCAN_RULE,
      'Return ONLY valid JSON:',
      '{',
      '  "reasoning": string,',
      '  "defects": [{"category": string, "reasoning": string, "box2d": [ymin,xmin,ymax,xmax], "imageIndex": number, "confidence": number}],',
      '  "riskFactors": [string]',
      '}',
    ]);
  });

  it('adds the back-chunk emphasis for a back crop', () => {
    const lines = buildChunkPrompt(
      ruleset,
      card,
      { side: 'back', row: 0, col: 2, index: 2, label: 'back R1C3' },
      202,
    ).split('\n');
    expect(lines[2]).toBe('GRID POSITION: back R1C3 — row 1, col 3 (chunk 3/9) on BACK');
    expect(lines.slice(6, 9)).toEqual([
      '',
      'BACK CHUNK: prioritize edge whitening, silvering, corner chips visible on this back region.',
      '',
    ]);
    expect(lines).toContain('- Set imageIndex to 202 for every defect.');
  });
});

describe('buildBatchPrompt', () => {
  it('heads the batch and numbers each chunk', () => {
    // No image indices are passed, so the line listing the allowed ones is left out. One blank
    // line closes the header and another opens each chunk, hence two before CHUNK 1 and one before
    // CHUNK 2.
    expect(buildBatchPrompt(['A', 'B']).split('\n')).toEqual([
      'Analyze 2 card crops. Return ONE JSON object with "defects" (all chunks) and "reasoning".',
      BACK_SCAN_RULE,
      '',
      '',
      '--- CHUNK 1 ---',
      'A',
      '',
      '--- CHUNK 2 ---',
      'B',
    ]);
  });
});

describe('normaliseReplyDefects', () => {
  // Bad fields are repaired one by one and never cost the whole defect. A confidence of 85 is
  // clamped to 1, not read as 85 percent, while a string or NaN falls back to 0.75. A box in
  // 0..1000 units passes through unscaled, since just the count and finiteness of its numbers are
  // checked.
  it.each([
    [
      'a complete defect',
      { category: 'edge_whitening', reasoning: ' white ', imageIndex: 101, confidence: 0.9, box2d: [0, 0, 0.5, 0.5] },
      { category: 'edge_whitening', description: 'white', imageIndex: 101, confidence: 0.9, box2d: [0, 0, 0.5, 0.5] },
    ],
    [
      'an empty defect',
      {},
      { category: 'defect', description: 'No detail provided.', imageIndex: 103, confidence: 0.75, box2d: [] },
    ],
    [
      'blank description, string confidence',
      { description: '  ', confidence: '0.9' },
      { category: 'defect', description: 'No detail provided.', imageIndex: 103, confidence: 0.75, box2d: [] },
    ],
    [
      'description used when reasoning is blank',
      { reasoning: ' ', description: 'scuff', category: '  ' },
      { category: 'defect', description: 'scuff', imageIndex: 103, confidence: 0.75, box2d: [] },
    ],
    [
      'out-of-range and malformed fields',
      { imageIndex: '104', confidence: 85, box2d: [0, 'a', 1, 1] },
      { category: 'defect', description: 'No detail provided.', imageIndex: 103, confidence: 1, box2d: [] },
    ],
    [
      'a non-integer index and non-finite confidence',
      { imageIndex: 100.5, confidence: Number.NaN, box2d: [1, 2, 3] },
      { category: 'defect', description: 'No detail provided.', imageIndex: 103, confidence: 0.75, box2d: [] },
    ],
    [
      'a box in 0..1000 units',
      { box2d: [100, 200, 300, 400] },
      {
        category: 'defect',
        description: 'No detail provided.',
        imageIndex: 103,
        confidence: 0.75,
        box2d: [100, 200, 300, 400],
      },
    ],
  ])('%s', (_name, reply, expected) => {
    // 103 is the fallback index, so it appears wherever the reply's own index is missing or is not
    // a whole number.
    expect(normaliseReplyDefects([reply], 103)).toEqual([expected]);
  });

  it('does not share the reply box', () => {
    const box = [0.1, 0.1, 0.2, 0.2];
    const [defect] = normaliseReplyDefects([{ box2d: box }], 0);
    // Changing the source after the call shows that the box was copied; a shared array would now
    // read 0.9.
    box[0] = 0.9;
    expect(defect?.box2d[0]).toBe(0.1);
  });

  it('drops entries that are not objects and gives none for a missing list', () => {
    // `[1]` is here because `typeof` reports an array as an object too, so it needs a check of its
    // own.
    expect(normaliseReplyDefects([null, 'scratch', 3, [1]], 100)).toEqual([]);
    expect(normaliseReplyDefects(undefined, 100)).toEqual([]);
    // A lone defect object outside a list is not wrapped into one; it gives no defects.
    expect(normaliseReplyDefects({ category: 'x' }, 100)).toEqual([]);
  });
});
