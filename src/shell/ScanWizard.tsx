/*
 * Runs a card scan as a sequence of steps: the store's state names the current step, the switch
 * picks its screen, and the screens answer with dispatched actions. Grading work goes through
 * `ops`, which is built on the same store, so the screens read its progress from the state.
 * Callbacks that need the current state call `store.getState()` instead of using the values of the
 * last render. Replies that arrive later for a chosen image or the video decision carry the
 * session serial they started under, which ties them to their scan.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef } from 'react';
import { getHostBridge } from '../host';
import { blobToDataUrl, errorMessage } from '../platform';
import type { CaptureMetadata, DataUrl, Side, SideCentering } from '../records';
import { createScanSession } from '../records';
import { AnalysisStep } from './AnalysisStep';
import { createGradingOperations } from './gradingOperations';
import { HistoryStep } from './HistoryStep';
import { CenteringRuler, CropEditor, GuidedScan, ResultsView, requestAutoFit, StillCaptureScreen } from './lazyModules';
import { ScreenFallback } from './ScreenFallback';
import { appGradingServices, readSkipVideoSetting } from './services';
import { UploadStep } from './UploadStep';
import { useWizardStore } from './useWizardStore';
import { randomUuid } from './uuid';
import { WizardHeader } from './WizardHeader';
import { initialWizardState } from './wizardState';

export interface ScanWizardProps {
  readonly onOpenSettings: () => void;
  /** Bumped after each settings save; a running analysis whose key or model changed stops, resumable. */
  readonly settingsSaves?: number;
}

function readDataUrl(file: File): Promise<DataUrl> {
  return blobToDataUrl(file);
}

/** Carries one scan from upload to its graded result. */
export function ScanWizard({ onOpenSettings, settingsSaves = 0 }: ScanWizardProps) {
  const [state, store] = useWizardStore(() => initialWizardState(createScanSession({ randomUUID: randomUuid })));
  // Memoised because effects below depend on `ops`: a new object on each render would repeat the
  // settings check each time, and `busy()` would be asked of an object that had not started the
  // run.
  const ops = useMemo(() => createGradingOperations(store, appGradingServices), [store]);
  const { dispatch } = store;
  const { step, session } = state;

  // The skip-video setting is read afresh on every step change; each answer lands when it arrives.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step change itself is the trigger
  useEffect(() => {
    // A failed read dispatches nothing, so the value already in the state stays.
    // `confirmCentering` makes its own read instead of relying on this one.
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

  // Automatic start of the first run; waits while an earlier run (of an abandoned scan) is finishing.
  const { analysisStarted, grading, reanalysing } = state;
  useEffect(() => {
    // These flags are also dependencies, so the effect runs again once the earlier run clears
    // them, and the waiting start happens then.
    if (step !== 'ANALYSIS' || analysisStarted || grading || reanalysing) return;
    // The mirror is checked too: a re-run effect must not start a second run before the render catches up.
    if (store.getState().analysisStarted || ops.busy()) return;
    // Comes before the run so that the check above finds the flag set if the effect runs again.
    dispatch({ type: 'ANALYSIS_STARTED' });
    void ops.run();
  }, [step, analysisStarted, grading, reanalysing, store, ops, dispatch]);

  useEffect(() => {
    // Zero means no save yet, so a first mount checks nothing; going from 0 to 1 triggers one
    // check, and from 1 to 2 another.
    if (settingsSaves === 0) return;
    ops
      .settingsSaved()
      .catch((error: unknown) => console.warn('[ScanWizard] settings check failed:', errorMessage(error)));
  }, [settingsSaves, ops]);

  // Leaving the wizard (the set-up screen after the key was cleared) discards whatever still runs for the scan.
  const opsRef = useRef(ops);
  // The ref lets the cleanup below keep an empty dependency list and still reach the latest `ops`.
  // With `ops` as a dependency, the cleanup would also run whenever `ops` changed and abandon a
  // scan still in use.
  opsRef.current = ops;
  useEffect(() => () => opsRef.current.abandonSession(), []);

  const newScan = useCallback(() => {
    // The old scan's work is abandoned before the state moves to the new session, while the two
    // still belong together.
    ops.abandonSession();
    dispatch({ type: 'NEW_SCAN', session: createScanSession({ randomUUID: randomUuid }) });
  }, [ops, dispatch]);

  const openHistory = useCallback(() => {
    const host = getHostBridge();
    // Without a host, or with one that keeps no history, nothing is loaded and the step shows the
    // list already in the state.
    if (typeof host?.listHistory === 'function') {
      host.listHistory().then(
        (list) => dispatch({ type: 'HISTORY_LOADED', list }),
        (error: unknown) => console.warn('[ScanWizard] history list failed:', errorMessage(error)),
      );
    }
    // Does not wait for the list: the history opens at once, its entries follow when the host
    // answers, and a failed load still leaves the step open.
    dispatch({ type: 'OPEN_HISTORY' });
  }, [dispatch]);

  const chooseFile = useCallback(
    (side: Side, file: File) => {
      // Taken when the file is chosen, not when its read ends. With no images yet, picking the
      // front and then the back before the front has been read sends `otherSideHadImage: false`
      // for both.
      const at = store.getState();
      const other = side === 'front' ? at.session.backRaw : at.session.frontRaw;
      const serial = at.sessionSerial;
      readDataUrl(file).then(
        (image) =>
          dispatch({
            type: 'IMAGE_CHOSEN',
            serial,
            side,
            image,
            newId: randomUuid(),
            otherSideHadImage: other !== null,
          }),
        (error: unknown) => console.warn('[ScanWizard] image read failed:', errorMessage(error)),
      );
    },
    [store, dispatch],
  );

  const confirmCentering = useCallback(
    (measurement: SideCentering) => {
      // Read before the dispatch, which may change the step; the test below needs the step in
      // which the button was pressed.
      const before = store.getState();
      dispatch({ type: 'CENTERING_CONFIRMED', measurement });
      // After the front there is nothing more to decide here. Other confirmations go on to settle
      // whether the video step is skipped.
      if (before.step === 'CENTERING_FRONT') return;
      const serial = before.sessionSerial;
      readSkipVideoSetting().then(
        (skip) => dispatch({ type: 'VIDEO_DECIDED', serial, skip }),
        (error: unknown) => {
          console.warn('[ScanWizard] settings read failed:', errorMessage(error));
          // A failed read counts as "do not skip", so the scan gets a decision even when the
          // settings cannot be read.
          dispatch({ type: 'VIDEO_DECIDED', serial, skip: false });
        },
      );
    },
    [store, dispatch],
  );

  const onCropConfirm = useCallback((image: string) => dispatch({ type: 'CROP_CONFIRMED', image }), [dispatch]);
  const onRulerBack = useCallback(() => dispatch({ type: 'CENTERING_BACK_PRESSED' }), [dispatch]);
  // Called in two stages: the side is fixed when the capture screen is rendered, the image and its
  // metadata come with the shot.
  const onCapture = useCallback(
    (side: Side) => (image: string, metadata: CaptureMetadata) =>
      dispatch({ type: 'CAMERA_CAPTURED', side, image, metadata }),
    [dispatch],
  );

  let body: React.ReactNode = null;
  // A step whose image or grade is missing leaves `body` null: CROP_FRONT without `frontRaw` shows
  // the header over an empty main area.
  switch (step) {
    case 'UPLOAD':
      body = (
        <UploadStep
          frontRaw={session.frontRaw}
          backRaw={session.backRaw}
          keywords={state.keywords}
          onKeywordsChange={(text) => dispatch({ type: 'SET_KEYWORDS', text })}
          onCamera={(side) => dispatch({ type: 'OPEN_CAPTURE', side })}
          onFileChosen={chooseFile}
          onContinue={() => dispatch({ type: 'CONTINUE_TO_CROP' })}
        />
      );
      break;
    case 'CROP_FRONT':
      if (session.frontRaw)
        body = (
          <CropEditor
            key="crop-front"
            image={session.frontRaw}
            title="Crop Front"
            initialMetadata={session.frontMetadata}
            onConfirm={onCropConfirm}
            requestAutoFit={requestAutoFit}
          />
        );
      break;
    // The key differs from the front editor's, so React mounts a new editor for the back instead
    // of carrying over the front's internal state. The two rulers below are kept apart in the same
    // way.
    case 'CROP_BACK':
      if (session.backRaw)
        body = (
          <CropEditor
            key="crop-back"
            image={session.backRaw}
            title="Crop Back"
            initialMetadata={session.backMetadata}
            onConfirm={onCropConfirm}
            requestAutoFit={requestAutoFit}
          />
        );
      break;
    case 'CENTERING_FRONT':
      if (session.frontCropped)
        body = (
          <CenteringRuler
            key="ruler-front"
            image={session.frontCropped}
            side="front"
            onConfirm={confirmCentering}
            onBack={onRulerBack}
          />
        );
      break;
    case 'CENTERING_BACK':
      if (session.backCropped)
        body = (
          <CenteringRuler
            key="ruler-back"
            image={session.backCropped}
            side="back"
            onConfirm={confirmCentering}
            onBack={onRulerBack}
          />
        );
      break;
    case 'VIDEO_CAPTURE':
      body = (
        <GuidedScan
          onCapture={(recording, frames) => dispatch({ type: 'VIDEO_CAPTURED', recording, frames })}
          onSkip={() => dispatch({ type: 'VIDEO_SKIPPED' })}
        />
      );
      break;
    // Retry calls `ops.run` directly, since the effect above starts a run only while
    // `analysisStarted` is unset.
    case 'ANALYSIS':
      body = (
        <AnalysisStep
          status={state.analysisStatus}
          error={state.analysisError}
          incomplete={state.analysisIncomplete}
          running={state.grading}
          progress={state.analysisProgress}
          startedAt={state.analysisStartedAt}
          wait={state.analysisWait}
          slow={state.analysisSlow}
          onRetry={() => void ops.run()}
          onRecaptureVideo={() => dispatch({ type: 'RECAPTURE_VIDEO' })}
          onCancel={() => ops.stopRun()}
          onOpenSettings={onOpenSettings}
        />
      );
      break;
    // A full regrade goes through the same `ops.run` as the first grading; its options mark it as
    // a reanalysis and carry the user's hint.
    case 'CERTIFICATE':
      if (session.userGrade)
        body = (
          <ResultsView
            session={session}
            result={session.userGrade}
            onDone={newScan}
            onReidentify={ops.reidentify}
            onFullRegrade={(hint) => ops.run({ identificationHint: hint, reanalysis: true, reanalysisMode: 'full' })}
            onCancelReanalysis={ops.cancelReanalysis}
            reanalysing={state.reanalysing}
            reanalysisStatus={state.reanalysisStatus}
            reanalysisError={state.reanalysisError}
            portfolioCard={state.portfolioCard}
          />
        );
      break;
    case 'HISTORY':
      body = <HistoryStep entries={state.historyList} onBack={() => dispatch({ type: 'HISTORY_BACK' })} />;
      break;
  }

  return (
    <div className="flex min-h-screen flex-col bg-black text-white">
      <WizardHeader
        step={step}
        skipVideoSetting={state.skipVideoSetting}
        videoSkipped={state.videoSkipped}
        onNewScan={newScan}
        onHistory={openHistory}
        onSettings={onOpenSettings}
      />
      <main className="flex-1">
        <Suspense fallback={<ScreenFallback />}>{body}</Suspense>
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
