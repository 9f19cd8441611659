/*
 * Pins the centering prompt text and the reading of the model's reply, without sending a request.
 * The tests follow the order of use: ruler figures become a block, the block goes into the prompt,
 * and the reply is put onto the grade scale. Prompt lines are compared literally, so rewording the
 * prompt means changing the expected text here too.
 */
import { describe, expect, it } from 'vitest';
import type { SideCentering } from '../records';
import { buildCenteringPrompt, buildMeasurementBlock, normaliseCenteringAssessment } from './centeringPrompt';

/**
 * A usable side with a slightly uneven left and right; overrides are spread last, so a test names
 * only the fields it cares about.
 */
function side(overrides: Partial<SideCentering> = {}): SideCentering {
  return {
    leftPct: 52.5,
    rightPct: 47.5,
    topPct: 50,
    bottomPct: 50,
    psaHint: 10,
    centeringValid: true,
    limitingAxis: 'L/R',
    limitingLabel: 'L 52.5% / R 47.5%',
    limitingGrade: 10,
    ...overrides,
  };
}

describe('buildMeasurementBlock', () => {
  // Figures go through String(), so 50 is written without decimals while 52.5 and 55.1 keep
  // theirs.
  it('writes each usable side in its shortest decimal form', () => {
    expect(
      buildMeasurementBlock({
        front: side(),
        back: side({ leftPct: 61, rightPct: 39, topPct: 55.1, bottomPct: 44.9 }),
      }),
    ).toBe(
      [
        'USER RULER MEASUREMENT (verify visually — may be inaccurate if guides misaligned):',
        'Front: L 52.5% R 47.5% T 50% B 50%',
        'Back: L 61% R 39% T 55.1% B 44.9%',
      ].join('\n'),
    );
  });

  // A side with centeringValid false counts as absent, so two such sides give the same empty block
  // as no measurement.
  it.each([
    ['no measurement', undefined],
    ['no sides', {}],
    ['two implausible sides', { front: side({ centeringValid: false }), back: side({ centeringValid: false }) }],
  ])('is empty for %s, so the prompt has no ruler section', (_name, measurement) => {
    // The empty block is passed on to the prompt builder because an empty string there must drop
    // both the ruler text and the advisory sentence.
    const block = buildMeasurementBlock(measurement);
    expect(block).toBe('');
    const prompt = buildCenteringPrompt(block);
    expect(prompt).not.toContain('USER RULER');
    expect(prompt).not.toContain('advisory');
  });

  it('leaves out an implausible side', () => {
    expect(buildMeasurementBlock({ front: side({ centeringValid: false }), back: side() }).split('\n')).toEqual([
      expect.stringMatching(/^USER RULER/),
      'Back: L 52.5% R 47.5% T 50% B 50%',
    ]);
  });
});

describe('buildCenteringPrompt', () => {
  it('puts the ruler block and the advisory line before the reply shape', () => {
    // Any non-empty string switches the ruler section on, so a placeholder is enough to check its
    // position.
    const lines = buildCenteringPrompt('BLOCK').split('\n');
    expect(lines.slice(0, 2)).toEqual([
      'You are a PSA centering specialist. Assess PRINTED border centering only from the two flat scans (front and back).',
      'Ignore camera tilt, sleeve glare, and perspective distortion — judge true left/right and top/bottom border balance of the artwork frame within the card.',
    ]);
    expect(lines.slice(2, 7)).toEqual([
      '',
      'FRONT (stricter): 55/45 = 10, 60/40 = 9, 65/35 = 8, 70/30 = 7.',
      'BACK (lenient): 75/25 = 10, 80/20 = 9, 85/15 = 8.',
      '',
      'Return subgrades 1-10 for frontCentering and backCentering separately. Allowed: 1,2,2.5,...,8.5,9,10 (no 9.5).',
    ]);
    expect(lines.slice(7)).toEqual([
      '',
      'BLOCK',
      'Treat ruler measurements as advisory only — your visual assessment from the scans is primary.',
      '',
      'Return ONLY valid JSON:',
      '{',
      '  "frontCentering": number,',
      '  "backCentering": number,',
      '  "reasoning": string',
      '}',
    ]);
  });
});

describe('normaliseCenteringAssessment', () => {
  // Columns are front reply, back reply, front grade, back grade and the combined grade. With no
  // 9.5 on the scale, 9.74 falls to 9 and 9.75 rises to 10, while 0.2 is lifted to 1. Unreadable
  // text becomes 0, and a 0 counts as 10 in the minimum: 'soft' and 8 give min(10, 8) = 8, and two
  // missing grades give 10.
  it.each([
    [9.6, 7.3, 9, 7.5, 7.5],
    [9.75, 9.74, 10, 9, 9],
    [0.2, 10, 1, 10, 1],
    ['soft', 8, 0, 8, 8],
    [undefined, undefined, 0, 0, 10],
    ['8.5', Number.POSITIVE_INFINITY, 8.5, 0, 8.5],
  ])('front %j, back %j → %j, %j (ai %j)', (front, back, f, b, ai) => {
    expect(normaliseCenteringAssessment({ frontCentering: front, backCentering: back, reasoning: 'ok' })).toEqual({
      frontCentering: f,
      backCentering: b,
      centeringAi: ai,
      reasoning: 'ok',
    });
  });

  // Blank or non-string reasoning, and replies that are no object at all, share one fallback note,
  // so the result has text to show.
  it.each([{}, { reasoning: '  ' }, { reasoning: 7 }, null, 'text'])('gives the fixed note for %j', (reply) => {
    expect(normaliseCenteringAssessment(reply).reasoning).toBe('Centering assessed from front and back stills.');
  });
});
