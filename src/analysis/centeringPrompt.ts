// Pure prompt texts and reply normalisation of the centering assessment.

import { roundModelCenteringGrade } from '../math';
import type { CenteringMeasurement, SideCentering } from '../records';

/** The model's centering judgement; only `reasoning` reaches the result, the grades come from the ruler. */
export interface CenteringAssessment {
  readonly frontCentering: number;
  readonly backCentering: number;
  /** The lower of the two grades, a 0 counting as 10. */
  readonly centeringAi: number;
  readonly reasoning: string;
}

export const DEFAULT_CENTERING_REASONING = 'Centering assessed from front and back stills.';

const CENTERING_REPLY_SHAPE = [
  '{',
  '  "frontCentering": number,',
  '  "backCentering": number,',
  '  "reasoning": string',
  '}',
];

function isUsable(side: SideCentering | undefined): side is SideCentering {
  return side !== undefined && side !== null && side.centeringValid !== false;
}

function sideLine(label: string, side: SideCentering): string {
  return `${label}: L ${String(side.leftPct)}% R ${String(side.rightPct)}% T ${String(side.topPct)}% B ${String(side.bottomPct)}%`;
}

/** The user's ruler figures as advisory prompt lines; empty when no side is usable. */
export function buildMeasurementBlock(measurement: CenteringMeasurement | null | undefined): string {
  if (!measurement) return '';
  const lines: string[] = [];
  if (isUsable(measurement.front)) lines.push(sideLine('Front', measurement.front));
  if (isUsable(measurement.back)) lines.push(sideLine('Back', measurement.back));
  if (lines.length === 0) return '';
  return ['USER RULER MEASUREMENT (verify visually — may be inaccurate if guides misaligned):', ...lines].join('\n');
}

/** The centering prompt around an optional measurement block. */
export function buildCenteringPrompt(measurementBlock: string): string {
  const lines = [
    'You are a PSA centering specialist. Assess PRINTED border centering only from the two flat scans (front and back).',
    'Ignore camera tilt, sleeve glare, and perspective distortion — judge true left/right and top/bottom border balance of the artwork frame within the card.',
    '',
    'FRONT (stricter): 55/45 = 10, 60/40 = 9, 65/35 = 8, 70/30 = 7.',
    'BACK (lenient): 75/25 = 10, 80/20 = 9, 85/15 = 8.',
    '',
    'Return subgrades 1-10 for frontCentering and backCentering separately. Allowed: 1,2,2.5,...,8.5,9,10 (no 9.5).',
  ];
  if (measurementBlock) {
    lines.push(
      '',
      measurementBlock,
      'Treat ruler measurements as advisory only — your visual assessment from the scans is primary.',
    );
  }
  lines.push('', 'Return ONLY valid JSON:', ...CENTERING_REPLY_SHAPE);
  return lines.join('\n');
}

function replyGrade(value: unknown): number {
  const numeric =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim() || Number.NaN) : 0;
  return roundModelCenteringGrade(Number.isNaN(numeric) ? 0 : numeric);
}

/** Puts the model's reply onto the grade scale; anything malformed becomes 0 or the fixed note. */
export function normaliseCenteringAssessment(parsedReply: unknown): CenteringAssessment {
  const reply =
    typeof parsedReply === 'object' && parsedReply !== null && !Array.isArray(parsedReply)
      ? (parsedReply as Record<string, unknown>)
      : {};
  const frontCentering = replyGrade(reply.frontCentering);
  const backCentering = replyGrade(reply.backCentering);
  const reasoning =
    typeof reply.reasoning === 'string' && reply.reasoning.trim() ? reply.reasoning : DEFAULT_CENTERING_REASONING;
  return {
    frontCentering,
    backCentering,
    centeringAi: Math.min(frontCentering || 10, backCentering || 10),
    reasoning,
  };
}
