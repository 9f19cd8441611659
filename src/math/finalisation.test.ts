// The engine as the grading finalisation runs it, on well-formed and on malformed model output.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aDefect, adversarialReasoning, aResult, deepFreeze } from '../../test-support/records';
import type { CenteringMeasurement, GradingResult } from '../records';
import {
  applyConsistencyRules,
  applyMathResult,
  applyTcgCondition,
  computeGradesFromEvidence,
  reconcileForensicText,
} from './index';
import { TCG_CONDITIONS } from './tcgCondition';

/**
 * The order matters. The consistency pass comes first so that the engine grades inferred defects
 * too, the condition step reads the reasoning with the merged trace, and reconciliation comes last
 * because it rewrites that whole text.
 */
function finalise(result: GradingResult, centeringMeasurement?: CenteringMeasurement): GradingResult {
  const consistent = applyConsistencyRules(result);
  const math = computeGradesFromEvidence({
    defects: consistent.defects,
    detectedSet: consistent.detectedSet,
    centeringMeasurement,
    useMeasuredCentering: true,
    riskFactors: consistent.riskFactors,
    reasoning: consistent.reasoning,
    identity: consistent,
  });
  return reconcileForensicText(applyTcgCondition(applyMathResult(consistent, math)));
}

/**
 * 9.5 is left out because it is accepted for the BGS prediction alone; the property test adds it
 * there.
 */
const SCALE = [1, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8.5, 9, 10];
/**
 * A perfectly centred front without a back, so the front's grade of 10 decides the centering.
 */
const front10: CenteringMeasurement = {
  front: {
    leftPct: 50,
    rightPct: 50,
    topPct: 50,
    bottomPct: 50,
    psaHint: 10,
    centeringValid: true,
    limitingAxis: 'L/R',
    limitingLabel: 'L 50% / R 50%',
    limitingGrade: 10,
  },
};

describe('finalisation', () => {
  it('lets the trace text worsen the condition: back edge wear in the trace plus whitening', () => {
    const out = finalise(
      aResult({ reasoning: 'Light whitening on the back.', defects: [aDefect('edge_whitening', { imageIndex: 1 })] }),
      front10,
    );
    // Centering 10 shows that the measurement was used, so the 8 comes from the whitening on the
    // edges, and the overall grade follows it.
    expect(out).toMatchObject({ centering: 10, edges: 8, overall: 8 });
    // The engine's own floor was Lightly Played; the merged trace names "edge wear".
    expect(out.reasoning).toContain('[Math] TCG condition=Lightly Played from deriveTcgFloor');
    expect(out.predictedGrades).toEqual({ psa: 8, bgs: 8, cgc: 8, tcg: 'Moderately Played' });
    // The defect makes reconciliation run, and that collapses the line breaks of the trace.
    expect(out.reasoning).not.toContain('\n');
  });

  it('grades a flawless measured card 10 and keeps its text and line breaks', () => {
    // Without a defect, a low grade or a trigger word, reconciliation returns the result as it is.
    // That is why "pristine" and the line breaks survive here. BGS stops at 9.5 while the others
    // reach 10.
    const out = finalise(aResult({ reasoning: '[Chunk forensics]: pristine.' }), front10);
    expect(out.predictedGrades).toEqual({ psa: 10, bgs: 9.5, cgc: 10, tcg: 'Near Mint' });
    expect(out.reasoning.startsWith('[Chunk forensics]: pristine.\n\n[Norvane Math Engine]\n')).toBe(true);
  });

  it('turns wear wording without defects into a grade-limiting result', () => {
    const out = finalise(aResult({ reasoning: 'Pack fresh, but whitening along the edges and a corner nick.' }));
    expect(out.defects.map((d) => d.category)).toEqual(['edge_whitening', 'corner_wear']);
    // The inferred defects carry confidence 0.6, under the 0.7 the engine needs, so corners and
    // edges stay at 10. The 8 comes from centering, for which no measurement was passed. The
    // wording still lowers the condition to Moderately Played.
    expect(out).toMatchObject({ centering: 8, corners: 10, edges: 10, overall: 8 });
    expect(out.predictedGrades.tcg).toBe('Moderately Played');
    expect(out.reasoning).not.toMatch(/pack fresh/i);
    // The dot matches no line break and the pattern ends at the end of the text, so the note has
    // to be the last line.
    expect(out.reasoning).toMatch(/\[Reconciled\]: .*$/);
  });

  it('handles adversarial reasoning of 200 KB', () => {
    // The size guards the running time: a pattern that backtracks over long text would stall here.
    // The checks below confirm that the text was still processed in full and not skipped for its
    // length.
    const reasoning = adversarialReasoning(200_000);
    const out = finalise(aResult({ reasoning, detectedSet: 'Jungle', riskFactors: ['whitening'] }));
    expect(out.reasoning).not.toMatch(/back scan confirms the set name/i);
    expect(out.reasoning).not.toMatch(/pristine|gem mint/i);
    expect(out.overall).toBe(8);
    expect(out.predictedGrades.tcg).toBe('Moderately Played');
  });

  // Null and undefined get branches of their own, so they turn up far more often than from
  // arbitrary values alone.
  const junk = fc.oneof(fc.anything(), fc.constant(null), fc.constant(undefined));
  // Real categories and image indexes are mixed with junk so that runs get past the type checks
  // and reach the grading rules. With no required keys, a field may also be absent, which differs
  // from one set to undefined.
  const defect = fc.oneof(
    junk,
    fc.record(
      {
        category: fc.oneof(fc.constantFrom('edge_whitening', 'corner', 'crease', 'scratch', 'dent'), junk),
        description: fc.oneof(fc.string(), junk),
        imageIndex: fc.oneof(fc.constantFrom(0, 1, 104, 204), junk),
        confidence: fc.oneof(fc.double(), fc.constant('0.9'), junk),
        box2d: fc.oneof(fc.array(fc.double(), { maxLength: 4 }), junk),
      },
      { requiredKeys: [] },
    ),
  );
  // The fixed texts each aim at a rule: wear with a back scan claim, flawless wording, a vintage
  // set name and condition names.
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom('whitening on the back scan. set name', 'pristine gem mint', 'Jungle', 'LP/MP', 'Near Mint'),
    junk,
  );
  const modelResult = fc.record(
    {
      centering: fc.oneof(fc.double(), junk),
      corners: fc.oneof(fc.double(), junk),
      edges: fc.oneof(fc.double(), junk),
      surface: fc.oneof(fc.double(), junk),
      overall: fc.oneof(fc.double(), fc.constant('9'), junk),
      predictedGrades: fc.oneof(fc.record({ psa: junk, bgs: junk, cgc: junk, tcg: text }), junk),
      reasoning: text,
      defects: fc.oneof(fc.array(defect, { maxLength: 6 }), junk),
      riskFactors: fc.oneof(fc.array(text, { maxLength: 4 }), junk),
      detectedSet: text,
      detectedName: text,
    },
    { requiredKeys: [] },
  );

  it('never throws on malformed model output, never mutates it, and always lands on the scale', () => {
    fc.assert(
      fc.property(modelResult, (raw) => {
        // A write to the frozen input throws, so the call itself proves that nothing is mutated.
        const input = deepFreeze(raw) as unknown as GradingResult;
        const out = finalise(input);
        for (const grade of [out.centering, out.corners, out.edges, out.surface, out.overall]) {
          expect(SCALE).toContain(grade);
        }
        expect([...SCALE, 9.5]).toContain(out.predictedGrades.bgs);
        expect(out.predictedGrades.psa).toBe(out.overall);
        // No measurement is passed here, so the unmeasured centering of 8 seen above limits the
        // overall grade for every input.
        expect(out.overall).toBeLessThanOrEqual(8);
        expect(TCG_CONDITIONS).toContain(out.predictedGrades.tcg);
        expect(typeof out.reasoning).toBe('string');
        // Equal sizes mean no risk factor occurs twice, even when the random input repeats one.
        expect(new Set(out.riskFactors).size).toBe(out.riskFactors.length);
        expect(out.riskFactors.every((r) => typeof r === 'string' && r !== '')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
