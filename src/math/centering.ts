// Ruler guides → border percentages → centering grade, with a plausibility check of the guides.
import type { CenteringAxis, CenteringMeasurement, GuidePlacement, RulerGuides, Side, SideCentering } from '../records';
import { formatNumber, numberOf } from './text';

/** Border widths of each axis as percentages of their sum, one decimal. */
export interface BorderPercentages {
  readonly leftPct: number;
  readonly rightPct: number;
  readonly topPct: number;
  readonly bottomPct: number;
}

export interface LimitingAxis {
  readonly axis: CenteringAxis;
  readonly label: string;
}

/** An inner line on or outside its outer line still leaves this much border. */
export const MIN_BORDER_WIDTH = 0.05;

// Deviation from 50 % at most → grade, per side; beyond the last row the grade is 6.
const FRONT_GRADES: readonly (readonly [number, number])[] = [
  [5, 10],
  [10, 9],
  [15, 8],
  [20, 7],
];
const BACK_GRADES: readonly (readonly [number, number])[] = [
  [25, 10],
  [30, 9],
  [35, 8],
  [40, 7],
];
const FLOOR_GRADE = 6;

function borderWidth(inner: number, outer: number): number {
  // Guides carry one decimal; cleaning the subtraction noise keeps exact halves exact when rounding.
  const width = Math.round((inner - outer) * 1e9) / 1e9;
  return Number.isFinite(width) && width >= MIN_BORDER_WIDTH ? width : MIN_BORDER_WIDTH;
}

function shareOfSum(part: number, other: number): number {
  return Math.round((part * 1000) / (part + other)) / 10;
}

export function borderPercentages(guides: RulerGuides): BorderPercentages {
  const left = borderWidth(guides.innerLeft, guides.outerLeft);
  const right = borderWidth(guides.outerRight, guides.innerRight);
  const top = borderWidth(guides.innerTop, guides.outerTop);
  const bottom = borderWidth(guides.outerBottom, guides.innerBottom);
  return {
    leftPct: shareOfSum(left, right),
    rightPct: shareOfSum(right, left),
    topPct: shareOfSum(top, bottom),
    bottomPct: shareOfSum(bottom, top),
  };
}

function axisDeviation(a: number, b: number): number {
  return Math.max(Math.abs(a - 50), Math.abs(b - 50));
}

/** The largest distance of any of the four percentages from 50. */
export function centeringDeviation(p: BorderPercentages): number {
  return Math.max(axisDeviation(p.leftPct, p.rightPct), axisDeviation(p.topPct, p.bottomPct));
}

/** Centering grade 6..10 of the worst deviation; every side other than "back" uses the front table. */
export function centeringGradeFromRatio(p: BorderPercentages, side: Side | string = 'front'): number {
  const d = centeringDeviation(p);
  const table = side === 'back' ? BACK_GRADES : FRONT_GRADES;
  for (const [bound, grade] of table) {
    if (d <= bound) return grade;
  }
  return FLOOR_GRADE;
}

/** The axis with the larger deviation; a tie goes to L/R. */
export function findLimitingAxis(p: BorderPercentages): LimitingAxis {
  if (axisDeviation(p.leftPct, p.rightPct) >= axisDeviation(p.topPct, p.bottomPct)) {
    return { axis: 'L/R', label: `L ${formatNumber(p.leftPct)}% / R ${formatNumber(p.rightPct)}%` };
  }
  return { axis: 'T/B', label: `T ${formatNumber(p.topPct)}% / B ${formatNumber(p.bottomPct)}%` };
}

const GUIDE_KEYS: readonly (keyof RulerGuides)[] = [
  'outerTop',
  'outerBottom',
  'outerLeft',
  'outerRight',
  'innerTop',
  'innerBottom',
  'innerLeft',
  'innerRight',
];

/**
 * Whether the guide geometry is believable enough to trust the measured percentages. Guides placed on
 * detected edges are not doubted for a card that does not fill the picture: they sit on the card wherever it is.
 */
export function isGuidePlacementPlausible(
  guides: RulerGuides,
  p: BorderPercentages,
  placement: GuidePlacement = 'moved',
): boolean {
  // A guide that is not a finite number cannot describe a card.
  if (GUIDE_KEYS.some((key) => !Number.isFinite(numberOf(guides[key])))) return false;
  const width = guides.outerRight - guides.outerLeft;
  const height = guides.outerBottom - guides.outerTop;
  if (width <= 5 || height <= 5) return false;

  const shares = [
    ((guides.innerLeft - guides.outerLeft) / width) * 100,
    ((guides.outerRight - guides.innerRight) / width) * 100,
    ((guides.innerTop - guides.outerTop) / height) * 100,
    ((guides.outerBottom - guides.innerBottom) / height) * 100,
  ];
  const largest = Math.max(...shares);
  const smallest = Math.min(...shares);
  if ((largest > 16 && smallest < 6) || largest > 20 || smallest < 2.5) return false;

  // Near-perfect centering is distrusted when the borders are too thick or too thin,
  // or when the card does not fill the image.
  const d = centeringDeviation(p);
  if (d <= 4 && largest > 13) return false;
  if (d <= 2 && smallest < 4) return false;
  const fillsImage =
    guides.outerTop <= 12 && guides.outerBottom >= 88 && guides.outerLeft <= 15 && guides.outerRight >= 85;
  if (d <= 3 && !fillsImage && placement !== 'auto') return false;
  return true;
}

/**
 * One side's measurement from the eight guides. Guides still where the ruler opened them measure
 * nothing: such a side is never usable, whatever its numbers say.
 */
export function measureCentering(
  guides: RulerGuides,
  side: Side = 'front',
  placement: GuidePlacement = 'moved',
): SideCentering {
  const p = borderPercentages(guides);
  const { axis, label } = findLimitingAxis(p);
  const limitingOnly: BorderPercentages =
    axis === 'L/R' ? { ...p, topPct: 50, bottomPct: 50 } : { ...p, leftPct: 50, rightPct: 50 };
  const grade = centeringGradeFromRatio(limitingOnly, side);
  return {
    placement,
    leftPct: p.leftPct,
    rightPct: p.rightPct,
    topPct: p.topPct,
    bottomPct: p.bottomPct,
    psaHint: grade,
    centeringValid: placement !== 'default' && isGuidePlacementPlausible(guides, p, placement),
    limitingAxis: axis,
    limitingLabel: label,
    limitingGrade: grade,
  };
}

/** A side whose guides were never placed: its numbers are the ruler's opening defaults. */
export function isUnplacedSide(record: SideCentering | null | undefined): boolean {
  return typeof record === 'object' && record !== null && record.placement === 'default';
}

/**
 * "L 50% / R 50% · T 48% / B 52%", with " (not measured)" when the guides were never placed and
 * " (needs review)" when they were implausible.
 */
export function formatCenteringLine(record: SideCentering): string {
  const line = `L ${formatNumber(record.leftPct)}% / R ${formatNumber(record.rightPct)}% · T ${formatNumber(record.topPct)}% / B ${formatNumber(record.bottomPct)}%`;
  if (isUnplacedSide(record)) return `${line} (not measured)`;
  return record.centeringValid === false ? `${line} (needs review)` : line;
}

/** The trace lines for sides the grade leaves out: guides never placed, or guides that looked wrong. */
export function unusableSideLines(measurement: CenteringMeasurement | null | undefined): string[] {
  if (typeof measurement !== 'object' || measurement === null) return [];
  const lines: string[] = [];
  for (const side of ['front', 'back'] as const) {
    const record = measurement[side];
    if (!record || isUsableSideMeasurement(record)) continue;
    lines.push(
      isUnplacedSide(record)
        ? `[Math] ${side} centering unmeasured: its guides were never placed`
        : `[Math] ${side} centering unmeasured: its guides were marked implausible`,
    );
  }
  return lines;
}

/** A side record counts when present and not marked implausible. */
export function isUsableSideMeasurement(record: SideCentering | null | undefined): record is SideCentering {
  return typeof record === 'object' && record !== null && record.centeringValid !== false;
}

function sideGrade(record: SideCentering, side: Side): number {
  const stored = record.limitingGrade;
  return typeof stored === 'number' && !Number.isNaN(stored) ? stored : centeringGradeFromRatio(record, side);
}

/** The worse usable side's grade, or undefined when no side is usable. */
export function combinedCenteringGrade(measurement: CenteringMeasurement | null | undefined): number | undefined {
  if (typeof measurement !== 'object' || measurement === null) return undefined;
  const grades: number[] = [];
  if (isUsableSideMeasurement(measurement.front)) grades.push(sideGrade(measurement.front, 'front'));
  if (isUsableSideMeasurement(measurement.back)) grades.push(sideGrade(measurement.back, 'back'));
  return grades.length > 0 ? Math.min(...grades) : undefined;
}
