// The grading math engine: every number of a grading result, pure and synchronous.
export {
  borderPercentages,
  centeringDeviation,
  centeringGradeFromRatio,
  combinedCenteringGrade,
  findLimitingAxis,
  formatCenteringLine,
  isGuidePlacementPlausible,
  isUsableSideMeasurement,
  measureCentering,
} from './centering';
export type { CompanyRow, CompanyTable } from './companies';
export { COMPANIES, COMPANY_IDS, gradesByCompany, isCompanyGrade, ungradedPredictions } from './companies';
export { applyConsistencyRules, inferWearDefect } from './consistency';
export { reconcileForensicText, stripBackScanIdentityHedging } from './reconcile';
export type { GradingRuleset } from './scale';
export { chooseRuleset, isVintageRoughCutSet, roundModelCenteringGrade, roundToGradeScale } from './scale';
export type { MathEngineRequest, MathEngineResult } from './subgrades';
export {
  applyMathResult,
  capGrade,
  centeringSubgrade,
  computeGradesFromEvidence,
  defectSubgrades,
  overallAndPredictions,
  UNMEASURED_CENTERING_RISK,
} from './subgrades';
export {
  applyTcgCondition,
  canonicalCondition,
  conditionRank,
  deriveTcgFloor,
  parseModelCondition,
  resolveTcgCondition,
  worseCondition,
} from './tcgCondition';
