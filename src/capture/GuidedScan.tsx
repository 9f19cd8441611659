// The guided 30-second video scan: five slots, two stills per slot, video and stills handed back.
import { AlertTriangle, Circle, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { blobToDataUrl } from '../platform';
import {
  autofocusState,
  DEFAULT_STILL_QUALITY,
  grabStill,
  isDesktopHost,
  isPhoneShell,
  listCameras,
  loadSavedCameraId,
  pickRecorderFormat,
  refocusOnce,
  saveCameraId,
  startCamera,
  stopCamera,
  tuneResolution,
} from './camera';
import {
  type CameraEntry,
  cameraFailureText,
  deviceRequest,
  type FacingMode,
  facingRequest,
  pickPreferredCamera,
  recorderOptions,
  sortCameras,
  type TrackSize,
} from './cameraRequests';
import { ShutterButton } from './controls';
import { FramingOverlay } from './FramingOverlay';
import { DroidCamHelp, GuidedScanHeader, type ScanAfState } from './GuidedScanHeader';
import { GuidedScanIntro } from './GuidedScanIntro';
import { MotionGuide } from './MotionGuide';
import { createRecorder } from './platform';
import type { QualityOptions } from './qualityTypes';
import {
  COUNTDOWN_TICK_MS,
  countdownStep,
  isCapturePoint,
  NEXT_HINT_FROM,
  SCAN_SLOTS,
  scanProgress,
} from './scanSlots';
import { useTapGestureDetector } from './tapGesture';
import { useQualityMonitor } from './useQualityMonitor';

export const GATE_CHECK_MS = 400;
export const GATE_CHECKS = 6;
export const SKIP_NOTICE_MS = 3000;
export const LIGHTING_NOTICE_MS = 4000;
export const SNAP_FLASH_MS = 150;
export const MACRO_SKIP_NOTICE = 'Macro stage requires sharp focus — skipped this slot.';
export const SKIP_NOTICE = 'Waiting for sharp frame… skipped this slot.';
export const RECORDING_FAILED = 'Could not start recording.';
const MACRO_SLOT = 3;

export interface GuidedScanProps {
  readonly onCapture: (recording: string, frames: string[]) => void;
  readonly onSkip: () => void;
}

/** Space acts unless typing or choosing in a form control. */
function isFormTarget(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : null;
  return !!el?.closest('input, select, textarea, [contenteditable=""], [contenteditable="true"]');
}

function frameAspectOf(video: HTMLVideoElement | null): number | undefined {
  return video?.videoWidth && video.videoHeight ? video.videoWidth / video.videoHeight : undefined;
}

export function GuidedScan({ onCapture, onSkip }: GuidedScanProps) {
  // Fixed for the life of the screen.
  const desktop = useMemo(() => isDesktopHost(), []);
  const phoneShell = useMemo(() => isPhoneShell(), []);

  const [introShown, setIntroShown] = useState(true);
  const [guideShown, setGuideShown] = useState(true);
  const [recording, setRecording] = useState(false);
  const [slot, setSlot] = useState(-1);
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [flash, setFlash] = useState(false);
  const [starting, setStarting] = useState(false);
  const [facing, setFacing] = useState<FacingMode>('environment');
  const [af, setAf] = useState<ScanAfState>('unsupported');
  const [cameras, setCameras] = useState<CameraEntry[]>([]);
  const [selectedId, setSelectedId] = useState('');
  const [trackSize, setTrackSize] = useState<TrackSize>({});
  const [helpShown, setHelpShown] = useState(false);
  const [stillCount, setStillCount] = useState(0);

  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const recorderRef = useRef<MediaRecorder | null>(null);
  const chunksRef = useRef<Blob[]>([]);
  const framesRef = useRef<string[]>([]);
  const aliveRef = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const camerasRef = useRef<CameraEntry[]>([]);
  camerasRef.current = cameras;
  const onCaptureRef = useRef(onCapture);
  onCaptureRef.current = onCapture;

  const qualityOptions: QualityOptions = { mode: 'video_stage', stage: Math.max(0, slot), type: 'card' };
  const monitor = useQualityMonitor(videoRef, desktop && !introShown, qualityOptions);

  const later = useCallback((fn: () => void, ms: number) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      if (aliveRef.current) fn();
    }, ms);
    timers.current.add(handle);
    return handle;
  }, []);

  const showNotice = useCallback(
    (text: string, ms: number) => {
      setNotice(text);
      // Each notice's timer clears whatever notice is shown when it fires.
      later(() => setNotice(''), ms);
    },
    [later],
  );

  // Closing the screen: camera off, timers off; a running recorder is stopped and its hand-back dropped.
  useEffect(() => {
    aliveRef.current = true;
    const pending = timers.current;
    return () => {
      aliveRef.current = false;
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
      const recorder = recorderRef.current;
      recorderRef.current = null;
      if (recorder && recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch {
          // already stopped
        }
      }
      stopCamera(streamRef, videoRef.current);
    };
  }, []);

  // Camera start after the intro, and again on every change of device or facing direction.
  useEffect(() => {
    if (introShown) return;
    let current = true;
    setStarting(true);
    const label = camerasRef.current.find((c) => c.deviceId === selectedId)?.label ?? '';
    const request = desktop ? deviceRequest(selectedId, label) : facingRequest(facing);
    const holder = { current: streamRef.current };
    streamRef.current = null;
    startCamera(holder, request, videoRef.current)
      .then(async (stream) => {
        if (!current) {
          stopCamera({ current: stream });
          return;
        }
        streamRef.current = stream;
        const track = stream.getVideoTracks()[0];
        if (desktop && track) {
          const size = await tuneResolution(track, label);
          if (current) setTrackSize(size);
        }
        if (!current) return;
        setAf(autofocusState(stream));
        setError('');
        setStarting(false);
      })
      .catch((failure: unknown) => {
        if (!current) return;
        console.error('Camera Error: ', failure instanceof Error ? failure.message : String(failure));
        setError(cameraFailureText(desktop ? 'scan-desktop' : 'scan', failure));
        setTrackSize({});
        setStarting(false);
      });
    return () => {
      current = false;
    };
  }, [introShown, desktop, facing, selectedId]);

  // The camera list (desktop host), once the intro is gone.
  useEffect(() => {
    if (introShown || !desktop) return;
    let current = true;
    void (async () => {
      const sorted = sortCameras(await listCameras());
      const saved = await loadSavedCameraId();
      if (!current) return;
      setCameras(sorted);
      const preferred = pickPreferredCamera(sorted, saved);
      if (preferred) setSelectedId(preferred);
    })();
    return () => {
      current = false;
    };
  }, [introShown, desktop]);

  const captureFrame = useCallback(async () => {
    const stream = streamRef.current;
    if (!stream) return;
    setAf('refocusing');
    await refocusOnce(stream);
    if (!aliveRef.current) return;
    setAf(autofocusState(stream));
    const video = videoRef.current;
    if (!video || streamRef.current !== stream) return;
    const image = await grabStill(stream, video, DEFAULT_STILL_QUALITY);
    if (!aliveRef.current) return;
    if (image) {
      framesRef.current = [...framesRef.current, image];
      setStillCount(framesRef.current.length);
      setFlash(true);
      later(() => setFlash(false), SNAP_FLASH_MS);
    }
    const lighting = monitor.latest.current.lighting;
    if (lighting.status !== 'ok') showNotice(lighting.accuracyWarning ?? lighting.message, LIGHTING_NOTICE_MS);
  }, [later, showNotice, monitor.latest]);

  const captureGate = useCallback(
    (atSlot: number) => {
      if (!desktop || monitor.latest.current.status === 'green') {
        void captureFrame();
        return;
      }
      let checks = 0;
      const check = () => {
        checks += 1;
        if (monitor.latest.current.status === 'green') {
          void captureFrame();
          return;
        }
        if (checks >= GATE_CHECKS) {
          showNotice(atSlot === MACRO_SLOT ? MACRO_SKIP_NOTICE : SKIP_NOTICE, SKIP_NOTICE_MS);
          return;
        }
        later(check, GATE_CHECK_MS);
      };
      later(check, GATE_CHECK_MS);
    },
    [desktop, captureFrame, later, showNotice, monitor.latest],
  );

  const stopRecording = useCallback(() => {
    const recorder = recorderRef.current;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    setRecording(false);
    setSlot(-1);
    stopCamera(streamRef, videoRef.current);
  }, []);

  // The countdown: capture points, 1 s ticks, slot changes, the end.
  const evaluated = useRef('');
  useEffect(() => {
    if (!recording || slot < 0) return;
    const key = `${slot}:${countdown}`;
    if (evaluated.current !== key) {
      evaluated.current = key;
      if (isCapturePoint(slot, countdown)) captureGate(slot);
    }
    const step = countdownStep({ slot, countdown });
    if (step.kind === 'tick') {
      const handle = setTimeout(() => setCountdown((c) => c - 1), COUNTDOWN_TICK_MS);
      return () => clearTimeout(handle);
    }
    if (step.kind === 'next') {
      setSlot(step.state.slot);
      setCountdown(step.state.countdown);
    } else {
      stopRecording();
    }
    return undefined;
  }, [recording, slot, countdown, captureGate, stopRecording]);

  const startRecording = useCallback(() => {
    const stream = streamRef.current;
    if (!stream) return;
    const format = pickRecorderFormat();
    let recorder: MediaRecorder;
    try {
      recorder = createRecorder(stream, recorderOptions(format));
      chunksRef.current = [];
      framesRef.current = [];
      setStillCount(0);
      recorder.ondataavailable = (event: BlobEvent) => {
        if (event.data && event.data.size > 0) chunksRef.current.push(event.data);
      };
      recorder.onstop = () => {
        // A recorder stopped by closing the screen hands nothing back.
        if (!aliveRef.current || recorderRef.current !== recorder) return;
        recorderRef.current = null;
        const chunks = chunksRef.current;
        const frames = framesRef.current;
        if (chunks.length === 0) return;
        void blobToDataUrl(new Blob(chunks, { type: format }), format)
          .then((url) => {
            if (aliveRef.current && url) onCaptureRef.current(url, [...frames]);
          })
          .catch((failure: unknown) => console.error('Recording Error: ', failure));
      };
      recorderRef.current = recorder;
      recorder.start();
    } catch (failure) {
      recorderRef.current = null;
      console.error('Recording Error: ', failure instanceof Error ? failure.message : String(failure));
      setError(RECORDING_FAILED);
      return;
    }
    evaluated.current = '';
    setRecording(true);
    setSlot(0);
    setCountdown(SCAN_SLOTS[0]?.duration ?? 0);
  }, []);

  // Space under the desktop host: dismiss the intro, or start the recording.
  const keyState = useRef({ introShown, recording, error, starting, startRecording });
  keyState.current = { introShown, recording, error, starting, startRecording };
  useEffect(() => {
    if (!desktop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.code !== 'Space') return;
      if (isFormTarget(event.target)) return;
      const s = keyState.current;
      if (s.introShown) {
        event.preventDefault();
        setIntroShown(false);
        return;
      }
      if (!s.recording && streamRef.current && !s.error && !s.starting) {
        event.preventDefault();
        s.startRecording();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [desktop]);

  const snap = useCallback(() => {
    if (recording) void captureFrame();
  }, [recording, captureFrame]);
  const onPress = useTapGestureDetector({ disabled: introShown || error !== '' || starting, onDoubleTap: snap });

  const current = SCAN_SLOTS[slot];
  const next = SCAN_SLOTS[slot + 1];
  const soon = recording && countdown <= NEXT_HINT_FROM;

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Video Analysis"
      className="fixed inset-0 z-50 flex flex-col bg-black text-white"
    >
      <GuidedScanHeader
        desktop={desktop}
        introShown={introShown}
        recording={recording}
        starting={starting}
        facing={facing}
        onFlip={setFacing}
        cameras={cameras}
        selectedId={selectedId}
        onSelectCamera={(id) => {
          setSelectedId(id);
          void saveCameraId(id);
        }}
        af={af}
        trackSize={trackSize}
        helpShown={helpShown}
        onToggleHelp={() => setHelpShown((v) => !v)}
        guideShown={guideShown}
        onToggleGuide={() => setGuideShown((v) => !v)}
        onSkip={onSkip}
      />
      {desktop && helpShown && <DroidCamHelp />}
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
        {!error && guideShown && <MotionGuide stage={recording ? slot : 0} type="card" />}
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
        {introShown && <GuidedScanIntro desktop={desktop} onStart={() => setIntroShown(false)} onSkip={onSkip} />}
      </div>
      <footer className="flex items-center justify-center gap-4 px-4 py-3">
        {recording ? (
          <>
            <div className="min-w-0 flex-1">
              <p className="text-sm font-semibold text-red-400">Recording Evidence</p>
              <p className="text-xs text-zinc-400">
                Step {slot + 1} of {SCAN_SLOTS.length}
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
        ) : (
          <div className="flex flex-col items-center gap-1">
            <button
              type="button"
              aria-label="Start Guided Analysis"
              disabled={introShown || starting}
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
    </div>
  );
}
