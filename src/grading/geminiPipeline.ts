// The `gemini` grading provider: prepare, identify, centering notes, forensic grid, then the math engine.
import { keyFingerprint, type RetryDeps, resolveGeminiApiKey } from '../ai';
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
import { anySignal, sleep, throwIfAborted } from '../platform';
import type {
  AnalysisChunk,
  AnalysisIncomplete,
  AnalysisProgress,
  BatchEvidence,
  CenteringMeasurement,
  EvidenceCause,
  GradingProvider,
  GradingRequest,
  GradingResult,
  PreparedEvidence,
  StatusCallback,
  StepFailure,
} from '../records';
import { loadDesktopLlmSettings } from '../settings';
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
  photoFingerprint,
  startingProgress,
  withBatch,
} from './evidence';
import {
  budgetFor,
  createRequestScheduler,
  type PacingMemory,
  type PacingState,
  type RequestScheduler,
  type SchedulerClock,
} from './requestScheduler';

export const WORKING_COPY_MAX_SIDE = 1024;
export const WORKING_COPY_QUALITY = 0.72;
export const VIDEO_FRAME_MAX_SIDE = 1536;
export const VIDEO_FRAME_QUALITY = 0.85;
export const NO_RESULT_MESSAGE = 'Grading returned no result';
/** The cause of a wait the free-tier budget imposes (not a failure). */
export const PACING_CAUSE = 'pacing';

/** Seams for tests: shorter retry waits and request bounds, a scheduler of their own. */
export interface PipelineDeps {
  readonly retry?: RetryDeps;
  readonly requestTimeoutMs?: number;
  readonly scheduler?: RequestScheduler;
}

const realClock: SchedulerClock = { now: () => Date.now(), sleep: (ms, signal) => sleep(ms, signal) };
// One scheduler per key and budget for the whole session: a second card right after the first shares the minute.
const schedulers = new Map<string, RequestScheduler>();

// The page-storage entry of a key's recent request times: named by the key's fingerprint, never the key.
const PACING_STORAGE_PREFIX = 'norvane-studio.pacing.';

// The key's minute outlives the page: a reload or a second tab counts what was already sent.
function pacingMemory(fingerprint: string): PacingMemory | undefined {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage ?? undefined;
  } catch {
    // Some private modes throw on merely touching the storage.
    return undefined;
  }
  if (!storage) return undefined;
  const entry = PACING_STORAGE_PREFIX + fingerprint;
  return {
    load: () => {
      const raw = storage.getItem(entry);
      return raw === null ? null : (JSON.parse(raw) as PacingState);
    },
    save: (state) => storage.setItem(entry, JSON.stringify(state)),
  };
}

/** The scheduler of the key and budget in the settings now. */
export async function schedulerForSettings(): Promise<RequestScheduler> {
  const settings = await loadDesktopLlmSettings();
  const budget = budgetFor(settings.geminiFreeTierMode ?? true, settings.geminiFreeTierRpm);
  const fingerprint = keyFingerprint((await resolveGeminiApiKey()) ?? '');
  const id = `${fingerprint}:${budget.requestsPerMinute ?? 'billed'}`;
  let scheduler = schedulers.get(id);
  if (!scheduler) {
    const memory = budget.requestsPerMinute === null ? undefined : pacingMemory(fingerprint);
    scheduler = createRequestScheduler(budget, realClock, memory);
    schedulers.set(id, scheduler);
  }
  return scheduler;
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
  readonly frames: readonly Blob[];
}

const WORKING_COPY = { maxSide: WORKING_COPY_MAX_SIDE, quality: WORKING_COPY_QUALITY } as const;

function prepareFrames(frames: readonly Blob[], signal?: AbortSignal): Promise<Blob[]> {
  return Promise.all(frames.map((f) => downscaleImage(f, VIDEO_FRAME_MAX_SIDE, VIDEO_FRAME_QUALITY, signal)));
}

/** Working copies, overviews, grid crops, identity bands and evidence chunks of both sides, plus the frames. */
export async function prepareGradingImages(
  front: Blob,
  back: Blob,
  frames: readonly Blob[] = [],
  signal?: AbortSignal,
): Promise<PreparedGradingImages> {
  throwIfAborted(signal);
  const stages = startScanPreparation(front, back, WORKING_COPY, signal ? { signal } : {});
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
    await photoFingerprint(request.front),
    await photoFingerprint(request.back),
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
    stages = startScanPreparation(request.front, request.back, WORKING_COPY, signal ? { signal } : {});
    const frames = prepareFrames(request.frames ?? [], signal);
    frames.catch(() => undefined);
    bands = (await Promise.all([stages.front, frames]))[0].identityBands;
    throwIfAborted(signal);
  }

  const scheduler = deps.scheduler ?? (await schedulerForSettings());
  // Every request waits for the key's budget; a delay the service names holds every other request too, and
  // the transport's own retry is counted against the budget.
  // A wait for the budget shows on the analysis screen like any other wait.
  const onPacingWait = (ms: number) =>
    request.onWait?.({ seconds: Math.ceil(ms / 1000), cause: PACING_CAUSE, askedByService: false });
  const gatedOptions = (own?: AbortSignal): RequestOptions => {
    const waitSignal = own ?? signal;
    return {
      ...options,
      ...(own ? { signal: own } : {}),
      onWait: (wait) => {
        if (wait.askedByService) scheduler.holdOff(wait.seconds * 1000);
        scheduler.reserve(wait.seconds * 1000);
        request.onWait?.(wait);
      },
      // The resend to a retired model's replacement is one more request: it waits for its slot too.
      beforeResend: () =>
        scheduler.schedule(async () => undefined, {
          onWait: onPacingWait,
          ...(waitSignal ? { signal: waitSignal } : {}),
        }),
    };
  };
  const gate = <T>(send: (o: RequestOptions) => Promise<T>, own?: AbortSignal): Promise<T> => {
    const waitSignal = own ?? signal;
    return scheduler
      .schedule(() => send(gatedOptions(own)), {
        onWait: onPacingWait,
        ...(waitSignal ? { signal: waitSignal } : {}),
      })
      .catch((error: unknown) => {
        throwIfAborted(signal);
        throw error;
      });
  };

  // The rest of the preparation; a photo that cannot be prepared fails the run before any outcome counts.
  const preparedReady: Promise<PreparedEvidence> = stages
    ? stages.complete.then((scan) => {
        const prepared = preparedFrom(scan);
        save({ prepared });
        return prepared;
      })
    : Promise.resolve(progress.prepared as PreparedEvidence);
  preparedReady.catch(() => undefined);

  // Centering needs no model answer, so it runs beside the OCR → identification chain.
  let stopped: StepFailure | undefined;
  const centeringStop = new AbortController();
  const centering = (async (): Promise<void> => {
    if (skipCentering) {
      if (progress.centering?.state !== 'assessed') save({ centering: { state: 'skipped' } });
      return;
    }
    if (progress.centering?.state === 'assessed') return;
    const prepared = await preparedReady;
    if (centeringStop.signal.aborted) return;
    onStatus?.('Assessing centering from stills...');
    const own = anySignal([signal, centeringStop.signal]);
    const notes = await gate(
      (o) => requestCentering(prepared.frontPrep, prepared.backPrep, request.centeringMeasurement, o),
      own,
    );
    if (centeringStop.signal.aborted) return;
    if (notes.ok) save({ centering: { state: 'assessed', notes: notes.value, reply: notes.reply } });
    else {
      console.warn('Gemini centering assessment failed:', notes.failure.message);
      save({ centering: { state: 'not-assessed', failure: notes.failure } });
      if (stopsRun(notes.failure)) stopped ??= notes.failure;
    }
  })();
  centering.catch(() => undefined);
  const stopCentering = async () => {
    centeringStop.abort();
    await centering.catch(() => undefined);
  };

  if (progress.identification?.state !== 'assessed') {
    onStatus?.('Identifying card (front only)...');
    let identified: StepOutcome<GradingResult | null>;
    try {
      identified = await identify(progress, bands, category, hint, gate, save);
      await preparedReady;
      throwIfAborted(signal);
    } catch (error) {
      await stopCentering();
      throw error;
    }
    if (!identified.ok) {
      // What centering found is kept for the retry.
      await centering.catch(() => undefined);
      throwIfAborted(signal);
      save({ identification: { state: 'not-assessed', failure: identified.failure } });
      throw new AnalysisIncompleteError(incompleteSummary(progress) as AnalysisIncomplete);
    }
    if (identified.value === null) {
      await stopCentering();
      return null;
    }
    save({ identification: { state: 'assessed', identity: identified.value, reply: identified.reply } });
  }
  const prepared = await preparedReady;
  const identity = (progress.identification as { identity: GradingResult }).identity;

  // The six batches are independent: sent together, as the budget allows.
  const crops = allCrops(progress);
  const missing = missingBatches(progress);
  if (missing.length > 0 && !stopped) onStatus?.('Forensic grid (3×3)...');
  let finished = 0;
  await Promise.all(
    missing.map(async (batch) => {
      const regions = batchCrops(crops, batch);
      const imageIndices = regions.map(cropImageIndex);
      // A failure that stops the run while this batch waited for its turn: it is not sent.
      const outcome = await gate(async (o) => {
        if (stopped) return null;
        onStatus?.(`Forensic ${regions.map((c) => c.label).join(', ')}...`);
        return requestForensicBatch(regions, { identity, category }, o);
      });
      throwIfAborted(signal);
      if (outcome === null) {
        const failure = stopped as StepFailure;
        save({
          batches: withBatch(progress, batch, { state: 'not-assessed', regions: imageIndices, failure }).batches,
        });
        return;
      }
      const evidence: BatchEvidence = outcome.ok
        ? { state: 'assessed', regions: imageIndices, findings: outcome.value, reply: outcome.reply }
        : { state: 'not-assessed', regions: imageIndices, failure: outcome.failure };
      save({ batches: withBatch(progress, batch, evidence).batches });
      finished += 1;
      onStatus?.(`Forensic batches ${finished} of ${missing.length}`);
      if (!outcome.ok) {
        console.warn('Forensic batch failed:', outcome.failure.message);
        if (stopsRun(outcome.failure)) stopped ??= outcome.failure;
      }
    }),
  ).catch(async (error: unknown) => {
    await stopCentering();
    throw error;
  });
  await centering;
  throwIfAborted(signal);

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

// The catalogue candidates (read once per scan), then the identification request, each through the gate.
async function identify(
  progress: AnalysisProgress,
  bands: IdentityBands,
  category: string,
  hint: string | undefined,
  gate: <T>(send: (o: RequestOptions) => Promise<T>) => Promise<T>,
  save: (patch: Partial<AnalysisProgress>) => void,
): Promise<StepOutcome<GradingResult | null>> {
  let catalogueText = progress.catalogue?.text ?? '';
  if (!progress.catalogue && usesCatalogue(category)) {
    const read = await gate((o) => readCatalogueCandidates(bands.topBand, hint, o));
    if (read.ok) {
      catalogueText = read.value;
      save({ catalogue: read.reply ? { text: read.value, reply: read.reply } : { text: read.value } });
    } else {
      // Identification goes on without candidates; a later retry reads them again.
      console.warn('TCGdex pre-flight failed:', read.failure.message);
      if (stopsRun(read.failure)) return read;
    }
  }
  return gate((o) => requestIdentification(bands, category, hint, catalogueText, o));
}

/** The `gemini` provider of the registry. */
export const geminiProvider: GradingProvider = {
  id: 'gemini',
  runFullGrading: (request) => runFullGrading(request, e2eTiming()),
};
