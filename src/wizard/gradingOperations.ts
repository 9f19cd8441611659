/** The wizard's grading run, re-grade, re-identification and cancel, over a store and handed-in services. */
import {
  analysisInputKey,
  CANCELLED_FAILURE,
  emptyAnalysisProgress,
  incompleteMessage,
  incompleteSummary,
  isAnalysisIncomplete,
  NO_RESULT_MESSAGE,
} from '../grading';
import type { HostBridge, HostSettings, PortfolioCard } from '../host';
import { errorMessage } from '../platform';
import type { CardIdentity, GradingRequest, GradingResult, StepFailure } from '../records';
import { buildGradingRequest, type GradingRunOptions, historyRecordFor, portfolioRecordFor } from './gradingFold';
import { currentResult, type WizardStore } from './wizardState';

export const REIDENTIFY_STATUS = 'Loading PriceCharting listing...';

export interface ReidentifyRequest {
  readonly link: string;
  readonly cardId: string;
  readonly priorGrade: GradingResult;
  readonly portfolioCard: PortfolioCard | null;
  readonly fallbackSearch: { readonly name: string; readonly set: string; readonly cardNumber: string };
  readonly frontImage?: Blob;
  readonly backImage?: Blob;
  /** Aborted by "New scan": the host steps still to come are not taken. */
  readonly signal?: AbortSignal;
}

export interface ReidentifyAnswer {
  readonly card: PortfolioCard;
  readonly grade: GradingResult;
  readonly resolvedIdentity: CardIdentity;
}

/** What the operations need from the rest of the app; tests hand in small fakes. */
export interface GradingServices {
  dispatchGrading(request: GradingRequest): Promise<GradingResult | null>;
  loadSettings(): Promise<RunSettings>;
  host(): HostBridge | null;
  reidentify(request: ReidentifyRequest): Promise<ReidentifyAnswer>;
  now(): number;
}

export interface GradingOperations {
  /** The first run (no options), "Retry analysis", or a re-grade (`reanalysis` true; rejects when it fails). */
  run(options?: GradingRunOptions): Promise<void>;
  /** Re-identification from a checked PriceCharting link; rejects when it fails. */
  reidentify(link: string): Promise<void>;
  cancelReanalysis(): void;
  /**
   * Stops the first run (Cancel on the analysis screen, or settings changed under it): its requests are
   * aborted and it ends incomplete with `why`, keeping what it gathered for "Retry analysis".
   */
  stopRun(why?: StepFailure): void;
  /** Settings were saved: a first run whose key or model changed is stopped, resumable. */
  settingsSaved(): Promise<void>;
  /** "New scan": whatever runs for the old session is aborted and its answer dropped. */
  abandonSession(): void;
  /** True while a run or re-analysis is in progress (set synchronously, unlike the rendered state). */
  busy(): boolean;
}

/** The settings a run depends on beyond its inputs: the key and the model choice. */
interface RunSettings {
  readonly useMeasuredCentering?: boolean;
  readonly geminiApiKey?: string;
  readonly geminiFreeTierMode?: boolean;
  readonly geminiFastModel?: string;
  readonly geminiFullModel?: string;
}

/** Changing these under a running analysis stops it (its later requests would mix keys or models). */
export const SETTINGS_CHANGED_FAILURE: StepFailure = {
  cause: 'cancelled',
  message: 'The key or model changed in Settings, so the analysis stopped. Retry to go on with the new settings.',
  action: 'retry',
  retryable: true,
};

// A fingerprint, not the values: the key itself is not kept here.
function settingsKey(settings: RunSettings): string {
  return analysisInputKey([
    settings.geminiApiKey?.trim(),
    String(settings.geminiFreeTierMode ?? ''),
    settings.geminiFastModel?.trim(),
    settings.geminiFullModel?.trim(),
  ]);
}

async function measuredCentering(services: GradingServices, settings: RunSettings): Promise<boolean> {
  const host = services.host();
  let hostRecord: HostSettings | null = null;
  if (typeof host?.getSettingsFull === 'function') hostRecord = await host.getSettingsFull();
  const fromHost = hostRecord?.useMeasuredCentering;
  if (typeof fromHost === 'boolean') return fromHost;
  return typeof settings.useMeasuredCentering === 'boolean' ? settings.useMeasuredCentering : true;
}

/** Operations bound to one wizard store. */
export function createGradingOperations(store: WizardStore, services: GradingServices): GradingOperations {
  let busy = false;
  let cancelHandle: AbortController | null = null;
  // Aborted by "New scan"; the run of the abandoned session then ends without touching the new one.
  let sessionHandle: AbortController | null = null;
  // Why the current first run was stopped by the user or the settings (absent: not stopped).
  let stoppedBy: StepFailure | null = null;
  // The settings fingerprint the current first run started with.
  let runSettings: string | null = null;

  async function run(options: GradingRunOptions = {}): Promise<void> {
    const start = store.getState();
    const session = start.session;
    if (!session.frontCropped || !session.backCropped || busy || start.grading || start.reanalysing) return;
    busy = true;
    const regrade = options.reanalysis === true;
    const serial = start.sessionSerial;
    const handle = new AbortController();
    sessionHandle = handle;
    stoppedBy = null;
    if (regrade) cancelHandle = handle;
    store.dispatch({ type: 'RUN_STARTED', serial, regrade, at: services.now() });
    try {
      const settings = await services.loadSettings();
      if (!regrade) runSettings = settingsKey(settings);
      const useMeasured = await measuredCentering(services, settings);
      const request = buildGradingRequest({
        session,
        keywords: start.keywords,
        options,
        useMeasuredCentering: useMeasured,
        onStatus: (line, step) =>
          store.dispatch({ type: 'RUN_STATUS', serial, regrade, line, ...(step ? { step } : {}) }),
        signal: handle.signal,
        watch: {
          // Kept for a retry: "Retry analysis" of a first run, or the next full re-grade after an unfinished one.
          onProgress: (progress) => store.dispatch({ type: 'RUN_PROGRESS', serial, progress }),
          onWait: (wait) => store.dispatch({ type: 'RUN_WAIT', serial, regrade, wait, at: services.now() }),
          onSlow: () => store.dispatch({ type: 'RUN_SLOW', serial, regrade }),
        },
      });
      if (!request) return;
      const result = await services.dispatchGrading(request);
      if (!result) throw new Error(NO_RESULT_MESSAGE);
      if (store.getState().sessionSerial !== serial) return;
      store.dispatch({ type: 'RUN_RESULT', serial, regrade, result });
      const host = services.host();
      if (typeof host?.saveHistory === 'function') await host.saveHistory(historyRecordFor(session, result));
      if (regrade) {
        const held = store.getState().portfolioCard;
        if (held && typeof host?.portfolioAddFromGrading === 'function') {
          const card = await host.portfolioAddFromGrading(await portfolioRecordFor(session, result));
          store.dispatch({ type: 'PORTFOLIO_CARD', serial, card });
        }
      } else {
        store.dispatch({ type: 'RUN_COMPLETED', serial, regrade });
      }
    } catch (error) {
      if (store.getState().sessionSerial !== serial) return;
      if (!regrade && (isAnalysisIncomplete(error) || (handle.signal.aborted && stoppedBy))) {
        // Nothing is lost: the gathered evidence is in the session and "Retry analysis" goes on from it.
        const progress = store.getState().session.analysisProgress ?? emptyAnalysisProgress();
        const incomplete = isAnalysisIncomplete(error)
          ? error.incomplete
          : incompleteSummary(progress, stoppedBy ?? CANCELLED_FAILURE);
        if (incomplete) {
          store.dispatch({ type: 'RUN_INCOMPLETE', serial, incomplete });
          return;
        }
      }
      // A cancelled re-grade or an abandoned session ends quietly.
      if (handle.signal.aborted) return;
      const message = isAnalysisIncomplete(error) ? incompleteMessage(error.incomplete) : errorMessage(error);
      store.dispatch({ type: 'RUN_FAILED', serial, regrade, message });
      if (regrade) throw new Error(message);
    } finally {
      if (cancelHandle === handle) cancelHandle = null;
      if (sessionHandle === handle) {
        sessionHandle = null;
        runSettings = null;
      }
      busy = false;
      store.dispatch({ type: 'RUN_ENDED', regrade });
    }
  }

  async function reidentify(link: string): Promise<void> {
    const state = store.getState();
    const session = state.session;
    const prior = currentResult(session);
    if (!prior || busy || state.reanalysing || state.grading) return;
    busy = true;
    const serial = state.sessionSerial;
    const handle = new AbortController();
    sessionHandle = handle;
    store.dispatch({ type: 'REIDENTIFY_STARTED', status: REIDENTIFY_STATUS });
    try {
      const answer = await services.reidentify({
        link,
        cardId: session.id,
        priorGrade: prior,
        portfolioCard: state.portfolioCard,
        fallbackSearch: {
          name: session.metadata.name,
          set: session.metadata.set,
          cardNumber: session.metadata.cardNumber,
        },
        ...(session.frontCropped ? { frontImage: session.frontCropped } : {}),
        ...(session.backCropped ? { backImage: session.backCropped } : {}),
        signal: handle.signal,
      });
      store.dispatch({
        type: 'REIDENTIFIED',
        serial,
        card: answer.card,
        grade: answer.grade,
        identity: answer.resolvedIdentity,
      });
    } catch (error) {
      // An abandoned session ends quietly, as a run does.
      if (handle.signal.aborted) return;
      const message = errorMessage(error);
      store.dispatch({ type: 'REIDENTIFY_FAILED', serial, message });
      throw new Error(message);
    } finally {
      if (sessionHandle === handle) sessionHandle = null;
      busy = false;
      store.dispatch({ type: 'REIDENTIFY_ENDED' });
    }
  }

  function cancelReanalysis(): void {
    cancelHandle?.abort();
    cancelHandle = null;
  }

  function stopRun(why: StepFailure = CANCELLED_FAILURE): void {
    // Only a first run: a re-grade has its own Cancel and keeps the result it started from.
    if (!sessionHandle || sessionHandle === cancelHandle) return;
    stoppedBy = why;
    sessionHandle.abort(new Error(why.message));
  }

  async function settingsSaved(): Promise<void> {
    const handle = sessionHandle;
    const before = runSettings;
    if (!handle || before === null) return;
    const now = settingsKey(await services.loadSettings());
    if (sessionHandle === handle && now !== before) stopRun(SETTINGS_CHANGED_FAILURE);
  }

  function abandonSession(): void {
    sessionHandle?.abort();
    sessionHandle = null;
    cancelHandle = null;
  }

  return { run, reidentify, cancelReanalysis, stopRun, settingsSaved, abandonSession, busy: () => busy };
}
