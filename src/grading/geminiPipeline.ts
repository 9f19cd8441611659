// The `gemini` grading provider: prepare, identify, centering notes, forensic grid, then the math engine.
import type { RetryDeps } from '../ai';
import type { IdentityBands, PreparedScan, RequestOptions, ScanStages, StepOutcome } from '../analysis';
import {
  buildEvidenceChunks,
  DEFAULT_CATEGORY,
  readCatalogueCandidates,
  requestCentering,
  requestForensicBatch,
  requestIdentification,
  startScanPreparation,
  usesCatalogue,
} from '../analysis';
import { downscaleImage } from '../imaging';
import {
  applyConsistencyRules,
  applyMathResult,
  applyTcgCondition,
  computeGradesFromEvidence,
  reconcileForensicText,
} from '../math';
import { sleep, throwIfAborted } from '../platform';
import type {
  AnalysisChunk,
  AnalysisIncomplete,
  AnalysisProgress,
  BatchEvidence,
  CenteringMeasurement,
  DataUrl,
  EvidenceCause,
  GradingProvider,
  GradingRequest,
  GradingResult,
  PreparedEvidence,
  StatusCallback,
  StepFailure,
} from '../records';
import {
  AnalysisIncompleteError,
  allCrops,
  analysisInputKey,
  assembleEvidenceResult,
  assertGradeable,
  batchCrops,
  cropImageIndex,
  incompleteSummary,
  missingBatches,
  startingProgress,
  withBatch,
} from './evidence';

export const WORKING_COPY_MAX_SIDE = 1024;
export const WORKING_COPY_QUALITY = 0.72;
export const VIDEO_FRAME_MAX_SIDE = 1536;
export const VIDEO_FRAME_QUALITY = 0.85;
export const FORENSIC_PAUSE_MS = 1000;
export const NO_RESULT_MESSAGE = 'Grading returned no result';

/** Seams for tests: shorter retry waits and request bounds. */
export interface PipelineDeps {
  readonly retry?: RetryDeps;
  readonly requestTimeoutMs?: number;
}

/** What an end-to-end test may shorten in the e2e build (set on the page before start-up). */
export interface E2eTiming {
  /** Bound of one attempt. */
  readonly attemptTimeoutMs?: number;
  /** Every wait between attempts is multiplied by this. */
  readonly waitScale?: number;
  /** When a request counts as slow. */
  readonly slowAfterMs?: number;
}

/** The e2e build's shortened timing; nothing in any other build (it has no test host). */
export function e2eTiming(): PipelineDeps {
  const e2eBuild = typeof __GEMINI_BASE_URL__ === 'string' && __GEMINI_BASE_URL__ !== '';
  const timing = e2eBuild ? (globalThis as { __norvaneE2eTiming?: E2eTiming }).__norvaneE2eTiming : undefined;
  if (!timing) return {};
  const scale = timing.waitScale ?? 1;
  return {
    ...(timing.attemptTimeoutMs ? { requestTimeoutMs: timing.attemptTimeoutMs } : {}),
    retry: {
      sleep: (ms, signal) => sleep(ms * scale, signal),
      ...(timing.slowAfterMs ? { slowAfterMs: timing.slowAfterMs } : {}),
    },
  };
}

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
  onStatus?.('Computing grades from evidence...');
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

/** What image preparation hands to the analysis steps. */
export interface PreparedGradingImages {
  readonly scan: PreparedScan;
  readonly chunks: readonly AnalysisChunk[];
  readonly frames: readonly DataUrl[];
}

function toWorkingCopy(image: DataUrl, signal?: AbortSignal): Promise<DataUrl> {
  return downscaleImage(image, WORKING_COPY_MAX_SIDE, WORKING_COPY_QUALITY, signal);
}

function prepareFrames(frames: readonly DataUrl[], signal?: AbortSignal): Promise<DataUrl[]> {
  return Promise.all(frames.map((f) => downscaleImage(f, VIDEO_FRAME_MAX_SIDE, VIDEO_FRAME_QUALITY, signal)));
}

/** Working copies, overviews, grid crops, identity bands and evidence chunks of both sides, plus the frames. */
export async function prepareGradingImages(
  front: DataUrl,
  back: DataUrl,
  frames: readonly DataUrl[] = [],
  signal?: AbortSignal,
): Promise<PreparedGradingImages> {
  throwIfAborted(signal);
  const stages = startScanPreparation(front, back, toWorkingCopy, toWorkingCopy, signal ? { signal } : {});
  await Promise.all([stages.front, stages.backPrep]);
  const [scan, preparedFrames] = await Promise.all([stages.complete, prepareFrames(frames, signal)]);
  throwIfAborted(signal);
  return { scan, chunks: buildEvidenceChunks(scan.frontGrid, scan.backGrid), frames: preparedFrames };
}

// Failures after which the other requests would fail the same way: the run stops and says why.
const STOPPING_CAUSES: ReadonlySet<EvidenceCause> = new Set([
  'key-rejected',
  'key-leaked',
  'permission',
  'daily-quota',
  'rate-limit',
  'model-gone',
  'network',
  'cancelled',
]);

function stopsRun(failure: StepFailure): boolean {
  return STOPPING_CAUSES.has(failure.cause);
}

function preparedFrom(scan: PreparedScan): PreparedEvidence {
  const { frontPrep, backPrep, frontGrid, backGrid, identityBands } = scan;
  return {
    frontPrep,
    backPrep,
    topBand: identityBands.topBand,
    bottomBand: identityBands.bottomBand,
    frontGrid,
    backGrid,
  };
}

/**
 * The whole Gemini grading run; null when the card was not recognised. Every step's outcome is reported
 * through `onProgress`; a run that cannot assess every region raises AnalysisIncompleteError, and a later
 * run given that progress as `resume` sends only what is missing.
 */
export async function runFullGrading(request: GradingRequest, deps: PipelineDeps = {}): Promise<GradingResult | null> {
  const { signal, onStatus } = request;
  const options: RequestOptions = {
    ...(signal ? { signal } : {}),
    ...(deps.retry ? { retry: deps.retry } : {}),
    ...(deps.requestTimeoutMs ? { requestTimeoutMs: deps.requestTimeoutMs } : {}),
    ...(request.onWait ? { onWait: request.onWait } : {}),
    ...(request.onSlow ? { onSlow: request.onSlow } : {}),
  };
  const skipCentering = request.reanalysisMode === 'full' && request.existingResult !== undefined;
  const category = request.category?.trim() ? request.category : DEFAULT_CATEGORY;
  const hint = request.identificationHint?.trim() || undefined;
  throwIfAborted(signal);

  const inputKey = analysisInputKey([
    request.front,
    request.back,
    hint,
    category,
    JSON.stringify(request.centeringMeasurement ?? null),
  ]);
  let progress = startingProgress(inputKey, request.resume);
  const save = (patch: Partial<AnalysisProgress>) => {
    progress = { ...progress, ...patch };
    request.onProgress?.(progress);
  };

  // Identification sends only the front's bands, so it starts as soon as they are cut; the rest of the
  // preparation is waited for before its outcome counts (a photo that cannot be prepared fails the run first).
  let stages: ScanStages | null = null;
  let bands: IdentityBands;
  if (progress.prepared) {
    bands = { topBand: progress.prepared.topBand, bottomBand: progress.prepared.bottomBand };
  } else {
    onStatus?.('Preparing slices...');
    stages = startScanPreparation(request.front, request.back, toWorkingCopy, toWorkingCopy, signal ? { signal } : {});
    const frames = prepareFrames(request.frames ?? [], signal);
    frames.catch(() => undefined);
    bands = (await Promise.all([stages.front, frames]))[0].identityBands;
    throwIfAborted(signal);
  }

  if (progress.identification?.state !== 'assessed') {
    onStatus?.('Identifying card (front only)...');
    const identified = await identify(progress, bands, category, hint, options, save);
    if (stages) save({ prepared: preparedFrom(await stages.complete) });
    throwIfAborted(signal);
    if (!identified.ok) {
      save({ identification: { state: 'not-assessed', failure: identified.failure } });
      throw new AnalysisIncompleteError(incompleteSummary(progress) as AnalysisIncomplete);
    }
    if (identified.value === null) return null;
    save({ identification: { state: 'assessed', identity: identified.value, reply: identified.reply } });
  } else if (stages) {
    save({ prepared: preparedFrom(await stages.complete) });
  }
  const prepared = progress.prepared as PreparedEvidence;
  const identity = (progress.identification as { identity: GradingResult }).identity;

  let stopped: StepFailure | undefined;
  if (skipCentering) {
    if (progress.centering?.state !== 'assessed') save({ centering: { state: 'skipped' } });
  } else if (progress.centering?.state !== 'assessed') {
    onStatus?.('Assessing centering from stills...');
    const notes = await requestCentering(prepared.frontPrep, prepared.backPrep, request.centeringMeasurement, options);
    throwIfAborted(signal);
    if (notes.ok) save({ centering: { state: 'assessed', notes: notes.value, reply: notes.reply } });
    else {
      console.warn('Gemini centering assessment failed:', notes.failure.message);
      save({ centering: { state: 'not-assessed', failure: notes.failure } });
      if (stopsRun(notes.failure)) stopped = notes.failure;
    }
  }

  const crops = allCrops(progress);
  const missing = missingBatches(progress);
  if (missing.length > 0 && !stopped) {
    await sleep(FORENSIC_PAUSE_MS, signal);
    onStatus?.('Forensic grid (3×3)...');
  }
  for (const batch of missing) {
    const regions = batchCrops(crops, batch);
    const imageIndices = regions.map(cropImageIndex);
    if (stopped) {
      save({
        batches: withBatch(progress, batch, { state: 'not-assessed', regions: imageIndices, failure: stopped }).batches,
      });
      continue;
    }
    onStatus?.(`Forensic ${regions.map((c) => c.label).join(', ')}...`);
    const outcome = await requestForensicBatch(regions, { identity, category }, options);
    throwIfAborted(signal);
    const evidence: BatchEvidence = outcome.ok
      ? { state: 'assessed', regions: imageIndices, findings: outcome.value, reply: outcome.reply }
      : { state: 'not-assessed', regions: imageIndices, failure: outcome.failure };
    save({ batches: withBatch(progress, batch, evidence).batches });
    if (!outcome.ok) {
      console.warn('Forensic batch failed:', outcome.failure.message);
      if (stopsRun(outcome.failure)) stopped = outcome.failure;
    }
  }

  const incomplete = incompleteSummary(progress);
  if (incomplete) throw new AnalysisIncompleteError(incomplete);

  const chunks = buildEvidenceChunks(prepared.frontGrid, prepared.backGrid);
  const preGraded: GradingResult = { ...assembleEvidenceResult(progress), analysisChunks: chunks };
  onStatus?.('Computing grades from evidence...');
  const finalised = finaliseGrading(preGraded, onStatus, {
    ...(request.centeringMeasurement ? { centeringMeasurement: request.centeringMeasurement } : {}),
    useMeasuredCentering: request.useMeasuredCentering ?? true,
    category,
  });
  return { ...finalised, analysisChunks: chunks, ...(preGraded.evidence ? { evidence: preGraded.evidence } : {}) };
}

// The catalogue candidates (read once per scan), then the identification request.
async function identify(
  progress: AnalysisProgress,
  bands: IdentityBands,
  category: string,
  hint: string | undefined,
  options: RequestOptions,
  save: (patch: Partial<AnalysisProgress>) => void,
): Promise<StepOutcome<GradingResult | null>> {
  let catalogueText = progress.catalogue?.text ?? '';
  if (!progress.catalogue && usesCatalogue(category)) {
    const read = await readCatalogueCandidates(bands.topBand, hint, options);
    if (read.ok) {
      catalogueText = read.value;
      save({ catalogue: read.reply ? { text: read.value, reply: read.reply } : { text: read.value } });
    } else {
      // Identification goes on without candidates; a later retry reads them again.
      console.warn('TCGdex pre-flight failed:', read.failure.message);
      if (stopsRun(read.failure)) return read;
    }
  }
  return requestIdentification(bands, category, hint, catalogueText, options);
}

/** The `gemini` provider of the registry. */
export const geminiProvider: GradingProvider = {
  id: 'gemini',
  runFullGrading: (request) => runFullGrading(request, e2eTiming()),
};
