// The grading math engine: every number of a grading result, pure and synchronous.
export type { BorderPercentages, LimitingAxis } from './centering';
export {
  borderPercentages,
  centeringDeviation,
  centeringGradeFromRatio,
  combinedCenteringGrade,
  findLimitingAxis,
  formatCenteringLine,
  isGuidePlacementPlausible,
  isUsableSideMeasurement,
  MIN_BORDER_WIDTH,
  measureCentering,
} from './centering';
export type { WearKind } from './consistency';
export {
  applyConsistencyRules,
  BACK_WEAR_RISK,
  CONSISTENCY_EMPTY_DEFECTS_NOTE,
  CONSISTENCY_WEAR_WORDING_NOTE,
  INFERRED_DEFECT_CONFIDENCE,
  inferWearDefect,
  STRICT_CENTERING_RISK,
  VINTAGE_EDGE_CAP_RISK,
  VINTAGE_ROUGH_CUT_RISK,
  VINTAGE_SILVERING_DEFECT,
} from './consistency';
export { RECONCILED_NOTE, reconcileForensicText, stripBackScanIdentityHedging } from './reconcile';
export type { GradingRuleset } from './scale';
export {
  chooseRuleset,
  DEFAULT_TCG_RULESET,
  GRADING_RULESETS,
  isVintageRoughCutSet,
  MODERN_POKEMON_RULESET,
  roundModelCenteringGrade,
  roundToGradeScale,
  SPORTS_MODERN_RULESET,
  VINTAGE_ROUGH_CUT_RULESET,
  VINTAGE_ROUGH_CUT_SETS,
} from './scale';
export type {
  CenteringSubgrade,
  DefectSubgrades,
  MathEngineRequest,
  MathEngineResult,
  MathIdentity,
  OverallAndPredictions,
} from './subgrades';
export {
  applyMathResult,
  BGS_PRISTINE,
  capGrade,
  centeringSubgrade,
  computeGradesFromEvidence,
  DEFAULT_CENTERING_SUBGRADE,
  defectSubgrades,
  MATH_TRACE_HEADING,
  MIN_DEFECT_CONFIDENCE,
  overallAndPredictions,
  UNMEASURED_CENTERING_RISK,
} from './subgrades';
export type { TcgEvidence } from './tcgCondition';
export {
  applyTcgCondition,
  canonicalCondition,
  conditionRank,
  deriveTcgFloor,
  parseModelCondition,
  resolveTcgCondition,
  TCG_CONDITIONS,
  worseCondition,
} from './tcgCondition';
