/** The screen of the wizard's current step. */
import { type ReactNode, useCallback, useMemo } from 'react';
import { CollectionScreen, HistoryStep, ResultsView, SavedCardView } from '../collection';
import { gradingRequestCount, useFreeTierMode } from '../grading';
import { errorMessage, spaceUsed } from '../platform';
import type { CropEditorState, RulerEditorState, Side, SideCentering } from '../records';
import { AnalysisStep } from './AnalysisStep';
import type { GradingOperations } from './gradingOperations';
import { CenteringRuler, CropEditor, GuidedScan, requestAutoFit } from './lazyScreens';
import { SettleGuard } from './SettleGuard';
import { readSkipVideoSetting } from './services';
import { WIZARD_STEPS } from './steps';
import { UploadStep } from './UploadStep';
import type { PhotoPicks } from './usePhotoPicks';
import type { SavedCards } from './useSavedCards';
import { goBackInApp } from './useStepRoute';
import { photosReady, type WizardState, type WizardStore } from './wizardState';

/**
 * Used just for the crop editor's title, as in "Crop Front"; the ruler is given the bare side
 * instead.
 */
const SIDE_TITLE: Readonly<Record<Side, string>> = { front: 'Front', back: 'Back' };

/** A prop only when there is a value for it (optional props take no undefined). */
function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  // The test is for undefined alone, so null, 0 or an empty string would still be passed on as a
  // value. The cast is needed because TypeScript does not type an object with a computed generic
  // key as a record of K.
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

/**
 * `state` is the snapshot being drawn, while `store` is for dispatching and for reading the state
 * at the moment of an event, which can be later than this render.
 */
export interface StepViewProps {
  readonly state: WizardState;
  readonly store: WizardStore;
  readonly ops: GradingOperations;
  readonly picks: PhotoPicks;
  readonly saved: SavedCards;
  /**
   * Chooses what the HISTORY step shows: true draws the entries held in the wizard state, false
   * draws the cards from `saved`.
   */
  readonly hostHistory: boolean;
  readonly online: boolean;
  readonly onNewScan: () => void;
  readonly onOpenSettings: () => void;
}

/** Confirmations, one stable function per side: an editor's confirmation only ever finishes its own side. */
function useSideActions(store: WizardStore) {
  const { dispatch } = store;
  // Built once per store, so the editors get the same confirmation functions on each render.
  // `edited` is a factory called while rendering, so the change handlers it returns are new each
  // time.
  return useMemo(() => {
    const crop = (side: Side) => (image: Blob, editor: CropEditorState) =>
      dispatch({ type: 'CROP_CONFIRMED', side, image, editor });
    // An editor's report belongs to the scan it was opened for: a later scan drops it.
    const edited = (side: Side) => {
      // Read when `edited(side)` is called, which StepView does while rendering. The report
      // therefore carries the serial of the scan on screen then, not of the one current when the
      // report arrives.
      const serial = store.getState().sessionSerial;
      return {
        crop: (editor: CropEditorState) => dispatch({ type: 'CROP_EDITED', serial, side, editor }),
        ruler: (editor: RulerEditorState) => dispatch({ type: 'RULER_EDITED', serial, side, editor }),
      };
    };
    // The video decision follows the back's measurement, once the settings have been read.
    const centering = (side: Side) => (measurement: SideCentering, editor: RulerEditorState) => {
      // Taken before the dispatch, because the confirmation can move the wizard on, and the check
      // below asks which step it was made from.
      const before = store.getState();
      dispatch({ type: 'CENTERING_CONFIRMED', side, measurement, editor });
      // A front confirmation ends here. So does a back one made when the wizard was no longer on
      // the back ruler, so it does not start another settings read.
      if (before.step !== 'CENTERING_BACK' || side !== 'back') return;
      // The settings read finishes later, so the decision carries the serial of the scan that
      // asked for it and can be told apart from a scan begun in the meantime.
      const serial = before.sessionSerial;
      // Both handlers sit in one `then`, so the second runs for a failed read alone and not for an
      // exception from the first dispatch. One confirmation cannot send two decisions.
      readSkipVideoSetting().then(
        (skip) => dispatch({ type: 'VIDEO_DECIDED', serial, skip }),
        (error: unknown) => {
          console.warn('[ScanWizard] settings read failed:', errorMessage(error));
          // A failed read counts as "do not skip". Without this dispatch the confirmation would
          // get no video decision at all.
          dispatch({ type: 'VIDEO_DECIDED', serial, skip: false });
        },
      );
    };
    return {
      crop: { front: crop('front'), back: crop('back') },
      centering: { front: centering('front'), back: centering('back') },
      edited,
    } as const;
  }, [store, dispatch]);
}

/** The step's screen, or null while what it needs is missing. */
export function StepView(props: StepViewProps) {
  const { state, store, ops, picks, saved, hostHistory, onNewScan, onOpenSettings } = props;
  const { dispatch } = store;
  const { step, session } = state;
  // Taken from the step table, not from the step's name. The crop and ruler cases leave the body
  // null when the table gives no side.
  const side = WIZARD_STEPS[step].side;
  const actions = useSideActions(store);
  // The hooks all run above the switch, whatever the step, since React needs the same hooks in the
  // same order on each render.
  const freeTier = useFreeTierMode();
  const onRulerBack = useCallback(() => dispatch({ type: 'CENTERING_BACK_PRESSED' }), [dispatch]);
  // The history's Back walks the browser's entries back to the step it was opened from.
  const historyBack = useCallback(() => goBackInApp(() => dispatch({ type: 'HISTORY_BACK' })), [dispatch]);

  let body: ReactNode = null;
  switch (step) {
    case 'UPLOAD':
      body = (
        <UploadStep
          frontRaw={picks.previews.front}
          backRaw={picks.previews.back}
          photoNotes={state.photoNotes}
          photoChecks={state.photoChecks}
          onUseAnyway={(at) => dispatch({ type: 'PHOTO_CHECK_ACCEPTED', side: at })}
          canContinue={photosReady(state)}
          keywords={state.keywords}
          onKeywordsChange={(text) => dispatch({ type: 'SET_KEYWORDS', text })}
          onCamera={(at) => dispatch({ type: 'OPEN_CAPTURE', side: at })}
          onFileChosen={picks.chooseFile}
          onContinue={() => dispatch({ type: 'CONTINUE_TO_CROP' })}
        />
      );
      break;
    case 'CROP_FRONT':
    case 'CROP_BACK': {
      // Also narrows the type: past this line `side` is 'front' or 'back' and can index the
      // per-side actions and titles.
      if (!side) break;
      const raw = side === 'front' ? session.frontRaw : session.backRaw;
      // The key names the side, so going from `crop-front` to `crop-back` mounts a new guard and a
      // new editor. Without it React could keep both, as the element types match: the guard would
      // already be settled, and the editor could carry the front's internal state over to the
      // back.
      if (raw)
        body = (
          <SettleGuard key={`crop-${side}`}>
            <CropEditor
              image={raw}
              title={`Crop ${SIDE_TITLE[side]}`}
              initialMetadata={side === 'front' ? session.frontMetadata : session.backMetadata}
              {...optional('initialState', session.editors?.crop?.[side])}
              onConfirm={actions.crop[side]}
              onChange={actions.edited(side).crop}
              requestAutoFit={requestAutoFit}
            />
          </SettleGuard>
        );
      break;
    }
    case 'CENTERING_FRONT':
    case 'CENTERING_BACK': {
      if (!side) break;
      // The ruler measures the confirmed crop, not the raw photo, so a side without a crop leaves
      // the body null. Its key also differs per side, for a new guard and ruler on each.
      const cropped = side === 'front' ? session.frontCropped : session.backCropped;
      if (cropped)
        body = (
          <SettleGuard key={`ruler-${side}`}>
            <CenteringRuler
              image={cropped}
              side={side}
              {...optional('initialState', session.editors?.ruler?.[side])}
              onConfirm={actions.centering[side]}
              onChange={actions.edited(side).ruler}
              onBack={onRulerBack}
            />
          </SettleGuard>
        );
      break;
    }
    case 'VIDEO_CAPTURE':
      // The recording is ignored here; only the frames taken from it go into the wizard state.
      body = (
        <GuidedScan
          onCapture={(_recording, frames) => dispatch({ type: 'VIDEO_CAPTURED', frames })}
          onSkip={() => dispatch({ type: 'VIDEO_SKIPPED' })}
        />
      );
      break;
    case 'ANALYSIS':
      // `regrade` is set only when the scan already has a grade, and then holds the request count
      // worked out from the tier mode, category and keywords. A first run passes null. Retry calls
      // `ops.run()` with no options, unlike the regrades further down.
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
          offline={!props.online}
          regrade={
            session.userGrade
              ? {
                  requests: gradingRequestCount({
                    freeTier,
                    category: session.metadata.category,
                    identificationHint: state.keywords,
                  }),
                }
              : null
          }
          onRetry={() => void ops.run()}
          onKeepCertificate={() => dispatch({ type: 'KEEP_CERTIFICATE' })}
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
            onDone={onNewScan}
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
      // The order of the tests matters: host history wins even if a saved card is being viewed,
      // then comes the viewed card, and the collection list is what remains.
      if (hostHistory) {
        body = <HistoryStep entries={state.historyList} onBack={historyBack} />;
      } else if (saved.viewing) {
        // Back from a card clears `saved.viewing`, which brings the collection list up again. Back
        // from the list itself uses `historyBack` and leaves the history step.
        body = (
          <SavedCardView
            card={saved.viewing}
            onBack={() => goBackInApp(() => saved.view(null))}
            onRealGrade={saved.saveRealGrade}
            onReidentify={async (card, link) => {
              // The card is loaded first because `ops.reidentify` is given only the link, not the
              // card it is meant for.
              saved.loadSaved(card);
              await ops.reidentify(link);
            }}
            onFullRegrade={async (card, hint) => {
              // Same order as above: `ops.run` receives the hint and the mode but no card, so the
              // card must be loaded before the run starts.
              saved.loadSaved(card);
              await ops.run({ identificationHint: hint, reanalysis: true, reanalysisMode: 'full' });
            }}
          />
        );
      } else {
        body = (
          <CollectionScreen store={saved.collection} spaceUsed={spaceUsed} onBack={historyBack} onOpen={saved.view} />
        );
      }
      break;
  }
  return body;
}
