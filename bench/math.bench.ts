// The text passes of the math engine on adversarial model reasoning: must stay linear in the input size.
import { applyConsistencyRules, applyMathResult, computeGradesFromEvidence, reconcileForensicText } from '../src/math';
import { adversarialReasoning, aResult } from '../test-support/records';
import { type BenchFigure, median, timeIt } from './harness';

const RUNS = 15;
const SMALL = 10_000;
const LARGE = 200_000;

/**
 * Builds the input once, outside the returned function, so generating the text is not timed. The
 * closure chains the steps, each working on the result of the one before.
 */
function passes(size: number): () => unknown {
  const result = aResult({ reasoning: adversarialReasoning(size), detectedSet: 'Jungle', riskFactors: ['whitening'] });
  return () => {
    const consistent = applyConsistencyRules(result);
    const math = computeGradesFromEvidence({
      defects: consistent.defects,
      detectedSet: consistent.detectedSet,
      useMeasuredCentering: true,
      riskFactors: consistent.riskFactors,
      reasoning: consistent.reasoning,
    });
    return reconcileForensicText(applyMathResult(consistent, math));
  };
}

export default async function mathBench(): Promise<BenchFigure[]> {
  // The large input is 20 times the small one, so linear passes give a ratio near 20 and the goal
  // of 25 leaves some room for noise. A quadratic pass would head towards 400.
  const small = median(await timeIt(passes(SMALL), RUNS));
  const large = median(await timeIt(passes(LARGE), RUNS));
  return [
    { name: 'consistency + grades + reconcile, 10 KB adversarial', median: small, unit: 'ms' },
    {
      name: 'consistency + grades + reconcile, 200 KB adversarial',
      median: large,
      unit: 'ms',
      reference: '10 KB',
      ratio: large / small,
      goal: 'ratio ≤ 25 and under 100 ms',
    },
  ];
}
