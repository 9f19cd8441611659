/*
 * Feeds hand-built evidence through the subgrade engine and compares the numbers, risk factors and
 * literal trace lines that come back. The request helper describes a flawless, perfectly centred
 * card, so a lowered grade can be traced to the field a case overrides. The cases follow the
 * engine's own path: centering, defect caps, overall grade with predictions, and last the merge
 * into a stored result. Because trace strings are matched word for word and in order, rewording a
 * label or reordering the caps in the engine breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import { aDefect, aResult, deepFreeze } from '../../test-support/records';
import type { CenteringMeasurement, Defect, SideCentering } from '../records';
import {
  applyMathResult,
  capGrade,
  computeGradesFromEvidence,
  type MathEngineRequest,
  overallAndPredictions,
  UNMEASURED_CENTERING_RISK,
} from './subgrades';

/**
 * The percentages stay at 50/50 whatever grade is passed, so side(6) describes a centred card
 * graded 6. The cases below expect that 6 back, which means the grade is taken from the grade
 * fields and not recomputed from the percentages.
 */
function side(grade: number, centeringValid = true): SideCentering {
  return {
    leftPct: 50,
    rightPct: 50,
    topPct: 50,
    bottomPct: 50,
    psaHint: grade,
    centeringValid,
    limitingAxis: 'L/R',
    limitingLabel: 'L 50% / R 50%',
    limitingGrade: grade,
  };
}

/**
 * With centering at 10, the lowest subgrade in the defect tests is decided by the defects alone.
 */
const PERFECT: CenteringMeasurement = { front: side(10), back: side(10) };

/**
 * Overrides are spread last, so an explicit undefined or null replaces the default too; that is
 * how the "no measurement" case removes PERFECT.
 */
function request(overrides: Partial<MathEngineRequest> = {}): MathEngineRequest {
  return {
    defects: [],
    detectedSet: 'Base Set',
    centeringMeasurement: PERFECT,
    useMeasuredCentering: true,
    riskFactors: [],
    reasoning: '',
    ...overrides,
  };
}

/**
 * The confidences of 0.75 here and 0.8 for corners both lie above the 0.7 minimum, so these
 * defects qualify unless a case lowers the value.
 */
const edge = (overrides: Partial<Defect> = {}) => aDefect('edge_whitening', { confidence: 0.75, ...overrides });
const corner = (overrides: Partial<Defect> = {}) => aDefect('corner_wear', { confidence: 0.8, ...overrides });

describe('computeGradesFromEvidence: centering', () => {
  // An empty measurement object passes the null check but has no usable side, so it must land in
  // the same fallback as a missing one. The switched-off case keeps the perfect measurement and
  // must still ignore it.
  it.each<[string, Partial<MathEngineRequest>]>([
    ['no measurement', { centeringMeasurement: undefined }],
    ['a null measurement', { centeringMeasurement: null }],
    ['the ruler switched off', { useMeasuredCentering: false }],
    ['only implausible sides', { centeringMeasurement: { front: side(10, false), back: side(10, false) } }],
    ['an empty measurement', { centeringMeasurement: {} }],
  ])('%s: the conservative default caps every grade at 8', (_, overrides) => {
    const out = computeGradesFromEvidence(request(overrides));
    expect(out).toMatchObject({ centering: 8, overall: 8, centeringUnmeasured: true });
    expect(out.centeringMeasured).toBeUndefined();
    // The condition follows from the numbers: overall 8 is above the 7.5 limit for Moderately
    // Played but not above 8.5, which gives Lightly Played even without a defect.
    expect(out.predictedGrades).toEqual({ psa: 8, bgs: 8, cgc: 8, tcg: 'Lightly Played' });
    expect(out.mathTrace[0]).toBe('[Math] centering=8 (no valid ruler — conservative default)');
    expect(out.riskFactors).toEqual([UNMEASURED_CENTERING_RISK]);
  });

  // In the last row the front holds the lower grade, 7, but is not valid, so the expected 9 shows
  // that validity is checked before the worse side is picked. The middle row has no back at all.
  it.each([
    [{ front: side(10), back: side(9) }, 9],
    [{ front: side(6) }, 6],
    [{ front: side(7, false), back: side(9) }, 9],
  ])('takes the worse usable side of %j', (measurement, grade) => {
    const out = computeGradesFromEvidence(request({ centeringMeasurement: measurement }));
    expect(out).toMatchObject({ centering: grade, centeringMeasured: grade, centeringUnmeasured: false });
    expect(out.mathTrace[0]).toBe(`[Math] centering=${grade} from ruler measurement`);
    expect(out.riskFactors).not.toContain(UNMEASURED_CENTERING_RISK);
  });

  it('a side whose guides were never placed is left out, with a trace line saying so', () => {
    const untouched: SideCentering = { ...side(10, false), placement: 'default' };
    const both = computeGradesFromEvidence(request({ centeringMeasurement: { front: untouched, back: untouched } }));
    expect(both).toMatchObject({ centering: 8, centeringUnmeasured: true });
    // The fallback line comes first, then one line for each unplaced side, front before back.
    expect(both.mathTrace.slice(0, 3)).toEqual([
      '[Math] centering=8 (no valid ruler — conservative default)',
      '[Math] front centering unmeasured: its guides were never placed',
      '[Math] back centering unmeasured: its guides were never placed',
    ]);
    // The 62/38 front measured (grade 8) and the back never placed: the front alone counts.
    const front = { ...side(8), placement: 'auto' as const, leftPct: 62, rightPct: 38 };
    const one = computeGradesFromEvidence(request({ centeringMeasurement: { front, back: untouched } }));
    // The measured 8 equals the default 8, so the centering number alone could not tell the two
    // paths apart; centeringMeasured and the flag do.
    expect(one).toMatchObject({ centering: 8, centeringMeasured: 8, centeringUnmeasured: false });
    expect(one.mathTrace).toContain('[Math] back centering unmeasured: its guides were never placed');
  });

  it('adds the unmeasured risk text once, even when the request already holds it', () => {
    const out = computeGradesFromEvidence(
      request({ centeringMeasurement: undefined, riskFactors: ['', UNMEASURED_CENTERING_RISK, 'Glare', 'Glare'] }),
    );
    // The empty text is dropped, repeats collapse, and the first occurrence keeps its place, so
    // the risk text stays ahead of "Glare".
    expect(out.riskFactors).toEqual([UNMEASURED_CENTERING_RISK, 'Glare']);
  });
});

describe('computeGradesFromEvidence: defects', () => {
  it('grades a flawless, perfectly centred card 10 with BGS 9.5 and writes the whole trace', () => {
    const out = computeGradesFromEvidence(request());
    expect(out).toMatchObject({ centering: 10, corners: 10, edges: 10, surface: 10, overall: 10 });
    expect(out.predictedGrades).toEqual({ psa: 10, bgs: 9.5, cgc: 10, tcg: 'Near Mint' });
    // No cap line appears because a cap that lowers nothing writes nothing. BGS shows 9.5 because
    // its top grade replaces the overall 10.
    expect(out.mathTrace).toEqual([
      '[Math] centering=10 from ruler measurement',
      '[Math] corners/edges/surface=10 (no qualifying defects)',
      '[Math] overall=10 = min(centering=10, corners=10, edges=10, surface=10)',
      '[Math] PSA=10, BGS=9.5, CGC=10 from subgrade bottleneck',
      '[Math] TCG condition=Near Mint from deriveTcgFloor',
    ]);
  });

  // Each row holds a title, the defects, the three expected subgrades and the cap lines without
  // their "[Math] " prefix. An empty cap list next to three tens means the defect was ignored.
  // Where two caps hit one subgrade, both lines are expected, and the second starts from the first
  // one's result, as in 10→9 and then 9→7.5.
  it.each<[string, Defect[], { corners: number; edges: number; surface: number }, string[]]>([
    ['one front edge defect', [edge()], { corners: 10, edges: 9, surface: 10 }, ['edges (1 edge defect) capped 10→9']],
    [
      'one edge defect on the back image',
      [edge({ imageIndex: 1 })],
      { corners: 10, edges: 8, surface: 10 },
      ['edges (multiple or back edge wear) capped 10→8'],
    ],
    [
      'one edge defect in a back grid crop (not the back image)',
      [edge({ imageIndex: 204 })],
      { corners: 10, edges: 9, surface: 10 },
      ['edges (1 edge defect) capped 10→9'],
    ],
    [
      'two front edge defects',
      [edge(), edge({ category: 'silvering' })],
      { corners: 10, edges: 8, surface: 10 },
      ['edges (multiple or back edge wear) capped 10→8'],
    ],
    [
      'one corner defect on the back image',
      [corner({ imageIndex: 1 })],
      { corners: 8, edges: 10, surface: 10 },
      ['corners (multiple or back corner wear) capped 10→8'],
    ],
    [
      'an edge and a corner defect',
      [edge({ confidence: 0.8 }), corner()],
      { corners: 7.5, edges: 7.5, surface: 10 },
      [
        'edges (1 edge defect) capped 10→9',
        'corners (1 corner defect) capped 10→9',
        'corners (combined edge+corner wear) capped 9→7.5',
        'edges (combined edge+corner wear) capped 9→7.5',
      ],
    ],
    [
      'two surface defects',
      [aDefect('scratch'), aDefect('print-line')],
      { corners: 10, edges: 10, surface: 8 },
      ['surface (scratch/scuff/print line) capped 10→8.5', 'surface (multiple surface defects) capped 8.5→8'],
    ],
    [
      'a low-confidence crease',
      [aDefect('crease', { confidence: 0.3 })],
      { corners: 7, edges: 7, surface: 7 },
      ['corners (crease/bend) capped 10→7', 'edges (crease/bend) capped 10→7', 'surface (crease/bend) capped 10→7'],
    ],
    [
      'an inferred edge defect at 0.6',
      [edge({ confidence: 0.6, inferred: true })],
      { corners: 10, edges: 10, surface: 10 },
      [],
    ],
    [
      '"evident" holds dent, "including" holds ding',
      [aDefect('defect', { description: 'evident' }), aDefect('defect', { description: 'including' })],
      { corners: 9, edges: 10, surface: 8.5 },
      ['corners (1 corner defect) capped 10→9', 'surface (scratch/scuff/print line) capped 10→8.5'],
    ],
    [
      'a confidence given as text',
      [edge({ confidence: '0.9' as unknown as number })],
      { corners: 10, edges: 10, surface: 10 },
      [],
    ],
    [
      'a low-confidence edge defect next to a qualifying corner one (rule 8 needs both qualifying)',
      [edge({ confidence: 0.2 }), corner()],
      { corners: 9, edges: 10, surface: 10 },
      ['corners (1 corner defect) capped 10→9'],
    ],
  ])('%s', (_, defects, subgrades, caps) => {
    const out = computeGradesFromEvidence(request({ defects }));
    expect({ corners: out.corners, edges: out.edges, surface: out.surface }).toEqual(subgrades);
    // Keeps just the cap lines, so the centering, overall and prediction lines don't have to be
    // repeated in every row.
    const capLines = out.mathTrace.filter((line) => line.includes(' capped '));
    expect(capLines).toEqual(caps.map((c) => `[Math] ${c}`));
    // Only an empty list earns the "no qualifying defects" line.
    expect(out.mathTrace.some((line) => line.includes('no qualifying defects'))).toBe(false);
  });

  it('applies the vintage silvering rule whatever the confidence', () => {
    // At 0.6 the defect misses the 0.7 minimum, so the ordinary edge cap stays out and the 8 can
    // come from the vintage rule alone. The same defect on "Base Set" leaves edges at 10.
    const defects = [edge({ confidence: 0.6 })];
    expect(computeGradesFromEvidence(request({ defects, detectedSet: 'Neo Genesis' })).edges).toBe(8);
    expect(computeGradesFromEvidence(request({ defects, detectedSet: 'Base Set' })).edges).toBe(10);
    expect(computeGradesFromEvidence(request({ defects, detectedSet: 'Jungle' })).mathTrace).toContain(
      '[Math] edges (vintage silvering) capped 10→8',
    );
  });

  it('makes a crease Damaged and caps the overall grade at 7', () => {
    const out = computeGradesFromEvidence(request({ defects: [aDefect('crease', { confidence: 0.3 })] }));
    expect(out.overall).toBe(7);
    // An overall of 7 would read as Moderately Played by its number; the crease in the defect text
    // is tested earlier and makes it Damaged. Creases count at any confidence, hence 0.3.
    expect(out.predictedGrades).toEqual({ psa: 7, bgs: 7, cgc: 7, tcg: 'Damaged' });
  });

  it('writes the trace in order: centering, caps, overall, predictions, condition', () => {
    const out = computeGradesFromEvidence(
      request({ defects: [edge()], centeringMeasurement: { front: side(9) }, reasoning: 'Minor edge whitening.' }),
    );
    // Overall 9 with no subgrade below 9 would allow Near Mint, but one edge defect counts as wear
    // and lowers the condition to Lightly Played.
    expect(out.mathTrace).toEqual([
      '[Math] centering=9 from ruler measurement',
      '[Math] edges (1 edge defect) capped 10→9',
      '[Math] overall=9 = min(centering=9, corners=10, edges=9, surface=10)',
      '[Math] PSA=9, BGS=9, CGC=9 from subgrade bottleneck',
      '[Math] TCG condition=Lightly Played from deriveTcgFloor',
    ]);
  });

  it('treats a missing defect list as empty', () => {
    const out = computeGradesFromEvidence(request({ defects: null as unknown as Defect[] }));
    expect(out.mathTrace).toContain('[Math] corners/edges/surface=10 (no qualifying defects)');
    expect(out.overall).toBe(10);
  });
});

describe('overallAndPredictions and capGrade', () => {
  it('takes the lowest positive subgrade and leaves out zeros', () => {
    const trace: string[] = [];
    // The zero centering is left out of the minimum, giving min(9, 8.5, 10) = 8.5, yet the trace
    // line still prints it as centering=0.
    expect(overallAndPredictions(0, 9, 8.5, 10, trace)).toEqual({ psa: 8.5, bgs: 8.5, cgc: 8.5, overall: 8.5 });
    expect(trace[0]).toBe('[Math] overall=8.5 = min(centering=0, corners=9, edges=8.5, surface=10)');
  });

  it('gives BGS 9.5 only when every kept subgrade is 10, and no grade when none is kept', () => {
    expect(overallAndPredictions(10, 10, 0, 10, []).bgs).toBe(9.5);
    // With no subgrade kept, a bare "every grade is 10" check would be true for the empty list and
    // hand out top grades; zeros are expected instead.
    expect(overallAndPredictions(0, 0, 0, 0, [])).toEqual({ psa: 0, bgs: 0, cgc: 0, overall: 0 });
  });

  it('writes a line only when it lowers the grade', () => {
    const trace: string[] = [];
    expect(capGrade(8, 9, trace, 'edges')).toBe(8);
    // A limit equal to the current grade changes nothing, so it must not write a line either.
    expect(capGrade(8, 8, trace, 'edges')).toBe(8);
    expect(trace).toEqual([]);
    expect(capGrade(9, 7.5, trace, 'edges (x)')).toBe(7.5);
    expect(trace).toEqual(['[Math] edges (x) capped 9→7.5']);
  });
});

describe('applyMathResult', () => {
  // Holds values that must be replaced (centering 3, the measured 10, "Damaged") beside values
  // that must survive (the reasoning text and "Glare"). The risk text is already present, so the
  // merge has to avoid doubling it.
  const stale = aResult({
    centering: 3,
    centeringMeasured: 10,
    reasoning: '\n  [Chunk forensics]: light wear',
    riskFactors: ['Glare', UNMEASURED_CENTERING_RISK],
    predictedGrades: { psa: 10, bgs: 10, cgc: 10, tcg: 'Damaged' },
  });

  it('copies the numbers, replaces the predictions and appends the trace block', () => {
    // Freezing the input makes an in-place write fail, so applyMathResult has to build a copy.
    const input = deepFreeze(stale);
    const math = computeGradesFromEvidence(request({ centeringMeasurement: undefined }));
    const out = applyMathResult(input, math);
    expect(out).toMatchObject({ centering: 8, corners: 10, edges: 10, surface: 10, overall: 8 });
    // Tests for the key itself, since a key present with the value undefined would pass a
    // toBeUndefined check.
    expect('centeringMeasured' in out).toBe(false);
    expect(out.predictedGrades).toEqual(math.predictedGrades);
    expect(out.riskFactors).toEqual(['Glare', UNMEASURED_CENTERING_RISK]);
    // The leading line break and spaces of the old reasoning are trimmed, and a blank line
    // separates it from the trace block.
    expect(out.reasoning).toBe(`[Chunk forensics]: light wear\n\n[Norvane Math Engine]\n${math.mathTrace.join('\n')}`);
    expect(out.detectedName).toBe('Pikachu');
    expect(input.centering).toBe(3);
  });

  it('keeps the measured centering and adds no heading for an empty trace', () => {
    const math = { ...computeGradesFromEvidence(request()), mathTrace: [] };
    // A reasoning that is not a string counts as empty text; with no trace lines either, the
    // result is an empty string and not a lone heading.
    const out = applyMathResult(aResult({ reasoning: 42 as unknown as string }), math);
    expect(out.centeringMeasured).toBe(10);
    expect(out.reasoning).toBe('');
  });
});
