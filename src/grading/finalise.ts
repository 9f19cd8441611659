// The last step of a grading: the math engine over the gathered evidence.
import {
  applyConsistencyRules,
  applyMathResult,
  applyTcgCondition,
  computeGradesFromEvidence,
  reconcileForensicText,
} from '../math';
import type { CenteringMeasurement, GradingResult, StatusCallback } from '../records';
import { assertGradeable } from './evidence';

/** Options of the finalisation. */
export interface FinaliseOptions {
  readonly centeringMeasurement?: CenteringMeasurement;
  readonly useMeasuredCentering?: boolean;
  /** Carried for callers; the engine reads rulesets from the detected set alone. */
  readonly category?: string;
}

/** Runs the math engine over an evidence-only result; refuses a result whose evidence has an unassessed region. */
export function finaliseGrading(
  result: GradingResult,
  onStatus: StatusCallback | undefined,
  options: FinaliseOptions = {},
): GradingResult {
  assertGradeable(result);
  onStatus?.('Computing grades from evidence...', { step: 'computing' });
  const consistent = applyConsistencyRules(result);
  const math = computeGradesFromEvidence({
    defects: consistent.defects ?? [],
    detectedSet: consistent.detectedSet,
    centeringMeasurement: options.centeringMeasurement,
    useMeasuredCentering: options.useMeasuredCentering ?? true,
    riskFactors: consistent.riskFactors,
    reasoning: consistent.reasoning,
    identity: {
      detectedName: consistent.detectedName,
      detectedSet: consistent.detectedSet,
      detectedYear: consistent.detectedYear,
      detectedEdition: consistent.detectedEdition,
      detectedCardNumber: consistent.detectedCardNumber,
      detectedArtist: consistent.detectedArtist,
      detectedCharacter: consistent.detectedCharacter,
      isHolographic: consistent.isHolographic,
      holoPattern: consistent.holoPattern,
    },
  });
  return reconcileForensicText(applyTcgCondition(applyMathResult(consistent, math)));
}
