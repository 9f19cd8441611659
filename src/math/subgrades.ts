// The subgrade engine: every number of a result from the ruler measurement and the defect evidence,
// each decision written as one line of the math trace.
import type {
  CenteringMeasurement,
  CompanyGradeKey,
  Defect,
  GradingResult,
  HoloPattern,
  PredictedGrades,
  TcgCondition,
} from '../records';
import { combinedCenteringGrade, isUsableSideMeasurement, unusableSideLines } from './centering';
import { COMPANIES, COMPANY_IDS, gradesByCompany } from './companies';
import { isVintageRoughCutSet, roundToGradeScale } from './scale';
import { deriveTcgFloor } from './tcgCondition';
import { defectsOf, defectText, formatNumber, textOf, uniqueTexts } from './text';

/**
 * Also the ceiling for the whole card when no side is usable, because the overall grade is the
 * lowest subgrade.
 */
export const DEFAULT_CENTERING_SUBGRADE = 8;
/**
 * The 8 is written into the text and does not follow DEFAULT_CENTERING_SUBGRADE, so change both
 * together. Duplicates are found by comparing the exact string.
 */
export const UNMEASURED_CENTERING_RISK = 'Centering unmeasured — subgrade capped at 8 pending ruler verification';
/** Corners, edges and surface count a defect only from this confidence up. */
export const MIN_DEFECT_CONFIDENCE = 0.7;
export const MATH_TRACE_HEADING = '[Norvane Math Engine]';

/** Identity fields carried into the record the condition floor is derived from. */
export interface MathIdentity {
  readonly detectedName?: string;
  readonly detectedCharacter?: string;
  readonly detectedSet?: string;
  readonly detectedYear?: string;
  readonly detectedEdition?: string;
  readonly detectedCardNumber?: string;
  readonly detectedArtist?: string;
  readonly isHolographic?: boolean;
  readonly holoPattern?: HoloPattern;
}

export interface MathEngineRequest {
  readonly defects: readonly Defect[];
  readonly detectedSet: string;
  readonly centeringMeasurement?: CenteringMeasurement | null;
  readonly useMeasuredCentering: boolean;
  readonly riskFactors: readonly string[];
  readonly reasoning: string;
  readonly identity?: MathIdentity;
}

export interface MathEngineResult {
  readonly centering: number;
  readonly corners: number;
  readonly edges: number;
  readonly surface: number;
  readonly overall: number;
  /**
   * Set only when a ruler measurement decided the grade. It keeps the value before rounding, while
   * centering is on the grade scale.
   */
  readonly centeringMeasured?: number;
  readonly centeringUnmeasured: boolean;
  readonly predictedGrades: PredictedGrades;
  readonly mathTrace: readonly string[];
  readonly riskFactors: readonly string[];
}

export interface CenteringSubgrade {
  readonly centering: number;
  readonly centeringMeasured?: number;
  readonly centeringUnmeasured: boolean;
}

export interface DefectSubgrades {
  readonly corners: number;
  readonly edges: number;
  readonly surface: number;
}

/** Each company's predicted grade, by its `predictedGrades` field, and the overall grade. */
export interface OverallAndPredictions extends Readonly<Record<CompanyGradeKey, number>> {
  readonly overall: number;
}

/**
 * These patterns match inside words, so "including" counts as a ding and "evident" as a dent. One
 * defect may match several patterns and then lowers several subgrades.
 */
const EDGE_PATTERN = /edge|whiten|silver/i;
const CORNER_PATTERN = /corner|ding|nick|chip/i;
/**
 * The optional [\s\S] accepts one character of any kind, so "print line", "print-line" and
 * "printline" all match.
 */
const SURFACE_PATTERN = /scratch|scuff|print[\s\S]?line|holo[\s\S]?scratch|surface|dent/i;
const CREASE_PATTERN = /crease|bend|fold|warp|tear|water|hole/i;
/**
 * Covers the same words as EDGE_PATTERN, so a plain edge defect is enough to trigger the vintage
 * cap.
 */
const SILVERING_PATTERN = /silver|whiten|edge/i;

/** The smaller of current and limit; a lowering is written to the trace. */
export function capGrade(current: number, limit: number, trace: string[], label: string): number {
  const next = Math.min(current, limit);
  if (next < current) trace.push(`[Math] ${label} capped ${formatNumber(current)}→${formatNumber(next)}`);
  return next;
}

/** Centering from a usable ruler measurement, else the conservative default with its risk text. */
export function centeringSubgrade(
  measurement: CenteringMeasurement | null | undefined,
  useMeasuredCentering: boolean,
  trace: string[],
  riskFactors: string[],
): CenteringSubgrade {
  // One usable side is enough. The strict comparison with true keeps a truthy value of another
  // type from switching the ruler on.
  const counts =
    useMeasuredCentering === true &&
    typeof measurement === 'object' &&
    measurement !== null &&
    (isUsableSideMeasurement(measurement.front) || isUsableSideMeasurement(measurement.back));
  const measured = counts ? combinedCenteringGrade(measurement) : undefined;
  // A combined grade of 0 or undefined falls through to the default below, so a zero is not
  // reported as a measurement.
  if (measured !== undefined && measured > 0) {
    trace.push(`[Math] centering=${formatNumber(measured)} from ruler measurement`);
    trace.push(...unusableSideLines(measurement));
    return { centering: roundToGradeScale(measured), centeringMeasured: measured, centeringUnmeasured: false };
  }
  trace.push(`[Math] centering=${DEFAULT_CENTERING_SUBGRADE} (no valid ruler — conservative default)`);
  // With the ruler switched off, the state of its sides had no influence, so no lines about them
  // are written.
  if (useMeasuredCentering === true) trace.push(...unusableSideLines(measurement));
  // Changes the caller's list in place; computeGradesFromEvidence relies on this to pass the text
  // on to the condition floor and the result.
  if (!riskFactors.includes(UNMEASURED_CENTERING_RISK)) riskFactors.push(UNMEASURED_CENTERING_RISK);
  return { centering: DEFAULT_CENTERING_SUBGRADE, centeringUnmeasured: true };
}

function qualifies(defect: Defect): boolean {
  const confidence = defect.confidence;
  // A missing or textual confidence fails the type check, and NaN fails the comparison, so neither
  // qualifies.
  return typeof confidence === 'number' && confidence >= MIN_DEFECT_CONFIDENCE;
}

/** Corners, edges and surface: each starts at 10 and is capped by the defects that qualify. */
export function defectSubgrades(defects: readonly Defect[], detectedSet: string, trace: string[]): DefectSubgrades {
  const list = defectsOf(defects).map((defect) => ({ defect, text: defectText(defect) }));
  // Two lists are in use from here on: qualified feeds the ordinary edge, corner and surface caps,
  // while list, at any confidence, feeds the crease and vintage rules and the wear count.
  const qualified = list.filter(({ defect }) => qualifies(defect));
  const edge = qualified.filter(({ text }) => EDGE_PATTERN.test(text));
  const corner = qualified.filter(({ text }) => CORNER_PATTERN.test(text));
  const surfaceHits = qualified.filter(({ text }) => SURFACE_PATTERN.test(text)).length;
  const creases = list.filter(({ text }) => CREASE_PATTERN.test(text)).length;
  // Only the whole back image counts as back; the back grid crops (200..208) do not.
  const edgeBack = edge.filter(({ defect }) => defect.imageIndex === 1).length;
  const cornerBack = corner.filter(({ defect }) => defect.imageIndex === 1).length;
  // A defect matching both patterns is counted once here, which the combined rule below depends
  // on.
  const wearAnyConfidence = list.filter(({ text }) => EDGE_PATTERN.test(text) || CORNER_PATTERN.test(text)).length;

  // Caps can only lower a grade, so their order does not affect the final numbers, but it does
  // decide which trace lines appear and in what order.
  let corners = 10;
  let edges = 10;
  let surface = 10;
  // This and the next condition exclude each other: one front defect gives 9, while one on the
  // back image goes straight to 8 with a single line.
  if (edge.length === 1 && edgeBack === 0) edges = capGrade(edges, 9, trace, 'edges (1 edge defect)');
  if (edge.length >= 2 || edgeBack > 0) edges = capGrade(edges, 8, trace, 'edges (multiple or back edge wear)');
  if (corner.length === 1 && cornerBack === 0) corners = capGrade(corners, 9, trace, 'corners (1 corner defect)');
  if (corner.length >= 2 || cornerBack > 0) {
    corners = capGrade(corners, 8, trace, 'corners (multiple or back corner wear)');
  }
  if (surfaceHits >= 1) surface = capGrade(surface, 8.5, trace, 'surface (scratch/scuff/print line)');
  // Runs after the 8.5 cap, so two surface defects write two lines, 10→8.5 and 8.5→8.
  if (surfaceHits >= 2) surface = capGrade(surface, 8, trace, 'surface (multiple surface defects)');
  if (creases >= 1) {
    corners = capGrade(corners, 7, trace, 'corners (crease/bend)');
    edges = capGrade(edges, 7, trace, 'edges (crease/bend)');
    surface = capGrade(surface, 7, trace, 'surface (crease/bend)');
  }
  // Needs two separate wear defects, so a single one described as both edge and corner wear does
  // not trigger it. A low-confidence defect may supply the second count, but each kind needs a
  // qualifying match. After a crease the grades are already 7, so 7.5 changes nothing.
  if (wearAnyConfidence >= 2 && edge.length > 0 && corner.length > 0) {
    corners = capGrade(corners, 7.5, trace, 'corners (combined edge+corner wear)');
    edges = capGrade(edges, 7.5, trace, 'edges (combined edge+corner wear)');
  }
  if (isVintageRoughCutSet(textOf(detectedSet)) && list.some(({ text }) => SILVERING_PATTERN.test(text))) {
    edges = capGrade(edges, 8, trace, 'edges (vintage silvering)');
  }
  // Looks at the whole list, so a card with just low-confidence defects may get neither a cap line
  // nor this one.
  if (list.length === 0) trace.push('[Math] corners/edges/surface=10 (no qualifying defects)');
  return { corners: roundToGradeScale(corners), edges: roundToGradeScale(edges), surface: roundToGradeScale(surface) };
}

/** The overall grade is the lowest positive subgrade; each company follows it, an all-10 card gets its Gem Mint grade. */
export function overallAndPredictions(
  centering: number,
  corners: number,
  edges: number,
  surface: number,
  trace: string[],
): OverallAndPredictions {
  // Zero stands for "no grade" and is left out so that it can't drag the minimum to 0; NaN fails
  // the comparison as well.
  const kept = [centering, corners, edges, surface].filter((g) => typeof g === 'number' && g > 0);
  // Math.min without arguments is Infinity, which roundToGradeScale would turn into 10, so the
  // empty case needs its own 0.
  const overall = kept.length > 0 ? roundToGradeScale(Math.min(...kept)) : 0;
  trace.push(
    `[Math] overall=${formatNumber(overall)} = min(centering=${formatNumber(centering)}, corners=${formatNumber(corners)}, edges=${formatNumber(edges)}, surface=${formatNumber(surface)})`,
  );
  // Without any subgrade there is nothing to call pristine.
  const allTens = kept.length > 0 && kept.every((g) => g >= 10);
  const predicted = gradesByCompany((company) => (allTens ? company.gemMintGrade : overall));
  const line = COMPANY_IDS.map((id) => `${COMPANIES[id].label}=${formatNumber(predicted[COMPANIES[id].gradeKey])}`);
  trace.push(`[Math] ${line.join(', ')} from subgrade bottleneck`);
  return { ...predicted, overall };
}

/** Every number of a grading result from the evidence; pure, and never throws on malformed evidence. */
export function computeGradesFromEvidence(request: MathEngineRequest): MathEngineResult {
  // The steps below share trace and riskFactors and append to them, so their order is the order of
  // the trace. Centering must run before the condition floor, which reads the risk factors.
  const trace: string[] = [];
  const riskFactors = uniqueTexts(request.riskFactors);
  const centering = centeringSubgrade(request.centeringMeasurement, request.useMeasuredCentering, trace, riskFactors);
  const defects = defectsOf(request.defects);
  const { corners, edges, surface } = defectSubgrades(defects, textOf(request.detectedSet), trace);
  // Splitting off overall keeps it out of predictedGrades, which takes the remaining company
  // fields.
  const { overall, ...companyGrades } = overallAndPredictions(centering.centering, corners, edges, surface, trace);
  // Spread first into the evidence below, so the computed numbers win over a field of the same
  // name. A null or non-object identity becomes an empty one.
  const identity = typeof request.identity === 'object' && request.identity !== null ? request.identity : {};
  const tcg: TcgCondition = deriveTcgFloor({
    ...identity,
    corners,
    edges,
    surface,
    overall,
    reasoning: textOf(request.reasoning),
    defects,
    riskFactors,
  });
  trace.push(`[Math] TCG condition=${tcg} from deriveTcgFloor`);
  return {
    centering: centering.centering,
    corners,
    edges,
    surface,
    overall,
    ...(centering.centeringMeasured === undefined ? {} : { centeringMeasured: centering.centeringMeasured }),
    centeringUnmeasured: centering.centeringUnmeasured,
    predictedGrades: { ...companyGrades, tcg },
    mathTrace: trace,
    riskFactors,
  };
}

/** A copy of the result carrying the engine's numbers, its risk factors and the trace block. */
export function applyMathResult(result: GradingResult, math: MathEngineResult): GradingResult {
  // Removed from the copy because a new result without a measurement has no value to overwrite it,
  // and the old measured grade would otherwise remain.
  const { centeringMeasured: _dropped, ...rest } = result;
  const trace = math.mathTrace.filter((line) => typeof line === 'string');
  const reasoning = textOf(result.reasoning);
  // The heading is written only when there are lines to put under it.
  const text = trace.length > 0 ? `${reasoning}\n\n${MATH_TRACE_HEADING}\n${trace.join('\n')}` : reasoning;
  return {
    ...rest,
    centering: math.centering,
    corners: math.corners,
    edges: math.edges,
    surface: math.surface,
    overall: math.overall,
    ...(math.centeringMeasured === undefined ? {} : { centeringMeasured: math.centeringMeasured }),
    predictedGrades: { ...math.predictedGrades },
    riskFactors: uniqueTexts(result.riskFactors, math.riskFactors),
    reasoning: text.trim(),
  };
}
