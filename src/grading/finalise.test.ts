/*
 * Runs finaliseGrading on hand-built results, with no request sent. Wear words in the reasoning
 * must become defects before the engine grades, and praise that contradicts them must go
 * afterwards. The measured centering counts only while the ruler is allowed.
 */
import { describe, expect, it } from 'vitest';
import { EVEN_SIDE } from '../../test-support/records';
import { blankGradingResult } from '../analysis/testing';
import { UNMEASURED_CENTERING_RISK } from '../math';
import { RECONCILED_NOTE } from '../math/testing';
import type { GradingResult } from '../records';
import { finaliseGrading } from './finalise';

const even = EVEN_SIDE;

describe('finaliseGrading', () => {
  it('infers wear before grading and reconciles the praise afterwards', () => {
    const input: GradingResult = {
      ...blankGradingResult(),
      detectedName: 'Pikachu',
      reasoning: '[Chunk forensics]: Light whitening along the left edge. Surface is clean.',
    };
    // finaliseGrading also passes a step object with the line; this callback keeps only the text.
    const lines: string[] = [];
    const result = finaliseGrading(input, (l) => lines.push(l), { centeringMeasurement: { front: even, back: even } });
    expect(lines).toEqual(['Computing grades from evidence...']);
    // The consistency pass turned the wear words into an inferred defect (below the engine's confidence bar).
    expect(result.defects).toEqual([expect.objectContaining({ category: 'edge_whitening', inferred: true })]);
    expect(result.centering).toBe(10);
    expect(result.edges).toBe(10);
    expect(result.predictedGrades.tcg).not.toBe('Near Mint');
    expect(result.reasoning).toContain('[Norvane Math Engine]');
    expect(result.reasoning).not.toContain('Surface is clean');
    expect(result.reasoning.endsWith(RECONCILED_NOTE)).toBe(true);
    // The inferred defect belongs to the returned result alone: the caller's input must stay as it
    // was.
    expect(input.defects).toEqual([]);
  });

  it('grades centering unmeasured when the ruler is not to be used', () => {
    const result = finaliseGrading(blankGradingResult(), undefined, {
      centeringMeasurement: { front: even, back: even },
      useMeasuredCentering: false,
    });
    // The same even borders gave 10 above. With the ruler off they are ignored, centering falls to
    // 8, and that also holds the overall grade at 8.
    expect(result.centering).toBe(8);
    expect(result.overall).toBe(8);
    expect(result.centeringMeasured).toBeUndefined();
    expect(result.riskFactors).toEqual([UNMEASURED_CENTERING_RISK]);
  });
});
