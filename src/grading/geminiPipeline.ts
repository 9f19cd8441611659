// The `gemini` grading provider: prepare, identify, centering notes, forensic grid, then the math engine.
import { describeGeminiFailure, type RetryDeps } from '../ai';
import type { PreparedScan } from '../analysis';
import {
  assessCentering,
  buildEvidenceChunks,
  DEFAULT_CATEGORY,
  identifyCardWithOutcome,
  refineGradingChunkGrid,
  startScanPreparation,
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
  CenteringMeasurement,
  DataUrl,
  GradingProvider,
  GradingRequest,
  GradingResult,
  StatusCallback,
} from '../records';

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

/** Options of the finalisation. */
export interface FinaliseOptions {
  readonly centeringMeasurement?: CenteringMeasurement;
  readonly useMeasuredCentering?: boolean;
  /** Carried for callers; the engine reads rulesets from the detected set alone. */
  readonly category?: string;
}

const PLACEHOLDER_GRADES = { psa: 0, bgs: 0, cgc: 0, tcg: 'Near Mint' } as const;

/** Runs the math engine over an evidence-only result and returns the graded result. */
export function finaliseGrading(
  result: GradingResult,
  onStatus: StatusCallback | undefined,
  options: FinaliseOptions = {},
): GradingResult {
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

/** The whole Gemini grading run; null when the card could not be identified. */
export async function runFullGrading(request: GradingRequest, deps: PipelineDeps = {}): Promise<GradingResult | null> {
  const { signal, onStatus } = request;
  const stepOptions = {
    ...(signal ? { signal } : {}),
    ...(deps.retry ? { retry: deps.retry } : {}),
    ...(deps.requestTimeoutMs ? { requestTimeoutMs: deps.requestTimeoutMs } : {}),
  };
  const skipCentering = request.reanalysisMode === 'full' && request.existingResult !== undefined;
  const category = request.category?.trim() ? request.category : DEFAULT_CATEGORY;
  const hint = request.identificationHint?.trim() || undefined;
  throwIfAborted(signal);

  onStatus?.('Preparing slices...');
  // Identification sends only the front's bands, so it starts as soon as they are cut; the back's working
  // copy is waited for before its outcome counts (a photo that cannot be prepared fails the run first),
  // and the grids go on being cut behind the centering notes and the pause.
  const stages = startScanPreparation(
    request.front,
    request.back,
    toWorkingCopy,
    toWorkingCopy,
    signal ? { signal } : {},
  );
  const frames = prepareFrames(request.frames ?? [], signal);
  frames.catch(() => undefined);
  const [{ frontPrep, identityBands }] = await Promise.all([stages.front, frames]);
  throwIfAborted(signal);

  onStatus?.('Identifying card (front only)...');
  const { topBand, bottomBand } = identityBands;
  const identified = await identifyCardWithOutcome(topBand, bottomBand, category, hint, stepOptions);
  const backPrep = await stages.backPrep;
  throwIfAborted(signal);
  if (identified.failure !== undefined) {
    throw new Error(`${NO_RESULT_MESSAGE}: ${describeGeminiFailure(identified.failure)}`);
  }
  const identity = identified.result;
  if (!identity) return null;

  let centeringNotes = '';
  if (!skipCentering) {
    onStatus?.('Assessing centering from stills...');
    const assessment = await assessCentering(frontPrep, backPrep, request.centeringMeasurement, stepOptions);
    throwIfAborted(signal);
    centeringNotes = assessment?.reasoning ?? '';
  }

  const [scan] = await Promise.all([stages.complete, sleep(FORENSIC_PAUSE_MS, signal)]);
  const chunks = buildEvidenceChunks(scan.frontGrid, scan.backGrid);

  onStatus?.('Forensic grid (3×3)...');
  const refined = await refineGradingChunkGrid(
    scan.frontGrid,
    scan.backGrid,
    identity,
    onStatus,
    category,
    stepOptions,
  );
  throwIfAborted(signal);

  const reasoning = [centeringNotes ? `[Centering notes]: ${centeringNotes}` : '', refined.reasoning]
    .filter((part) => part !== '')
    .join(' | ');
  const preGraded: GradingResult = {
    ...refined,
    centering: 0,
    corners: 0,
    edges: 0,
    surface: 0,
    overall: 0,
    predictedGrades: PLACEHOLDER_GRADES,
    analysisChunks: chunks,
    reasoning,
  };
  onStatus?.('Computing grades from evidence...');
  const finalised = finaliseGrading(preGraded, onStatus, {
    ...(request.centeringMeasurement ? { centeringMeasurement: request.centeringMeasurement } : {}),
    useMeasuredCentering: request.useMeasuredCentering ?? true,
    category,
  });
  return { ...finalised, analysisChunks: chunks };
}

/** The `gemini` provider of the registry. */
export const geminiProvider: GradingProvider = { id: 'gemini', runFullGrading: (request) => runFullGrading(request) };
