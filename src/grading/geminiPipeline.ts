// The `gemini` grading provider: prepare, identify, centering notes, forensic grid, then the math engine.
import { failureStopsRun } from '../ai';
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
import { anySignal, sleep, throwIfAborted } from '../platform';
import type {
  AnalysisIncomplete,
  AnalysisProgress,
  BatchEvidence,
  GradingProvider,
  GradingRequest,
  GradingResult,
  PreparedEvidence,
  StepFailure,
} from '../records';
import {
  AnalysisIncompleteError,
  analysisInputKey,
  assembleEvidenceResult,
  cropImageIndex,
  incompleteSummary,
  missingRegions,
  packRegions,
  photoFingerprint,
  startingProgress,
  withBatch,
} from './evidence';
import { finaliseGrading } from './finalise';
import { freeTierForSettings, schedulerForSettings } from './pacingMemory';
import { e2eTiming, type PipelineDeps } from './pipelineDeps';
import { packingFor } from './requestCount';
import { prepareFrames, WORKING_COPY } from './workingCopies';

/** The cause of a wait the free-tier budget imposes (not a failure). */
export const PACING_CAUSE = 'pacing';

const QUOTA_CAUSES: ReadonlySet<string> = new Set(['rate-limit', 'daily-quota', 'not-in-plan']);

function refusedForQuota(outcome: unknown): boolean {
  const failure = (outcome as { ok?: unknown; failure?: { cause?: unknown } } | null)?.failure;
  return (outcome as { ok?: unknown } | null)?.ok === false && QUOTA_CAUSES.has(String(failure?.cause));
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
    onStatus?.('Preparing slices...', { step: 'preparing' });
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
  // A retry waits as the service asked and then for its slot like any request, so a burst refused together
  // goes again at the pace the refusal taught, not all at once.
  const baseSleep = deps.retry?.sleep ?? sleep;
  const gatedOptions = (own?: AbortSignal): RequestOptions => {
    const waitSignal = own ?? signal;
    const slot = (s?: AbortSignal) =>
      scheduler.schedule(async () => undefined, { onWait: onPacingWait, ...(s ? { signal: s } : {}) });
    return {
      ...options,
      ...(own ? { signal: own } : {}),
      retry: {
        ...deps.retry,
        sleep: async (ms, s) => {
          await baseSleep(ms, s);
          await slot(s);
        },
      },
      onWait: (wait) => {
        if (wait.askedByService) scheduler.holdOff(wait.seconds * 1000);
        // The refused request counted toward nothing at the service.
        if (wait.cause === 'rate-limit') scheduler.refused();
        request.onWait?.(wait);
      },
      // The resend to a retired model's replacement is one more request: it waits for its slot too.
      beforeResend: () => slot(waitSignal),
    };
  };
  const gate = <T>(send: (o: RequestOptions) => Promise<T>, own?: AbortSignal): Promise<T> => {
    const waitSignal = own ?? signal;
    return scheduler
      .schedule(() => send(gatedOptions(own)), {
        onWait: onPacingWait,
        ...(waitSignal ? { signal: waitSignal } : {}),
      })
      .then((outcome) => {
        // A request the service refused for its quota in the end counted toward nothing there.
        if (refusedForQuota(outcome)) scheduler.refused();
        return outcome;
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
    onStatus?.('Assessing centering from stills...', { step: 'centering' });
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
      if (failureStopsRun(notes.failure)) stopped ??= notes.failure;
    }
  })();
  centering.catch(() => undefined);
  const stopCentering = async () => {
    centeringStop.abort();
    await centering.catch(() => undefined);
  };

  if (progress.identification?.state !== 'assessed') {
    onStatus?.('Identifying card (front only)...', { step: 'identifying' });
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

  // The batches are independent: sent together, as the budget allows. Only regions still unassessed go.
  const freeTier = await freeTierForSettings();
  const packing = deps.packing ?? packingFor(freeTier);
  const missing = packRegions(missingRegions(progress), packing);
  if (missing.length > 0 && !stopped) {
    onStatus?.('Forensic grid (3×3)...', { step: 'forensic', finished: 0, total: missing.length });
  }
  let finished = 0;
  await Promise.all(
    missing.map(async (regions) => {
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
          batches: withBatch(progress, { state: 'not-assessed', regions: imageIndices, failure }).batches,
        });
        return;
      }
      const evidence: BatchEvidence = outcome.ok
        ? { state: 'assessed', regions: imageIndices, findings: outcome.value, reply: outcome.reply }
        : { state: 'not-assessed', regions: imageIndices, failure: outcome.failure };
      save({ batches: withBatch(progress, evidence).batches });
      finished += 1;
      onStatus?.(`Forensic batches ${finished} of ${missing.length}`, {
        step: 'forensic',
        finished,
        total: missing.length,
      });
      if (!outcome.ok) {
        console.warn('Forensic batch failed:', outcome.failure.message);
        if (failureStopsRun(outcome.failure)) stopped ??= outcome.failure;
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
  onStatus?.('Computing grades from evidence...', { step: 'computing' });
  const finalised = finaliseGrading(preGraded, onStatus, {
    ...(request.centeringMeasurement ? { centeringMeasurement: request.centeringMeasurement } : {}),
    useMeasuredCentering: request.useMeasuredCentering ?? true,
    category,
  });
  const evidence = preGraded.evidence ? { ...preGraded.evidence, freeTier } : undefined;
  return { ...finalised, analysisChunks: chunks, ...(evidence ? { evidence } : {}) };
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
      if (failureStopsRun(read.failure)) return read;
    }
  }
  return gate((o) => requestIdentification(bands, category, hint, catalogueText, o));
}

/** The `gemini` provider of the registry. */
export const geminiProvider: GradingProvider = {
  id: 'gemini',
  runFullGrading: (request) => runFullGrading(request, e2eTiming()),
};
