/** The wizard's grading run, re-grade, re-identification and cancel, over a store and handed-in services. */

import type { HostBridge, HostSettings, PortfolioCard } from '../host';
import { errorMessage } from '../platform';
import type { CardIdentity, GradingRequest, GradingResult } from '../records';
import { buildGradingRequest, type GradingRunOptions, historyRecordFor, portfolioRecordFor } from './gradingFold';
import { currentResult, type WizardAction, type WizardState } from './wizardState';

export const NO_RESULT_MESSAGE = 'Grading returned no result';
export const REIDENTIFY_STATUS = 'Loading PriceCharting listing...';

export interface WizardStore {
  getState(): WizardState;
  dispatch(action: WizardAction): void;
}

export interface ReidentifyRequest {
  readonly link: string;
  readonly cardId: string;
  readonly priorGrade: GradingResult;
  readonly portfolioCard: PortfolioCard | null;
  readonly fallbackSearch: { readonly name: string; readonly set: string; readonly cardNumber: string };
  readonly frontImage?: string;
  readonly backImage?: string;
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
  loadSettings(): Promise<{ readonly useMeasuredCentering?: boolean }>;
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
  /** "New scan": whatever runs for the old session is aborted and its answer dropped. */
  abandonSession(): void;
  /** True while a run or re-analysis is in progress (set synchronously, unlike the rendered state). */
  busy(): boolean;
}

async function measuredCentering(services: GradingServices): Promise<boolean> {
  const settings = await services.loadSettings();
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

  async function run(options: GradingRunOptions = {}): Promise<void> {
    const start = store.getState();
    const session = start.session;
    if (!session.frontCropped || !session.backCropped || busy || start.grading || start.reanalysing) return;
    busy = true;
    const regrade = options.reanalysis === true;
    const serial = start.sessionSerial;
    const handle = new AbortController();
    sessionHandle = handle;
    if (regrade) cancelHandle = handle;
    store.dispatch({ type: 'RUN_STARTED', serial, regrade, at: services.now() });
    try {
      const useMeasured = await measuredCentering(services);
      const request = buildGradingRequest({
        session,
        keywords: start.keywords,
        options,
        useMeasuredCentering: useMeasured,
        onStatus: (line) => store.dispatch({ type: 'RUN_STATUS', serial, regrade, line }),
        signal: handle.signal,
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
          const card = await host.portfolioAddFromGrading(portfolioRecordFor(session, result));
          store.dispatch({ type: 'PORTFOLIO_CARD', serial, card });
        }
      } else {
        store.dispatch({ type: 'RUN_COMPLETED', serial, regrade });
      }
    } catch (error) {
      const message = errorMessage(error);
      // A cancelled re-grade or an abandoned session ends quietly.
      if (handle.signal.aborted || store.getState().sessionSerial !== serial) return;
      store.dispatch({ type: 'RUN_FAILED', serial, regrade, message });
      if (regrade) throw new Error(message);
    } finally {
      if (cancelHandle === handle) cancelHandle = null;
      if (sessionHandle === handle) sessionHandle = null;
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

  function abandonSession(): void {
    sessionHandle?.abort();
    sessionHandle = null;
    cancelHandle = null;
  }

  return { run, reidentify, cancelReanalysis, abandonSession, busy: () => busy };
}
