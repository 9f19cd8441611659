import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  CollectionScreen,
  deviceCollection,
  HistoryStep,
  preloadResults,
  type RealGrade,
  ResultsView,
  type SavedCard,
  SavedCardView,
  savedCardFor,
} from '../collection';
import { getHostBridge } from '../host';
import { checkPhotoFile, PHOTO_MESSAGES, previewOf } from '../imaging';
import {
  askPersistentStorageOnce,
  blobToDataUrl,
  dataUrlToBlob, // handle-seam
  errorMessage,
  randomUuid,
  spaceUsed,
} from '../platform';
import type { CaptureMetadata, DataUrl, Side, SideCentering } from '../records';
import { createScanSession } from '../records';
import { primaryButton, ScreenFallback, secondaryButton } from '../ui';
import { AnalysisStep } from './AnalysisStep';
import { createGradingOperations } from './gradingOperations';
import { CenteringRuler, CropEditor, GuidedScan, requestAutoFit, StillCaptureScreen } from './lazyScreens';
import { SettleGuard } from './SettleGuard';
import { appGradingServices, readSkipVideoSetting } from './services';
import { UploadStep } from './UploadStep';
import { loadDurableScan, useDurableScan } from './useDurableScan';
import { goBackInApp, useStepRoute } from './useStepRoute';
import { useWizardStore } from './useWizardStore';
import { WizardHeader } from './WizardHeader';
import { initialWizardState, photosReady, type WizardState } from './wizardState';

export interface ScanWizardProps {
  readonly onOpenSettings: () => void;
  /** Bumped after each settings save; a running analysis whose key or model changed stops, resumable. */
  readonly settingsSaves?: number;
}

// handle-seam: a session picture as the Blob the editors take, until the session holds Blobs itself.
function seamBlob(url: DataUrl | null): Blob | null {
  return url ? dataUrlToBlob(url) : null;
}

function readDataUrl(file: File): Promise<DataUrl> {
  return blobToDataUrl(file);
}

/** Keeps a side's tile preview in step with its photo; a late preview of a replaced photo is dropped. */
function usePreview(side: Side, raw: DataUrl | null, show: (side: Side, url: string | null) => void): void {
  useEffect(() => {
    if (!raw) {
      show(side, null);
      return;
    }
    let live = true;
    previewOf(raw).then(
      (blob) => {
        if (live) show(side, URL.createObjectURL(blob));
      },
      (error: unknown) => console.warn('[ScanWizard] preview failed:', errorMessage(error)),
    );
    return () => {
      live = false;
    };
  }, [side, raw, show]);
}

/** Carries one scan from upload to its graded result. */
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
  settingsSaves = 0,
  restored,
}: ScanWizardProps & { readonly restored: WizardState | null }) {
  const [state, store] = useWizardStore(
    () => restored ?? initialWizardState(createScanSession({ randomUUID: randomUuid })),
  );
  const ops = useMemo(() => createGradingOperations(store, appGradingServices), [store]);
  const { dispatch } = store;
  const { step, session } = state;
  // handle-seam: the session still holds data URLs and the editors take Blobs; one Blob per picture.
  const frontRawBlob = useMemo(() => seamBlob(session.frontRaw), [session.frontRaw]); // handle-seam
  const backRawBlob = useMemo(() => seamBlob(session.backRaw), [session.backRaw]); // handle-seam
  const frontCroppedBlob = useMemo(() => seamBlob(session.frontCropped), [session.frontCropped]); // handle-seam
  const backCroppedBlob = useMemo(() => seamBlob(session.backCropped), [session.backCropped]); // handle-seam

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

  // Automatic start of the first run; waits while an earlier run (of an abandoned scan) is finishing.
  const { analysisStarted, grading, reanalysing } = state;
  useEffect(() => {
    if (step !== 'ANALYSIS' || analysisStarted || grading || reanalysing) return;
    // The mirror is checked too: a re-run effect must not start a second run before the render catches up.
    if (store.getState().analysisStarted || ops.busy()) return;
    dispatch({ type: 'ANALYSIS_STARTED' });
    void ops.run();
  }, [step, analysisStarted, grading, reanalysing, store, ops, dispatch]);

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

  // A scan with photos and no certificate yet is only dropped once the user says so.
  const [confirmingNewScan, setConfirmingNewScan] = useState(false);
  const newScan = useCallback(() => {
    setConfirmingNewScan(false);
    ops.abandonSession();
    dispatch({ type: 'NEW_SCAN', session: createScanSession({ randomUUID: randomUuid }) });
  }, [ops, dispatch]);

  // The phone keeps its own collection; a desktop host that keeps history keeps it instead.
  const hostHistory = typeof getHostBridge()?.listHistory === 'function';
  const [viewing, setViewing] = useState<SavedCard | null>(null);
  const [storageNotice, setStorageNotice] = useState<string | null>(null);
  const storageNoticeShown = useRef(false);
  const showStorageFailure = useCallback((error: unknown) => {
    console.warn('[ScanWizard] saving on the device failed:', errorMessage(error));
    // Shown once: the scan stays in memory either way.
    if (storageNoticeShown.current) return;
    storageNoticeShown.current = true;
    setStorageNotice(errorMessage(error));
  }, []);

  useDurableScan(state, showStorageFailure);

  // Every finished grading (and each re-analysis of it) is kept on the device, without holding up the screen.
  // A restored certificate is saved again too: a reload may have cut its first save short.
  const savedResult = useRef<unknown>(null);
  useEffect(() => {
    if (hostHistory || step !== 'CERTIFICATE' || !session.userGrade || reanalysing) return;
    if (savedResult.current === session.userGrade) return;
    savedResult.current = session.userGrade;
    savedCardFor(session, new Date().toISOString())
      .then((card) => deviceCollection.saveGrading(card))
      .then(askPersistentStorageOnce, showStorageFailure);
  }, [hostHistory, step, session, reanalysing, showStorageFailure]);

  // A certificate opened from the history belongs to the history screen alone.
  useEffect(() => {
    if (step !== 'HISTORY') setViewing(null);
    // Its screen is fetched ahead, so a saved certificate opens without the network.
    else void preloadResults();
  }, [step]);

  const saveRealGrade = useCallback(async (card: SavedCard, realGrade: RealGrade | null) => {
    const next = { ...card, realGrade };
    await deviceCollection.put(next);
    setViewing(next);
  }, []);

  // Re-analysing a saved card makes it the current scan; its certificate then updates in place.
  const loadSaved = useCallback(
    (card: SavedCard) => {
      ops.abandonSession();
      savedResult.current = card.session.userGrade;
      dispatch({ type: 'OPEN_SAVED', session: card.session });
      setViewing(null);
    },
    [ops, dispatch],
  );

  const askNewScan = useCallback(() => {
    const { session: now } = store.getState();
    if ((now.frontRaw || now.backRaw) && !now.userGrade) setConfirmingNewScan(true);
    else newScan();
  }, [store, newScan]);

  const openCard = useCallback((id: string) => {
    deviceCollection.list().then(
      (cards) => setViewing(cards.find((card) => card.id === id) ?? null),
      (error: unknown) => console.warn('[ScanWizard] saved card could not be read:', errorMessage(error)),
    );
  }, []);
  const closeCard = useCallback(() => setViewing(null), []);
  useStepRoute({ store, step, cardId: viewing?.id ?? null, openCard, closeCard });

  // Escape closes the history, or the certificate opened over it, as Back does.
  useEffect(() => {
    if (step !== 'HISTORY') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      goBackInApp(() => (viewing ? setViewing(null) : dispatch({ type: 'HISTORY_BACK' })));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [step, viewing, dispatch]);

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

  // Tiles show small previews made from the photos, never the full-size photo itself.
  const [previews, setPreviews] = useState<Readonly<Record<Side, string | null>>>({ front: null, back: null });
  const previewUrls = useRef<Record<Side, string | null>>({ front: null, back: null });
  const showPreview = useCallback((side: Side, url: string | null) => {
    const old = previewUrls.current[side];
    if (old) URL.revokeObjectURL(old);
    previewUrls.current[side] = url;
    setPreviews((held) => ({ ...held, [side]: url }));
  }, []);
  usePreview('front', session.frontRaw, showPreview);
  usePreview('back', session.backRaw, showPreview);
  useEffect(
    () => () => {
      for (const url of Object.values(previewUrls.current)) if (url) URL.revokeObjectURL(url);
    },
    [],
  );

  // Only the last file chosen for a side lands: a slow check of an earlier pick is dropped.
  const picks = useRef<Record<Side, number>>({ front: 0, back: 0 });
  const chooseFile = useCallback(
    (side: Side, file: File) => {
      const at = store.getState();
      const other = side === 'front' ? at.session.backRaw : at.session.frontRaw;
      const serial = at.sessionSerial;
      const pick = ++picks.current[side];
      const stale = () => pick !== picks.current[side];
      dispatch({ type: 'PHOTO_CHECKING', serial, side });
      const refuse = (message: string) => {
        if (!stale()) dispatch({ type: 'PHOTO_REFUSED', serial, side, message });
      };
      checkPhotoFile(file)
        .then(async (verdict) => {
          if (stale()) return;
          if (verdict.kind === 'refused') return refuse(verdict.message);
          const image = await readDataUrl(file);
          if (stale()) return;
          dispatch({
            type: 'IMAGE_CHOSEN',
            serial,
            side,
            image,
            newId: randomUuid(),
            otherSideHadImage: other !== null,
            ...(verdict.kind === 'small' ? { warning: verdict.message } : {}),
          });
        })
        .catch((error: unknown) => {
          console.warn('[ScanWizard] image read failed:', errorMessage(error));
          refuse(PHOTO_MESSAGES.unreadable);
        });
    },
    [store, dispatch],
  );

  const confirmCentering = useCallback(
    (side: Side, measurement: SideCentering) => {
      const before = store.getState();
      dispatch({ type: 'CENTERING_CONFIRMED', side, measurement });
      if (before.step !== 'CENTERING_BACK' || side !== 'back') return;
      const serial = before.sessionSerial;
      readSkipVideoSetting().then(
        (skip) => dispatch({ type: 'VIDEO_DECIDED', serial, skip }),
        (error: unknown) => {
          console.warn('[ScanWizard] settings read failed:', errorMessage(error));
          dispatch({ type: 'VIDEO_DECIDED', serial, skip: false });
        },
      );
    },
    [store, dispatch],
  );
  const confirmFrontCentering = useCallback((m: SideCentering) => confirmCentering('front', m), [confirmCentering]);
  const confirmBackCentering = useCallback((m: SideCentering) => confirmCentering('back', m), [confirmCentering]);
  // handle-seam: the crop arrives as a Blob; the session still keeps a data URL.
  const onFrontCrop = useCallback(
    (crop: Blob) =>
      void blobToDataUrl(crop, 'image/jpeg').then((image) =>
        dispatch({ type: 'CROP_CONFIRMED', side: 'front', image }),
      ),
    [dispatch],
  );
  const onBackCrop = useCallback(
    (crop: Blob) =>
      void blobToDataUrl(crop, 'image/jpeg').then((image) => dispatch({ type: 'CROP_CONFIRMED', side: 'back', image })),
    [dispatch],
  );
  const onRulerBack = useCallback(() => dispatch({ type: 'CENTERING_BACK_PRESSED' }), [dispatch]);
  const onCapture = useCallback(
    (side: Side) => (image: DataUrl, metadata: CaptureMetadata) =>
      dispatch({ type: 'CAMERA_CAPTURED', side, image, metadata }),
    [dispatch],
  );

  let body: React.ReactNode = null;
  switch (step) {
    case 'UPLOAD':
      body = (
        <UploadStep
          frontRaw={previews.front}
          backRaw={previews.back}
          photoNotes={state.photoNotes}
          canContinue={photosReady(state)}
          keywords={state.keywords}
          onKeywordsChange={(text) => dispatch({ type: 'SET_KEYWORDS', text })}
          onCamera={(side) => dispatch({ type: 'OPEN_CAPTURE', side })}
          onFileChosen={chooseFile}
          onContinue={() => dispatch({ type: 'CONTINUE_TO_CROP' })}
        />
      );
      break;
    case 'CROP_FRONT':
      if (frontRawBlob)
        body = (
          <SettleGuard key="crop-front">
            <CropEditor
              image={frontRawBlob}
              title="Crop Front"
              initialMetadata={session.frontMetadata}
              onConfirm={onFrontCrop}
              requestAutoFit={requestAutoFit}
            />
          </SettleGuard>
        );
      break;
    case 'CROP_BACK':
      if (backRawBlob)
        body = (
          <SettleGuard key="crop-back">
            <CropEditor
              image={backRawBlob}
              title="Crop Back"
              initialMetadata={session.backMetadata}
              onConfirm={onBackCrop}
              requestAutoFit={requestAutoFit}
            />
          </SettleGuard>
        );
      break;
    case 'CENTERING_FRONT':
      if (frontCroppedBlob)
        body = (
          <SettleGuard key="ruler-front">
            <CenteringRuler
              image={frontCroppedBlob}
              side="front"
              onConfirm={confirmFrontCentering}
              onBack={onRulerBack}
            />
          </SettleGuard>
        );
      break;
    case 'CENTERING_BACK':
      if (backCroppedBlob)
        body = (
          <SettleGuard key="ruler-back">
            <CenteringRuler image={backCroppedBlob} side="back" onConfirm={confirmBackCentering} onBack={onRulerBack} />
          </SettleGuard>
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
      if (hostHistory) {
        body = <HistoryStep entries={state.historyList} onBack={() => dispatch({ type: 'HISTORY_BACK' })} />;
      } else if (viewing) {
        body = (
          <SavedCardView
            card={viewing}
            onBack={() => goBackInApp(() => setViewing(null))}
            onRealGrade={saveRealGrade}
            onReidentify={async (card, link) => {
              loadSaved(card);
              await ops.reidentify(link);
            }}
            onFullRegrade={async (card, hint) => {
              loadSaved(card);
              await ops.run({ identificationHint: hint, reanalysis: true, reanalysisMode: 'full' });
            }}
          />
        );
      } else {
        body = (
          <CollectionScreen
            store={deviceCollection}
            spaceUsed={spaceUsed}
            onBack={() => dispatch({ type: 'HISTORY_BACK' })}
            onOpen={setViewing}
          />
        );
      }
      break;
  }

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
          <button type="button" className={secondaryButton} onClick={() => setConfirmingNewScan(false)}>
            Keep this scan
          </button>
          <button type="button" className={primaryButton} onClick={newScan}>
            Discard and start over
          </button>
        </div>
      )}
      {storageNotice && (
        <div role="alert" className="flex items-center gap-3 bg-red-950 px-4 py-2 text-sm text-red-100">
          <span className="flex-1">{storageNotice}</span>
          <button type="button" className="underline" onClick={() => setStorageNotice(null)}>
            Dismiss
          </button>
        </div>
      )}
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
