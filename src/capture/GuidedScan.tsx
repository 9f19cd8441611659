// The guided 30-second video scan: five slots, two stills per slot, video and stills handed back.
// The scan's state is guidedScanState's reducer, the recorder useRecorder's and the capture gate
// captureGate's; this screen runs the camera and the countdown and shows them.
import { AlertTriangle, Circle, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { errorMessage } from '../platform';
import {
  autofocusState,
  DEFAULT_STILL_QUALITY,
  grabStill,
  isDesktopHost,
  isPhoneShell,
  listCameras,
  loadSavedCameraId,
  refocusOnce,
  saveCameraId,
  tuneResolution,
} from './camera';
import { cameraFailureText, deviceRequest, facingRequest, pickPreferredCamera, sortCameras } from './cameraRequests';
import { runCaptureGate } from './captureGate';
import { ShutterButton } from './controls';
import { FramingOverlay } from './FramingOverlay';
import { DroidCamHelp, GuidedScanHeader } from './GuidedScanHeader';
import { GuidedScanIntro } from './GuidedScanIntro';
import {
  cameraWanted,
  failureText,
  guidedScanReducer,
  INITIAL_GUIDED_SCAN,
  recordingSlot,
  skipNoticeFor,
} from './guidedScanState';
import { MotionGuide } from './MotionGuide';
import type { QualityOptions } from './qualityTypes';
import {
  COUNTDOWN_TICK_MS,
  FIRST_SLOT,
  isCapturePoint,
  NEXT_HINT_FROM,
  nextSlot,
  SCAN_SLOTS,
  type ScanSlotName,
  scanProgress,
  scanSlot,
  slotIndex,
} from './scanSlots';
import { useTapGestureDetector } from './tapGesture';
import { useCameraStream } from './useCameraStream';
import { useQualityMonitor } from './useQualityMonitor';
import { useRecorder } from './useRecorder';
import { useTimers } from './useTimers';

/**
 * How long each message or flash stays on screen, in milliseconds. Each value is the delay of the
 * timer that dispatches the matching clearing action.
 */
export const SKIP_NOTICE_MS = 3000;
export const LIGHTING_NOTICE_MS = 4000;
export const SNAP_FLASH_MS = 150;

export interface GuidedScanProps {
  /** The recording and the stills taken during it (the stills are what the grading uses). */
  readonly onCapture: (recording: Blob, frames: Blob[]) => void;
  /**
   * Called by the header's skip and by the button on the failure panel; neither hands over a
   * recording.
   */
  readonly onSkip: () => void;
}

/** Space acts unless typing or choosing in a form control. */
function isFormTarget(target: EventTarget | null): boolean {
  // A key event can be aimed at window or document, which are not elements and have no closest();
  // those count as not being in a form.
  const el = target instanceof Element ? target : null;
  // Looks at ancestors as well, so a node inside an editable region counts. Buttons are not in the
  // list: Space on a focused button still goes to the screen's own handler.
  return !!el?.closest('input, select, textarea, [contenteditable=""], [contenteditable="true"]');
}

/**
 * The video reports 0 × 0 until its metadata has arrived. The result is then undefined, and the
 * overlay falls back to stretching the outline over the viewport. A 1920 × 1080 stream gives about
 * 1.78.
 */
function frameAspectOf(video: HTMLVideoElement | null): number | undefined {
  return video?.videoWidth && video.videoHeight ? video.videoWidth / video.videoHeight : undefined;
}

/**
 * Rendering follows from the reducer's phase, and effects react to it: the intro holds the camera
 * back, a live camera makes recording possible, the countdown drives the capture points, and the
 * done or error phase settles the recording. User actions and camera events only dispatch or call
 * the recorder; they do not set the screen directly. Values needed after an await are read through
 * refs, because the render that started the work may be out of date by then.
 */
export function GuidedScan({ onCapture, onSkip }: GuidedScanProps) {
  // Fixed for the life of the screen.
  const desktop = useMemo(() => isDesktopHost(), []);
  const phoneShell = useMemo(() => isPhoneShell(), []);

  const [state, dispatch] = useReducer(guidedScanReducer, INITIAL_GUIDED_SCAN);
  const { phase } = state;
  const introShown = phase.kind === 'intro';
  const recording = phase.kind === 'recording';
  const starting = phase.kind === 'starting';
  // An empty string stands for no failure, and the checks below compare against that.
  const error = failureText(state);
  // Empty when no slot is being recorded. The countdown effect stops on that, while the guide and
  // the quality monitor fall back to the first slot.
  const slot = recordingSlot(state);

  const { later } = useTimers();

  // Empty until the camera list has arrived or when the selected id is not in it.
  const label = state.cameras.find((c) => c.deviceId === state.selectedId)?.label ?? '';
  // Under the desktop host a camera is picked by id and label; elsewhere by the direction it
  // faces.
  const request = desktop ? deviceRequest(state.selectedId, label) : facingRequest(state.facing);
  const camera = useCameraStream(cameraWanted(state), request, {
    onStarting: () => dispatch({ type: 'CAMERA_STARTING' }),
    onLive: async (stream, isCurrent) => {
      const track = stream.getVideoTracks()[0];
      // Tuning is awaited and can take a while, so the user may have switched cameras before it
      // ends. Outside the desktop host the track is left as it came.
      const trackSize = desktop && track ? await tuneResolution(track, label) : undefined;
      // Drops the result of a stream that has been replaced or closed, which would otherwise mark
      // the new camera as live with the old one's size.
      if (!isCurrent()) return;
      // The trackSize key is left out, not set to undefined, when there is no measured size.
      dispatch({ type: 'CAMERA_LIVE', af: autofocusState(stream), ...(trackSize ? { trackSize } : {}) });
    },
    onFailed: (failure) => {
      console.error('Camera Error: ', errorMessage(failure));
      // The same failure reads differently under the desktop host, where a missing camera points
      // the user to DroidCam.
      dispatch({ type: 'CAMERA_FAILED', message: cameraFailureText(desktop ? 'scan-desktop' : 'scan', failure) });
    },
  });
  const { videoRef, streamRef } = camera;

  const qualityOptions: QualityOptions = { mode: 'video_stage', slot: slot ?? FIRST_SLOT, type: 'card' };
  // Runs only under the desktop host and after the intro. Elsewhere nothing judges the framing,
  // which is why the capture gate below does not wait there.
  const monitor = useQualityMonitor(videoRef, desktop && !introShown, qualityOptions);

  // Shared by the skip and lighting messages, which differ only in their text and in how long they
  // stay.
  const showNotice = useCallback(
    (text: string, ms: number) => {
      dispatch({ type: 'NOTICE_SHOWN', text });
      later(() => dispatch({ type: 'NOTICE_CLEARED' }), ms);
    },
    [later],
  );

  // After the camera and the monitor: closing the screen cleans up effects in their order, camera first.
  const {
    alive,
    addStill,
    start: startRecorder,
    finish: finishRecording,
    drop: dropRecording,
  } = useRecorder(onCapture);

  // The camera list (desktop host), once the intro is gone.
  useEffect(() => {
    if (introShown || !desktop) return;
    // Belongs to this run of the effect. The cleanup clears it, so a list that arrives after the
    // screen has closed is ignored.
    let current = true;
    void (async () => {
      const sorted = sortCameras(await listCameras());
      const saved = await loadSavedCameraId();
      // Checked once, after both awaits, since the screen can close during either of them.
      if (!current) return;
      // List and preferred id travel in one action, so no render shows the cameras without a
      // choice made among them. The saved id takes part in that choice.
      dispatch({ type: 'CAMERAS_LISTED', cameras: sorted, preferredId: pickPreferredCamera(sorted, saved) });
    })();
    return () => {
      current = false;
    };
  }, [introShown, desktop]);

  // Takes one still: refocus, grab, store, then warn about the light. The capture gate, the
  // shutter button and the double tap all end here, so automatic and manual stills are handled
  // alike.
  const captureFrame = useCallback(async () => {
    const stream = streamRef.current;
    // No stream, no still: a press between two cameras is ignored.
    if (!stream) return;
    dispatch({ type: 'AF_CHANGED', af: 'refocusing' });
    await refocusOnce(stream);
    // The screen may have closed while the lens was refocusing; nothing may be dispatched or
    // stored after that.
    if (!alive.current) return;
    dispatch({ type: 'AF_CHANGED', af: autofocusState(stream) });
    const video = videoRef.current;
    // A different stream means the camera was switched during the refocus. The still is given up,
    // as the video element no longer shows the stream that was focused.
    if (!video || streamRef.current !== stream) return;
    const image = await grabStill(stream, video, DEFAULT_STILL_QUALITY);
    if (!alive.current) return;
    // A failed grab adds no dot and no flash, so the count on screen matches the stills handed
    // over. The lighting check below still runs.
    if (image) {
      addStill(image);
      dispatch({ type: 'STILL_TAKEN' });
      later(() => dispatch({ type: 'FLASH_ENDED' }), SNAP_FLASH_MS);
    }
    // Read from the ref after the awaits, so it judges the light at the time of the still and not
    // at the time of the press.
    const lighting = monitor.latest.current.lighting;
    // The accuracy warning is the more specific text and wins; the general message is the
    // fallback.
    if (lighting.status !== 'ok') showNotice(lighting.accuracyWarning ?? lighting.message, LIGHTING_NOTICE_MS);
  }, [later, showNotice, monitor.latest, streamRef, videoRef, alive, addStill]);

  // Decides what a capture point does. Under the desktop host the still waits for green framing
  // and is skipped with a notice if that does not come; elsewhere it is taken at once.
  const captureGate = useCallback(
    (atSlot: ScanSlotName) => {
      if (!desktop) {
        void captureFrame();
        return;
      }
      runCaptureGate({
        // Passed as a function over a ref, so the gate gets the current status each time it asks,
        // not the one from when the point was reached.
        green: () => monitor.latest.current.status === 'green',
        capture: () => void captureFrame(),
        skip: () => showNotice(skipNoticeFor(atSlot), SKIP_NOTICE_MS),
        later,
      });
    },
    [desktop, captureFrame, later, showNotice, monitor.latest],
  );

  // The countdown: a capture gate at each capture point, then the next 1 s tick.
  const countdown = phase.kind === 'recording' ? phase.countdown : 0;
  // The last slot and second already handled, written as slot:countdown.
  const evaluated = useRef('');
  useEffect(() => {
    if (!slot) return;
    const key = `${slot}:${countdown}`;
    // The effect also runs again when captureGate gets a new identity within the same second.
    // Without this check such a rerun would take a second still for the same capture point.
    if (evaluated.current !== key) {
      evaluated.current = key;
      if (isCapturePoint(slot, countdown)) captureGate(slot);
    }
    // What later() returns becomes the effect's cleanup. The tick changes the countdown or the
    // slot, which runs this effect again and arms the next one; once there is no slot the chain
    // ends at the check above.
    return later(() => dispatch({ type: 'TICK' }), COUNTDOWN_TICK_MS);
  }, [slot, countdown, captureGate, later]);

  // The end of the scan hands the recording back (through the recorder's stop) and turns the camera off;
  // a scan that broke off mid-recording drops it.
  const { stop: stopStream } = camera;
  useEffect(() => {
    if (phase.kind === 'done') {
      // Comes before the stream is stopped, so the recorder is told to finish while its tracks are
      // still running.
      finishRecording();
      stopStream();
    } else if (phase.kind === 'error') {
      // An error before any recording gets here as well, so dropping must cope with having nothing
      // to drop.
      dropRecording();
    }
  }, [phase.kind, stopStream, finishRecording, dropRecording]);

  const startRecording = useCallback(() => {
    const stream = streamRef.current;
    // Recording starts only from the ready phase, so a second press or Space during a scan cannot
    // start another recorder.
    if (!stream || phase.kind !== 'ready') return;
    // The recorder has to be running before the phase changes; otherwise the countdown would run
    // with no video behind it.
    if (!startRecorder(stream)) {
      dispatch({ type: 'RECORDING_FAILED' });
      return;
    }
    // A scan that broke off in its first second leaves that key behind. Clearing it keeps the next
    // scan from treating its own first second as handled.
    evaluated.current = '';
    dispatch({ type: 'RECORDING_STARTED' });
  }, [phase.kind, streamRef, startRecorder]);

  // Space under the desktop host: dismiss the intro, or start the recording.
  const keyState = useRef({ phase: phase.kind, startRecording });
  // Refreshed on each render, so the key listener can stay attached across phase changes and still
  // see the current phase and callback.
  keyState.current = { phase: phase.kind, startRecording };
  useEffect(() => {
    if (!desktop) return;
    const onKey = (event: KeyboardEvent) => {
      // Either property is enough, so the key is ignored only when neither names the space bar.
      if (event.key !== ' ' && event.code !== 'Space') return;
      if (isFormTarget(event.target)) return;
      const s = keyState.current;
      if (s.phase === 'intro') {
        // Stops the browser's own use of Space, such as scrolling the page or pressing a focused
        // button, which could act a second time.
        event.preventDefault();
        dispatch({ type: 'INTRO_DISMISSED' });
        return;
      }
      // In the other phases the key is not cancelled and keeps its normal effect.
      if (s.phase === 'ready' && streamRef.current) {
        event.preventDefault();
        s.startRecording();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [desktop, streamRef]);

  const snap = useCallback(() => {
    // A double tap before or after the recording does nothing, as a still has no recording to
    // belong to then.
    if (recording) void captureFrame();
  }, [recording, captureFrame]);
  // Taps are ignored while the intro, a failure or the starting camera fills the screen.
  const onPress = useTapGestureDetector({ disabled: introShown || error !== '' || starting, onDoubleTap: snap });

  const current = slot ? scanSlot(slot) : undefined;
  // Null in the last slot as well as outside a recording, and both leave out the "Up Next" chip.
  const upcoming = slot ? nextSlot(slot) : null;
  const next = upcoming ? scanSlot(upcoming) : undefined;
  // True for the closing seconds of a slot, when the hint for the next movement appears.
  const soon = recording && countdown <= NEXT_HINT_FROM;
  const { notice, flash, stillCount, guideShown } = state;

  return (
    // A screen of the wizard, not a layer over it: the wizard's header stays usable above it.
    <section aria-label="Video Analysis" className="flex min-h-0 flex-1 flex-col bg-black text-white">
      <GuidedScanHeader
        desktop={desktop}
        introShown={introShown}
        recording={recording}
        failed={error !== ''}
        starting={starting}
        facing={state.facing}
        onFlip={(facing) => dispatch({ type: 'FACING_CHANGED', facing })}
        cameras={state.cameras}
        selectedId={state.selectedId}
        onSelectCamera={(id) => {
          // The switch is dispatched first and saving is not awaited, so a slow settings store
          // does not hold up the new camera.
          dispatch({ type: 'CAMERA_SELECTED', deviceId: id });
          void saveCameraId(id);
        }}
        af={state.af}
        trackSize={state.trackSize}
        helpShown={state.helpShown}
        onToggleHelp={() => dispatch({ type: 'HELP_TOGGLED' })}
        guideShown={guideShown}
        onToggleGuide={() => dispatch({ type: 'GUIDE_TOGGLED' })}
        onSkip={onSkip}
      />
      {desktop && state.helpShown && <DroidCamHelp />}
      <div
        data-testid="scan-viewport"
        onPointerDown={onPress}
        className="relative flex-1 touch-manipulation overflow-hidden select-none"
      >
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          aria-label="Camera preview"
          className="absolute inset-0 size-full object-cover"
        />
        {desktop && !introShown && !error && (
          <FramingOverlay quality={monitor.quality} frameAspect={frameAspectOf(videoRef.current)} />
        )}
        {!error && guideShown && <MotionGuide slot={slot ?? FIRST_SLOT} type="card" />}
        {!error && !guideShown && !recording && (
          <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
            <div className="flex aspect-[2.5/3.5] w-[70%] max-w-[350px] items-end justify-center rounded-xl border-2 border-dashed border-white/50 pb-2">
              <span className="text-xs text-white/60">Card Frame</span>
            </div>
          </div>
        )}
        {recording && current && (
          <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center gap-2 px-3 text-center">
            <p className="text-4xl font-black tracking-wider drop-shadow-lg sm:text-6xl">{current.title}</p>
            <p className="rounded-full bg-black/60 px-3 py-1 text-sm">{current.desc}</p>
            <p data-testid="countdown" className="text-7xl font-black tabular-nums drop-shadow-lg">
              {countdown}
            </p>
            {soon && current.nextHint && (
              <p className="animate-pulse rounded-full bg-black/60 px-3 py-0.5 text-sm text-sky-300">
                {current.nextHint}
              </p>
            )}
            {soon && next && guideShown && (
              <span className="rounded-full border border-sky-400/60 bg-sky-950/70 px-3 py-1 text-xs">
                Up Next: {next.title}
              </span>
            )}
            <div className="flex gap-1.5" role="img" aria-label={`${stillCount} frames captured`}>
              {Array.from({ length: stillCount }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per still, never reordered
                <span key={i} className="size-2.5 rounded-full bg-green-400" />
              ))}
            </div>
          </div>
        )}
        {notice && (
          <p
            role="status"
            className="absolute inset-x-3 top-3 rounded-lg bg-black/75 px-3 py-2 text-center text-sm text-amber-200"
          >
            {notice}
          </p>
        )}
        {starting && phoneShell && !introShown && (
          <div className="absolute inset-0 flex items-center justify-center" role="status" aria-label="Starting camera">
            <Loader2 aria-hidden="true" className="size-10 animate-spin" />
          </div>
        )}
        {error && (
          <div
            role="alert"
            className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-black p-6 text-center"
          >
            <AlertTriangle aria-hidden="true" className="size-10 text-amber-400" />
            <p className="text-sm text-zinc-200">{error}</p>
            <button
              type="button"
              onClick={onSkip}
              className="min-h-11 rounded-lg bg-zinc-800 px-5 font-semibold hover:bg-zinc-700 focus-visible:outline-2 focus-visible:outline-sky-300"
            >
              Continue without Video
            </button>
          </div>
        )}
        {flash && <div className="pointer-events-none absolute inset-0 bg-white/50" />}
        {introShown && <GuidedScanIntro desktop={desktop} onStart={() => dispatch({ type: 'INTRO_DISMISSED' })} />}
      </div>
      <footer className="flex items-center justify-center gap-4 px-4 py-3 empty:hidden">
        {recording && slot ? (
          <>
            <div className="min-w-0 flex-1">
              <p className="text-sm font-semibold text-red-400">Recording Evidence</p>
              <p className="text-xs text-zinc-400">
                Step {slotIndex(slot) + 1} of {SCAN_SLOTS.length}
              </p>
              <div className="mt-1 h-1.5 w-full rounded-full bg-zinc-800">
                <div
                  data-testid="scan-progress"
                  className="h-full rounded-full bg-red-500 transition-[width]"
                  style={{ width: `${scanProgress(slot) * 100}%` }}
                />
              </div>
            </div>
            <ShutterButton onPress={() => void captureFrame()} label="Snap frame" ringClassName="border-red-500" />
          </>
        ) : introShown || error ? null : (
          // One start at a time: the intro's button starts the camera, this one the recording.
          <div className="flex flex-col items-center gap-1">
            <button
              type="button"
              aria-label="Start Guided Analysis"
              disabled={starting}
              onClick={startRecording}
              className="flex size-[72px] items-center justify-center rounded-full border-4 border-white bg-red-600 hover:bg-red-500 focus-visible:outline-2 focus-visible:outline-offset-4 focus-visible:outline-sky-300 disabled:opacity-40"
            >
              <Circle aria-hidden="true" className="size-7 fill-white text-white" />
            </button>
            <p className="text-sm font-semibold">Start Guided Analysis</p>
            {desktop && <p className="text-xs text-zinc-500">Press SPACE to start</p>}
          </div>
        )}
      </footer>
    </section>
  );
}
