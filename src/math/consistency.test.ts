/*
 * Checks how the consistency pass turns wear wording into inferred defects, caps the edges of
 * vintage sets and collects risk factors. The cases build a result with the shared record helpers,
 * change the fields that matter and compare the returned defects, reasoning and risk factors with
 * literal values. Because one input can set off several rules at once, the expected lists also fix
 * the order in which the rules append. Two expected defects are shared by the cases and lack an
 * image index, so each case states the image it expects.
 */
import { describe, expect, it } from 'vitest';
import { aDefect, aGradedResult, aResult, deepFreeze } from '../../test-support/records';
import type { GradingResult } from '../records';
import {
  applyConsistencyRules,
  BACK_WEAR_RISK,
  CONSISTENCY_EMPTY_DEFECTS_NOTE,
  CONSISTENCY_WEAR_WORDING_NOTE,
  inferWearDefect,
  STRICT_CENTERING_RISK,
  VINTAGE_EDGE_CAP_RISK,
  VINTAGE_ROUGH_CUT_RISK,
  VINTAGE_SILVERING_DEFECT,
} from './consistency';

/**
 * The description and confidence are spelled out instead of imported, so a changed wording or a
 * changed confidence constant fails here.
 */
const INFERRED_EDGE = {
  category: 'edge_whitening',
  description:
    'Inferred from wear language: visible edge whitening/silvering noted in analysis but not listed as defect.',
  confidence: 0.6,
  box2d: [],
  inferred: true,
};
const INFERRED_CORNER = {
  ...INFERRED_EDGE,
  category: 'corner_wear',
  description: 'Inferred from wear language: visible corner wear noted in analysis but not listed as defect.',
};

describe('inferWearDefect', () => {
  // Only the three back markers move a defect to image 1, in either letter case. The last row
  // holds the plain word "back" without a marker, so it stays on image 0.
  it.each([
    ['', 0],
    ['[Back forensics]: fine', 1],
    ['notes from phase 2B', 1],
    ['the BACK FORENSIC pass', 1],
    ['the back looks fine', 0],
  ])('puts a defect for reasoning %j on image %s', (reasoning, imageIndex) => {
    expect(inferWearDefect({ reasoning }, 'edge')).toEqual({ ...INFERRED_EDGE, imageIndex });
    expect(inferWearDefect({ reasoning }, 'corner')).toEqual({ ...INFERRED_CORNER, imageIndex });
  });
});

describe('applyConsistencyRules: inferred defects', () => {
  it('infers an edge defect when worn edges come with an empty list and wear wording', () => {
    // Freezing makes a write to the input throw. Edges 8 are within the 8.5 wear bound and corners
    // 9 are not, so one edge defect is expected and no corner defect.
    const input = deepFreeze(
      aGradedResult(10, { edges: 8, corners: 9, reasoning: 'Light whitening along the left edge.' }),
    );
    const out = applyConsistencyRules(input);
    expect(out.defects).toEqual([{ ...INFERRED_EDGE, imageIndex: 0 }]);
    expect(out.reasoning).toBe(`Light whitening along the left edge.\n\n${CONSISTENCY_EMPTY_DEFECTS_NOTE}`);
    expect(input.defects).toEqual([]);
  });

  it('infers edge and corner defects on the back image when the reasoning is from the back pass', () => {
    // The reasoning supplies the back marker and the edge wording, but the corner wording comes
    // solely from the risk factor. Both defects landing on image 1 is what brings in the back wear
    // risk.
    const out = applyConsistencyRules(
      aGradedResult(10, {
        edges: 8,
        corners: 8,
        reasoning: 'back forensic: whitening on the rim',
        riskFactors: ['Corner nick at top left'],
      }),
    );
    expect(out.defects).toEqual([
      { ...INFERRED_EDGE, imageIndex: 1 },
      { ...INFERRED_CORNER, imageIndex: 1 },
    ]);
    expect(out.riskFactors).toContain(BACK_WEAR_RISK);
  });

  it('leaves severe wear to the wording pass when only a risk factor names it', () => {
    // Edges 4 count as severe, and then the grade-based inference needs a wear word in the
    // reasoning itself. "whitening" stands only in the risk factor, so the second inference runs
    // instead, which the other note shows.
    const out = applyConsistencyRules(
      aGradedResult(10, { edges: 4, reasoning: 'Edges look rough.', riskFactors: ['whitening'] }),
    );
    expect(out.defects).toEqual([{ ...INFERRED_EDGE, imageIndex: 0 }]);
    expect(out.reasoning).toBe(`Edges look rough.\n\n${CONSISTENCY_WEAR_WORDING_NOTE}`);
  });

  it('infers from wording on an ungraded result without spread or centering risks', () => {
    // Edges 0 count as worn and severe, but the reasoning names the wear itself, so the first
    // inference still runs. Equal zero grades give no spread, and centering stays below the 9 that
    // the strict centering risk needs.
    const out = applyConsistencyRules(
      aResult({ detectedSet: 'Base Set', reasoning: 'Some whitening and a corner ding.' }),
    );
    expect(out.defects).toEqual([
      { ...INFERRED_EDGE, imageIndex: 0 },
      { ...INFERRED_CORNER, imageIndex: 0 },
    ]);
    expect(out.reasoning.endsWith(CONSISTENCY_EMPTY_DEFECTS_NOTE)).toBe(true);
    expect(out.riskFactors).toEqual([]);
    expect(out.edges).toBe(0);
  });

  // The rows close one gate each: a defect already listed, no wear word, and finally "spots",
  // which counts as wear wording but matches neither the edge nor the corner pattern on a card
  // whose grades show no wear.
  it.each<[string, Partial<GradingResult>]>([
    ['existing defects', { edges: 8, reasoning: 'whitening', defects: [aDefect('scratch')] }],
    ['no wear wording', { edges: 8, reasoning: 'Clean card.' }],
    ['wear wording that names neither edge nor corner', { reasoning: 'A few spots.' }],
  ])('adds nothing for %s', (_, overrides) => {
    const input = aGradedResult(10, overrides);
    const out = applyConsistencyRules(input);
    expect(out.defects).toEqual(input.defects);
    expect(out.reasoning).toBe(input.reasoning);
  });
});

describe('applyConsistencyRules: vintage rough cut', () => {
  it('caps edges, adds the silvering defect and every vintage risk for wear wording alone', () => {
    // "spots" opens the vintage rule without inferring a defect, so the silvering defect is added.
    // It sits on image 1 and its text names edges, hence the back wear risk. The cap is applied
    // before the spread is taken: 10 − 8 gives 2.0.
    const out = applyConsistencyRules(
      aGradedResult(10, { detectedSet: 'Jungle', reasoning: 'Tiny spots on the back border.' }),
    );
    expect(out.edges).toBe(8);
    expect(out.defects).toEqual([VINTAGE_SILVERING_DEFECT]);
    expect(out.riskFactors).toEqual([
      VINTAGE_EDGE_CAP_RISK,
      'Jungle: dark borders amplify visible edge wear under grading.',
      VINTAGE_ROUGH_CUT_RISK,
      BACK_WEAR_RISK,
      'Subgrade spread (2.0) — bottleneck subgrade limits overall grade.',
      STRICT_CENTERING_RISK,
    ]);
  });

  it('adds no silvering defect when an inferred edge defect already names the wear', () => {
    // "silvering" infers an edge defect first, and its category already matches the silvering
    // check. The cap applies all the same.
    const out = applyConsistencyRules(
      aGradedResult(10, { detectedSet: 'Jungle', reasoning: 'Light silvering on the top.' }),
    );
    expect(out.edges).toBe(8);
    expect(out.defects).toEqual([{ ...INFERRED_EDGE, imageIndex: 0 }]);
    expect(out.riskFactors).toContain(VINTAGE_EDGE_CAP_RISK);
  });

  it('gives the vintage context for defects without wear wording, and leaves modern sets alone', () => {
    // A listed defect is enough for the two vintage context risks, but the cap also needs wear
    // wording, so edges stay at 9.
    const defects = [aDefect('scratch', { imageIndex: 104 })];
    const vintage = applyConsistencyRules(aGradedResult(9, { detectedSet: 'Team Rocket', defects }));
    expect(vintage.edges).toBe(9);
    expect(vintage.riskFactors).toEqual([
      'Team Rocket: dark borders amplify visible edge wear under grading.',
      VINTAGE_ROUGH_CUT_RISK,
      STRICT_CENTERING_RISK,
    ]);
    const modern = applyConsistencyRules(aGradedResult(9, { detectedSet: 'Base Set', reasoning: 'spots' }));
    expect(modern.riskFactors).toEqual([STRICT_CENTERING_RISK]);
  });
});

describe('applyConsistencyRules: risk factors', () => {
  // Index 201 fails the exact comparison with 1, and a spread of exactly 1 fails the strict
  // comparison. The set name of two spaces counts as empty once trimmed.
  it.each<[string, Partial<GradingResult>, string[]]>([
    ['back wear needs the whole back image', { defects: [aDefect('corner_wear', { imageIndex: 201 })] }, []],
    ['back wear on image 1', { defects: [aDefect('silvering', { imageIndex: 1 })] }, [BACK_WEAR_RISK]],
    [
      'a spread of 1.5',
      { centering: 10, surface: 8.5 },
      ['Subgrade spread (1.5) — bottleneck subgrade limits overall grade.'],
    ],
    ['a spread of exactly 1', { centering: 10, surface: 9 }, []],
    ['strict centering needs a detected set', { centering: 9, detectedSet: '  ' }, []],
    ['empty and repeated risk factors', { riskFactors: ['', 'Glare', 'Glare', 7 as unknown as string] }, ['Glare']],
  ])('%s', (_, overrides, risks) => {
    // The empty set name keeps the strict centering risk out of the rows, which centering 10 would
    // otherwise add.
    expect(applyConsistencyRules(aGradedResult(10, { detectedSet: '', ...overrides })).riskFactors).toEqual(risks);
  });

  it('handles model output of the wrong shape without throwing', () => {
    const malformed = {
      ...aResult(),
      defects: null,
      riskFactors: undefined,
      reasoning: 12,
      edges: '8',
      corners: 8,
      detectedSet: null,
    } as unknown as GradingResult;
    const out = applyConsistencyRules(malformed);
    expect(out.defects).toEqual([]);
    expect(out.riskFactors).toEqual([]);
    expect(out.reasoning).toBe('');
    // Without a cap the original field is carried over as it came, so the string is not turned
    // into a number.
    expect(out.edges).toBe('8');
  });
});
