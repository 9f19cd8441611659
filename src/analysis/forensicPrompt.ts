// Pure prompt texts and defect normalisation of the forensic grid.
import type { ChunkPosition, Defect } from '../records';
import { BACK_SCAN_RULE } from './identificationPrompt';

/** The card line of every chunk prompt. */
export interface CardLineContext {
  readonly detectedName: string;
  readonly detectedSet: string;
  readonly category: string;
}

/** The ruleset texts a chunk prompt carries; a math `GradingRuleset` fits this shape. */
export interface ChunkRulesetText {
  readonly name: string;
  readonly edgeRules: string;
  readonly cornerRules: string;
}

/** Where a grid crop sits, its index in the grid and its label; a slicing `GridChunk` fits this shape. */
export interface GridCropPlace extends ChunkPosition {
  readonly index: number;
  readonly label: string;
}

export const DEFAULT_DEFECT_CATEGORY = 'defect';
export const DEFAULT_DEFECT_DESCRIPTION = 'No detail provided.';
export const DEFAULT_DEFECT_CONFIDENCE = 0.75;

const DEFECT_REPLY_SHAPE = [
  '{',
  '  "reasoning": string,',
  '  "defects": [{"category": string, "reasoning": string, "box2d": [ymin,xmin,ymax,xmax], "imageIndex": number, "confidence": number}],',
  '  "riskFactors": [string]',
  '}',
];

/** The per-crop forensic prompt. */
export function buildChunkPrompt(
  ruleset: ChunkRulesetText,
  card: CardLineContext,
  gridChunk: GridCropPlace,
  imageIndex: number,
): string {
  const isBack = gridChunk.side === 'back';
  const lines = [
    `Card: ${card.detectedName} (${card.detectedSet}) — ${card.category}`,
    `Ruleset: ${ruleset.name}`,
    `GRID POSITION: ${gridChunk.label} — row ${gridChunk.row + 1}, col ${gridChunk.col + 1} (chunk ${gridChunk.index + 1}/9) on ${gridChunk.side.toUpperCase()}`,
    'TASK: DEFECT CATALOG ONLY for this crop. Do NOT assign numeric grades.',
    ruleset.edgeRules,
    ruleset.cornerRules,
    ...(isBack
      ? ['', 'BACK CHUNK: prioritize edge whitening, silvering, corner chips visible on this back region.']
      : ['']),
    '',
    '- box2d normalized 0-1 within THIS crop only.',
    `- Set imageIndex to ${imageIndex} for every defect.`,
    BACK_SCAN_RULE,
    'Return ONLY valid JSON:',
    ...DEFECT_REPLY_SHAPE,
  ];
  return lines.join('\n');
}

/**
 * One text part for a batch of crops, each crop's prompt under its own chunk heading. With more than one
 * crop every defect has to name its crop by one of `imageIndices` (the reply is read against them).
 */
export function buildBatchPrompt(chunkPrompts: readonly string[], imageIndices: readonly number[] = []): string {
  const lines = [
    `Analyze ${chunkPrompts.length} card crops. Return ONE JSON object with "defects" (all chunks) and "reasoning".`,
    ...(imageIndices.length > 1
      ? [`Every defect names its crop by imageIndex, one of: ${imageIndices.join(', ')}.`]
      : []),
    BACK_SCAN_RULE,
    '',
  ];
  chunkPrompts.forEach((prompt, k) => {
    lines.push('', `--- CHUNK ${k + 1} ---`, prompt);
  });
  return lines.join('\n');
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

function isEvidenceIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function readConfidence(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_DEFECT_CONFIDENCE;
  return Math.min(1, Math.max(0, value));
}

// Anything but four finite numbers cannot be drawn as a box, so it counts as no box.
function readBox(value: unknown): readonly number[] {
  if (!Array.isArray(value) || value.length !== 4) return [];
  return value.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (value as number[]).slice() : [];
}

/** One model-reported defect as a `Defect`; non-object entries carry no evidence and give undefined. */
export function normaliseReplyDefect(replyDefect: unknown, defaultImageIndex: number): Defect | undefined {
  if (typeof replyDefect !== 'object' || replyDefect === null || Array.isArray(replyDefect)) return undefined;
  const d = replyDefect as Record<string, unknown>;
  return {
    category: firstText(d.category) || DEFAULT_DEFECT_CATEGORY,
    description: firstText(d.reasoning, d.description) || DEFAULT_DEFECT_DESCRIPTION,
    imageIndex: isEvidenceIndex(d.imageIndex) ? d.imageIndex : defaultImageIndex,
    confidence: readConfidence(d.confidence),
    box2d: readBox(d.box2d),
  };
}

/**
 * The defects of a reply for a request that carried `imageIndices`, or null when one names a crop the request
 * did not carry (or, with more than one crop, names none): that reply says nothing reliable about its crops.
 */
export function readBatchDefects(replyDefects: unknown, imageIndices: readonly number[]): Defect[] | null {
  const first = imageIndices[0];
  if (first === undefined) return null;
  if (!Array.isArray(replyDefects)) return [];
  const own = new Set(imageIndices);
  for (const entry of replyDefects) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const index = (entry as { imageIndex?: unknown }).imageIndex;
    if (index === undefined || index === null) {
      if (imageIndices.length > 1) return null;
    } else if (!own.has(index as number)) return null;
  }
  return normaliseReplyDefects(replyDefects, first);
}

/** A reply's `defects` list as `Defect`s; anything that is not a list gives none. */
export function normaliseReplyDefects(replyDefects: unknown, defaultImageIndex: number): Defect[] {
  if (!Array.isArray(replyDefects)) return [];
  const defects: Defect[] = [];
  for (const entry of replyDefects) {
    const defect = normaliseReplyDefect(entry, defaultImageIndex);
    if (defect) defects.push(defect);
  }
  return defects;
}
