// Folding request outcomes into a run's evidence, and the rule that only assessed evidence is graded.
// Pure: no requests, no timers; the pipeline calls these between its requests.
import { ungradedPredictions } from '../math';
import type {
  AnalysisIncomplete,
  AnalysisProgress,
  BatchEvidence,
  GradingResult,
  PreparedCrop,
  RegionEvidence,
  ReplyRecord,
  ResultEvidence,
  StepFailure,
} from '../records';

export const TOTAL_REGIONS = 18;
/** Regions per request on a billed key: small batches sent side by side finish first. */
export const REGIONS_PER_BATCH = 3;

/**
 * How the forensic regions travel: three to a request side by side (billed key), or one request per side
 * with its nine crops (free tier, where every request counts against a small daily quota).
 */
export type ForensicPacking = 'triples' | 'sides';

export const CANCELLED_FAILURE: StepFailure = {
  cause: 'cancelled',
  message: 'Analysis cancelled. What was already checked is kept.',
  action: 'retry',
  retryable: true,
};

/** Raised when something tries to grade from evidence that is not complete. */
export class UnassessedEvidenceError extends Error {
  constructor(readonly unchecked: number) {
    super(`${unchecked} of ${TOTAL_REGIONS} regions were not assessed; no grade is given.`);
    this.name = 'UnassessedEvidenceError';
  }
}

/** Raised by a run that ended without every region assessed; the progress stays with the caller. */
export class AnalysisIncompleteError extends Error {
  constructor(readonly incomplete: AnalysisIncomplete) {
    super(incompleteMessage(incomplete));
    this.name = 'AnalysisIncompleteError';
  }
}

/** True for the error a run raises when it ended without every region assessed. */
export function isAnalysisIncomplete(error: unknown): error is AnalysisIncompleteError {
  // By shape as well: the pipeline loads on demand and could bring its own copy of the class.
  return (
    error instanceof AnalysisIncompleteError ||
    (error instanceof Error &&
      error.name === 'AnalysisIncompleteError' &&
      typeof (error as { incomplete?: unknown }).incomplete === 'object')
  );
}

/** One line for places that show only a message (the re-grade dialog). */
export function incompleteMessage(incomplete: AnalysisIncomplete): string {
  return `Analysis incomplete: ${incomplete.uncheckedRegions} of ${incomplete.totalRegions} regions could not be checked. ${incomplete.failure.message}`;
}

/** A fresh progress record for inputs with this fingerprint (none: nothing gathered yet). */
export function emptyProgress(inputKey = ''): AnalysisProgress {
  return { inputKey, batches: [] };
}

/** The progress a run starts from: the earlier one when it belongs to the same inputs, else a fresh one. */
export function startingProgress(inputKey: string, resume: AnalysisProgress | undefined): AnalysisProgress {
  return resume && resume.inputKey === inputKey ? resume : emptyProgress(inputKey);
}

// FNV-1a over the text; enough to tell one scan's inputs from another's without keeping them twice.
function fnv1a(text: string, seed = 0x811c9dc5): number {
  let h = seed;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A photo's fingerprint for `analysisInputKey`: its size and a hash of its bytes. */
export async function photoFingerprint(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i] as number;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${photo.size.toString(36)}:${h.toString(36)}`;
}

/** Fingerprint of everything the requests are built from. */
export function analysisInputKey(parts: readonly (string | undefined)[]): string {
  return parts.map((part) => `${(part ?? '').length.toString(36)}.${fnv1a(part ?? '').toString(36)}`).join('-');
}

/** The crops of both grids in request order (front first). */
export function allCrops(progress: AnalysisProgress): readonly PreparedCrop[] {
  return progress.prepared ? [...progress.prepared.frontGrid, ...progress.prepared.backGrid] : [];
}

/** Evidence image index of a grid crop: 100–108 front, 200–208 back. */
export function cropImageIndex(crop: Pick<PreparedCrop, 'side' | 'index'>): number {
  return (crop.side === 'front' ? 100 : 200) + crop.index;
}

/** The missing crops grouped into requests as the packing sends them; a batch never mixes the sides. */
export function packRegions(crops: readonly PreparedCrop[], packing: ForensicPacking): PreparedCrop[][] {
  const groups: PreparedCrop[][] = [];
  for (const side of ['front', 'back'] as const) {
    const ofSide = crops.filter((c) => c.side === side);
    const size = packing === 'sides' ? ofSide.length : REGIONS_PER_BATCH;
    for (let i = 0; i < ofSide.length; i += size) groups.push(ofSide.slice(i, i + size));
  }
  return groups;
}

/**
 * The progress with one batch's outcome recorded. An earlier failure keeps the regions the new batch did not
 * carry (a side that failed as one request, asked again in threes); earlier findings it overlaps give way.
 */
export function withBatch(progress: AnalysisProgress, evidence: BatchEvidence): AnalysisProgress {
  const own = new Set(evidence.regions);
  const kept: BatchEvidence[] = [];
  for (const b of progress.batches) {
    if (!b) continue;
    if (!b.regions.some((r) => own.has(r))) kept.push(b);
    else if (b.state === 'not-assessed') {
      const rest = b.regions.filter((r) => !own.has(r));
      if (rest.length > 0) kept.push({ ...b, regions: rest });
    }
  }
  return { ...progress, batches: [...kept, evidence] };
}

function assessedRegions(progress: AnalysisProgress): Set<number> {
  const done = new Set<number>();
  for (const b of progress.batches) if (b?.state === 'assessed') for (const r of b.regions) done.add(r);
  return done;
}

/** The grid crops still to be sent: never sent, or sent without an assessment. */
export function missingRegions(progress: AnalysisProgress): PreparedCrop[] {
  const done = assessedRegions(progress);
  return allCrops(progress).filter((crop) => !done.has(cropImageIndex(crop)));
}

/** Each grid region with its state; regions never sent count as not assessed. */
export function regionStates(
  progress: AnalysisProgress,
): Array<{ imageIndex: number; label: string; state: 'assessed' | 'not-assessed'; failure?: StepFailure }> {
  return allCrops(progress).map((crop) => {
    const imageIndex = cropImageIndex(crop);
    const batches = progress.batches.filter((b): b is BatchEvidence => b?.regions.includes(imageIndex) === true);
    const batch = batches.find((b) => b.state === 'assessed') ?? batches[batches.length - 1];
    const base = { imageIndex, label: crop.label };
    if (batch?.state === 'assessed') return { ...base, state: 'assessed' as const };
    return batch
      ? { ...base, state: 'not-assessed' as const, failure: batch.failure }
      : { ...base, state: 'not-assessed' as const };
  });
}

function firstBatchFailure(progress: AnalysisProgress): StepFailure | undefined {
  for (const batch of progress.batches) if (batch?.state === 'not-assessed') return batch.failure;
  return undefined;
}

/**
 * Why the run has no grade yet, or null when every region is assessed. `stopped` names what ended the
 * run early (a cancel, changed settings) when no request failure explains it.
 */
export function incompleteSummary(progress: AnalysisProgress, stopped?: StepFailure): AnalysisIncomplete | null {
  const identification = progress.identification;
  const unchecked = TOTAL_REGIONS - assessedRegions(progress).size;
  if (identification?.state === 'not-assessed') {
    return {
      uncheckedRegions: unchecked,
      totalRegions: TOTAL_REGIONS,
      identificationFailed: true,
      failure: stopped ?? identification.failure,
    };
  }
  if (unchecked === 0) return null;
  const failure = stopped ?? firstBatchFailure(progress) ?? CANCELLED_FAILURE;
  return {
    uncheckedRegions: unchecked,
    totalRegions: TOTAL_REGIONS,
    identificationFailed: identification === undefined,
    failure,
  };
}

// Assessed batches in grid order, so the same evidence reads the same whichever packing carried it.
function assessedInOrder(progress: AnalysisProgress): Array<Extract<BatchEvidence, { state: 'assessed' }>> {
  return progress.batches
    .filter((b): b is Extract<BatchEvidence, { state: 'assessed' }> => b?.state === 'assessed')
    .sort((a, b) => Math.min(...a.regions) - Math.min(...b.regions));
}

function replyRecords(progress: AnalysisProgress): ReplyRecord[] {
  const replies: ReplyRecord[] = [];
  if (progress.catalogue?.reply) replies.push(progress.catalogue.reply);
  if (progress.identification?.state === 'assessed') replies.push(progress.identification.reply);
  if (progress.centering?.state === 'assessed') replies.push(progress.centering.reply);
  for (const batch of assessedInOrder(progress)) replies.push(batch.reply);
  return replies;
}

/**
 * The evidence-only result (zero grades) built from a finished progress: identity, centering notes and
 * every batch's findings in order. Throws UnassessedEvidenceError unless all regions are assessed.
 */
export function assembleEvidenceResult(progress: AnalysisProgress): GradingResult {
  const identification = progress.identification;
  const missing = missingRegions(progress).length;
  if (identification?.state !== 'assessed' || missing > 0 || !progress.prepared) {
    throw new UnassessedEvidenceError(identification?.state === 'assessed' ? missing : TOTAL_REGIONS);
  }
  const identity = identification.identity;
  const findings = assessedInOrder(progress).map((b) => b.findings);
  const kept = findings.map((f) => f.reasoning.trim()).filter((text) => text !== '');
  const forensic = kept.length > 0 ? `[Chunk forensics]: ${kept.join(' | ')}` : identity.reasoning;
  const centering = progress.centering;
  const notes = centering?.state === 'assessed' ? centering.notes : '';
  const reasoning = [notes ? `[Centering notes]: ${notes}` : '', forensic].filter((part) => part !== '').join(' | ');
  const risks = [...identity.riskFactors, ...findings.flatMap((f) => f.riskFactors)];
  const evidence: ResultEvidence = {
    regions: regionStates(progress).map(
      (region): RegionEvidence => ({ imageIndex: region.imageIndex, label: region.label, state: 'assessed' }),
    ),
    centeringNotes:
      centering?.state === 'assessed' ? 'assessed' : centering?.state === 'skipped' ? 'skipped' : 'unavailable',
    replies: replyRecords(progress),
  };
  return {
    ...identity,
    centering: 0,
    corners: 0,
    edges: 0,
    surface: 0,
    overall: 0,
    predictedGrades: ungradedPredictions(),
    reasoning,
    // Grid order, so a defect's place in the list does not depend on how the crops were packed.
    defects: [...identity.defects, ...findings.flatMap((f) => f.defects).sort((a, b) => a.imageIndex - b.imageIndex)],
    riskFactors: [...new Set(risks)],
    evidence,
  };
}

/** Throws unless the result's evidence (when it carries any) covers every region, all assessed. */
export function assertGradeable(result: GradingResult): void {
  const regions = result.evidence?.regions;
  if (!regions) return;
  const assessed = regions.filter((r) => (r.state as string) === 'assessed').length;
  if (regions.length !== TOTAL_REGIONS || assessed !== TOTAL_REGIONS) {
    throw new UnassessedEvidenceError(TOTAL_REGIONS - assessed);
  }
}

/** Who graded the card: the model(s) that answered the forensic batches, and whether one was lighter than asked. */
export interface ModelCredit {
  /** The answering models, in order of first answer. */
  readonly models: readonly string[];
  readonly requested: string;
  /** A lighter ("lite") model answered than the one requested. */
  readonly lighter: boolean;
}

const LITE = /-lite\b/i;
const PRO = /\bpro\b/i;
const FLASH = /\bflash\b/i;

function answered(reply: ReplyRecord): string {
  return (reply.modelVersion ?? '').trim() || reply.requestedModel;
}

/**
 * True when the answering model is a lite variant and the requested one is not, or a flash model answered for
 * a pro one (the key's plan leaves pro out, so the fast model did the work).
 */
export function isLighterModel(requested: string, answeredBy: string): boolean {
  if (LITE.test(answeredBy) && !LITE.test(requested)) return true;
  return PRO.test(requested) && !PRO.test(answeredBy) && FLASH.test(answeredBy);
}

/** The certificate's model credit, or null for a result that carries no reply records. */
export function modelCredit(result: GradingResult): ModelCredit | null {
  const forensic = (result.evidence?.replies ?? []).filter((r) => r.kind === 'forensic');
  const first = forensic[0];
  if (!first) return null;
  const models = [...new Set(forensic.map(answered))];
  return {
    models,
    requested: first.requestedModel,
    lighter: forensic.some((r) => isLighterModel(r.requestedModel, answered(r))),
  };
}
