import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type CollectionStore, deviceCollection } from '../collection';
import { getHostBridge } from '../host';
import { errorMessage, randomUuid } from '../platform';
import type { CaptureMetadata, Side } from '../records';
import { createScanSession } from '../records';
import { ErrorBoundary, primaryButton, ScreenFallback, secondaryButton, usePageTitle } from '../ui';
import { createGradingOperations } from './gradingOperations';
import { StillCaptureScreen } from './lazyScreens';
import { OfflineBanner } from './OfflineBanner';
import { wizardScreenTitle } from './pageTitles';
import { StepView } from './StepView';
import { StorageNotices } from './StorageNotices';
import { appGradingServices, readSkipVideoSetting } from './services';
import { loadDurableScan, useDurableScanNotice } from './useDurableScan';
import { useOnline } from './useOnline';
import { usePhotoPicks } from './usePhotoPicks';
import { useSavedCards } from './useSavedCards';
import { goBackInApp, useStepRoute } from './useStepRoute';
import { useWizardStore } from './useWizardStore';
import { WizardHeader } from './WizardHeader';
import { initialWizardState, type WizardState } from './wizardState';

export interface ScanWizardProps {
  readonly onOpenSettings: () => void;
  /** Where finished gradings are kept; the device's own collection unless a test hands in another. */
  readonly collection?: CollectionStore;
  /** Bumped after each settings save; a running analysis whose key or model changed stops, resumable. */
  readonly settingsSaves?: number;
}

/** Carries one scan from upload to its graded result; first brings back the scan the device kept. */
export function ScanWizard(props: ScanWizardProps) {
  // undefined while the device is asked for the scan in progress; null when there is none.
  const [restored, setRestored] = useState<WizardState | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    loadDurableScan().then(
      (state) => live && setRestored(state),
      (error: unknown) => {
        console.warn('[ScanWizard] the saved scan could not be read:', errorMessage(error));
        if (live) setRestored(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (restored === undefined) return <ScreenFallback />;
  return <WizardScreen {...props} restored={restored} />;
}

function WizardScreen({
  onOpenSettings,
  collection = deviceCollection,
  settingsSaves = 0,
  restored,
}: ScanWizardProps & { readonly restored: WizardState | null }) {
  const [state, store] = useWizardStore(
    () => restored ?? initialWizardState(createScanSession({ randomUUID: randomUuid })),
  );
  const ops = useMemo(() => createGradingOperations(store, appGradingServices), [store]);
  const { dispatch } = store;
  const { step, session } = state;

  // The skip-video setting is read afresh on every step change; each answer lands when it arrives.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step change itself is the trigger
  useEffect(() => {
    readSkipVideoSetting().then(
      (value) => dispatch({ type: 'SKIP_SETTING_READ', value }),
      (error: unknown) => console.warn('[ScanWizard] settings read failed:', errorMessage(error)),
    );
  }, [step, dispatch]);

  // Each step opens at its top: the button that moved on often sits far down the previous screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step change itself is the trigger
  useEffect(() => {
    window.scrollTo(0, 0);
  }, [step]);

  // Automatic start of the first run; waits while an earlier run (of an abandoned scan) is finishing, and
  // while offline (nothing could reach Gemini). A scan with a certificate is only graded again after a yes.
  const { analysisStarted, grading, reanalysing } = state;
  const online = useOnline();
  const graded = session.userGrade !== null;
  useEffect(() => {
    if (step !== 'ANALYSIS' || analysisStarted || grading || reanalysing || !online || graded) return;
    // The mirror is checked too: a re-run effect must not start a second run before the render catches up.
    if (store.getState().analysisStarted || ops.busy()) return;
    dispatch({ type: 'ANALYSIS_STARTED' });
    void ops.run();
  }, [step, analysisStarted, grading, reanalysing, online, graded, store, ops, dispatch]);

  useEffect(() => {
    if (settingsSaves === 0) return;
    ops
      .settingsSaved()
      .catch((error: unknown) => console.warn('[ScanWizard] settings check failed:', errorMessage(error)));
  }, [settingsSaves, ops]);

  // Leaving the wizard (the set-up screen after the key was cleared) discards whatever still runs for the scan.
  const opsRef = useRef(ops);
  opsRef.current = ops;
  useEffect(() => () => opsRef.current.abandonSession(), []);

  // A scan with photos and no certificate yet is only dropped once the user says so. The question belongs
  // to the screen it was asked on: it is gone once another step shows.
  const [newScanAskedAt, setNewScanAskedAt] = useState<WizardState['step'] | null>(null);
  const confirmingNewScan = newScanAskedAt === step;
  useEffect(() => {
    if (newScanAskedAt !== null && newScanAskedAt !== step) setNewScanAskedAt(null);
  }, [step, newScanAskedAt]);
  const newScan = useCallback(() => {
    setNewScanAskedAt(null);
    ops.abandonSession();
    dispatch({ type: 'NEW_SCAN', session: createScanSession({ randomUUID: randomUuid }) });
  }, [ops, dispatch]);
  const askNewScan = useCallback(() => {
    const { session: now } = store.getState();
    if ((now.frontRaw || now.backRaw) && !now.userGrade) setNewScanAskedAt(store.getState().step);
    else newScan();
  }, [store, newScan]);

  const scanStorage = useDurableScanNotice(state);

  // The phone keeps its own collection; a desktop host that keeps history keeps it instead.
  const hostHistory = typeof getHostBridge()?.listHistory === 'function';
  const saved = useSavedCards({
    store,
    state,
    collection,
    hostHistory,
    abandonSession: ops.abandonSession,
  });
  const { viewing, view, openCard, closeCard } = saved;
  useStepRoute({ store, step, cardId: viewing?.id ?? null, openCard, closeCard });
  usePageTitle(wizardScreenTitle(state, viewing !== null, online));

  // Escape closes the history, or the certificate opened over it, as Back does.
  useEffect(() => {
    if (step !== 'HISTORY') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      goBackInApp(() => (viewing ? view(null) : dispatch({ type: 'HISTORY_BACK' })));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [step, viewing, view, dispatch]);

  const openHistory = useCallback(() => {
    const host = getHostBridge();
    if (typeof host?.listHistory === 'function') {
      host.listHistory().then(
        (list) => dispatch({ type: 'HISTORY_LOADED', list }),
        (error: unknown) => console.warn('[ScanWizard] history list failed:', errorMessage(error)),
      );
    }
    dispatch({ type: 'OPEN_HISTORY' });
  }, [dispatch]);

  // A crashed screen leads to a new scan or the history, never back to itself.
  const crashExits = {
    newScan: askNewScan,
    ...(step === 'HISTORY' && !viewing ? {} : { history: viewing ? () => view(null) : openHistory }),
  };

  const picks = usePhotoPicks(store, session.frontRaw, session.backRaw);
  const onCapture = useCallback(
    (side: Side) => (image: Blob, metadata: CaptureMetadata) =>
      dispatch({ type: 'CAMERA_CAPTURED', side, image, metadata }),
    [dispatch],
  );

  return (
    <div className="flex min-h-screen flex-col bg-black text-white">
      <WizardHeader
        step={step}
        skipVideoSetting={state.skipVideoSetting}
        videoSkipped={state.videoSkipped}
        onNewScan={askNewScan}
        onHistory={openHistory}
        onSettings={onOpenSettings}
      />
      {confirmingNewScan && (
        <div
          role="alertdialog"
          aria-labelledby="new-scan-question"
          className="flex flex-wrap items-center gap-3 border-b border-amber-400/40 bg-zinc-900 px-4 py-3"
        >
          <p id="new-scan-question" className="flex-1 text-sm text-zinc-100">
            Start a new scan? The photos of this scan will be discarded.
          </p>
          <button type="button" className={secondaryButton} onClick={() => setNewScanAskedAt(null)}>
            Keep this scan
          </button>
          <button type="button" className={primaryButton} onClick={newScan}>
            Discard and start over
          </button>
        </div>
      )}
      {!online && step !== 'ANALYSIS' && <OfflineBanner />}
      <StorageNotices scanNotice={scanStorage.notice} onDismissScan={scanStorage.dismiss} saved={saved} />
      {/* The video step fills the screen under the header: its camera view takes what the header leaves. */}
      <main className={step === 'VIDEO_CAPTURE' ? 'flex h-0 min-h-[32rem] flex-1 flex-col' : 'flex-1'}>
        <ErrorBoundary key={`${state.sessionSerial}:${step}:${viewing?.id ?? ''}`} screen={step} exits={crashExits}>
          <Suspense fallback={<ScreenFallback />}>
            <StepView
              state={state}
              store={store}
              ops={ops}
              picks={picks}
              saved={saved}
              hostHistory={hostHistory}
              online={online}
              onNewScan={newScan}
              onOpenSettings={onOpenSettings}
            />
          </Suspense>
        </ErrorBoundary>
      </main>
      {state.captureSide !== null && (
        <Suspense fallback={<ScreenFallback />}>
          <StillCaptureScreen
            key={state.captureSide}
            side={state.captureSide}
            onCapture={onCapture(state.captureSide)}
            onClose={() => dispatch({ type: 'CLOSE_CAPTURE' })}
          />
        </Suspense>
      )}
    </div>
  );
}
