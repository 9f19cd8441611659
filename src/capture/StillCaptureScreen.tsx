// The phone still camera: viewfinder with card guide, bubble level, tap-to-focus, three shutters.
import { Loader2, TriangleAlert, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../platform';
import type { CaptureMetadata, Side } from '../records';
import { drawStill } from './camera';
import { cameraFailureText, type FacingMode, stillRequest } from './cameraRequests';
import { CaptureKeyframes } from './captureStyles';
import { FlipButton, ShutterButton } from './controls';
import { bubbleOffset, isLevel, listenToTilt, type Tilt } from './orientation';
import { type TapPoint, useTapGestureDetector } from './tapGesture';
import { useCameraStream } from './useCameraStream';
import { useTimers } from './useTimers';

/**
 * Passed to `drawStill` as the encoder quality; 1 is the top of the canvas range from 0 to 1.
 */
export const STILL_QUALITY = 1;
export const SHUTTER_FLASH_MS = 150;
/**
 * Counted from the same press as the flash and 10 ms longer, so the flash is switched off before
 * the frame is drawn and the camera stops.
 */
export const SHUTTER_GRAB_MS = 160;
/**
 * Equals the 0.5s of the ring's CSS animation. Change both together, or the ring vanishes early or
 * lingers after it has finished.
 */
export const FOCUS_RING_MS = 500;
/**
 * Compared with the legacy `keyCode`, for key events that name the key in neither `key` nor
 * `code`.
 */
const VOLUME_UP_KEY_CODE = 175;
// The still camera asks for focus where the user taps, not continuously.
const STILL_START = { continuousFocus: false } as const;

export interface StillCaptureScreenProps {
  readonly side: Side;
  /**
   * Called after encoding has finished, when the stream is already stopped. It is not called if
   * the encoding fails.
   */
  readonly onCapture: (image: Blob, metadata: CaptureMetadata) => void;
  readonly onClose: () => void;
}

/** A key press that means "volume up". */
export function isVolumeUpKey(event: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): boolean {
  // Any one of the three is enough, since browsers and devices differ in which of them they fill
  // in.
  return event.key === 'VolumeUp' || event.code === 'VolumeUp' || event.keyCode === VOLUME_UP_KEY_CODE;
}

/**
 * The stream hook reports starting, live and failed, and these set `starting` and `error`, which
 * together block the shutter. Button, double tap and volume key all run the same `shutter`, which
 * flashes and then calls `takeStill` after a short delay. That draws the frame, stops the camera
 * and hands over the JPEG with the tilt. Flipping changes `facing` and with it the request given
 * to the hook.
 */
export function StillCaptureScreen({ side, onCapture, onClose }: StillCaptureScreenProps) {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  // Holds the same reading as the `tilt` state. The ref lets `takeStill` read the newest value
  // without being rebuilt on each sensor event; the state redraws the bubble.
  const tiltRef = useRef<Tilt>({ beta: 0, gamma: 0 });
  // Encoding ends some time after the shot, and the parent may have passed a new callback by then.
  // The ref makes sure the current one is called.
  const onCaptureRef = useRef(onCapture);
  onCaptureRef.current = onCapture;
  // An empty string means no error. The header stays in both cases, while the viewport is hidden
  // and the shutter removed when this has text.
  const [error, setError] = useState('');
  const [facing, setFacing] = useState<FacingMode>('environment');
  // Starts as true, so the shutter is blocked from the first render on, before the hook has
  // reported anything.
  const [starting, setStarting] = useState(true);
  const [focusPoint, setFocusPoint] = useState<(TapPoint & { key: number }) | null>(null);
  const [flash, setFlash] = useState(false);
  const [tilt, setTilt] = useState<Tilt>({ beta: 0, gamma: 0 });
  // Not level until a sensor says so: zero tilt before any event means "no reading".
  const [level, setLevel] = useState(false);

  const { later } = useTimers();
  const camera = useCameraStream(
    true,
    stillRequest(facing),
    {
      // Clearing the old error here brings the viewport back at the start of a retry, with the
      // loading sign over it.
      onStarting: () => {
        setStarting(true);
        setError('');
      },
      onLive: () => setStarting(false),
      // `starting` must be cleared on failure too. Otherwise the flip button would stay disabled,
      // and flipping is the way to retry.
      onFailed: (failure) => {
        setError(cameraFailureText('still', failure));
        setStarting(false);
      },
    },
    STILL_START,
  );
  const { videoRef, streamRef, stop: stopStream } = camera;

  // Subscribes once per mount. `listenToTilt` returns the function that ends the subscription, and
  // the effect hands it on as its clean-up.
  useEffect(
    () =>
      listenToTilt((next) => {
        tiltRef.current = next;
        setTilt(next);
        setLevel(isLevel(next));
      }),
    [],
  );

  const takeStill = useCallback(() => {
    const video = videoRef.current;
    // Without a stream there is nothing to shoot. This also drops a second grab that was scheduled
    // before the first one stopped the camera, so two quick presses give one photo.
    if (!video || !streamRef.current) return;
    const encoding = drawStill(video, STILL_QUALITY);
    // No drawing was possible. The camera keeps running, so the user can try again.
    if (!encoding) return;
    // Read at the moment of the grab and not after encoding, so the angles belong to the frame
    // even if the phone moves meanwhile.
    const { beta, gamma } = tiltRef.current;
    // The frame is drawn already: the camera stops while the JPEG is encoded.
    stopStream();
    encoding.then(
      (image) => onCaptureRef.current(image, { tiltBeta: beta, tiltGamma: gamma }),
      (error: unknown) => console.warn('[StillCapture] the photo could not be encoded:', errorMessage(error)),
    );
  }, [videoRef, streamRef, stopStream]);

  // Checked in `shutter` and passed to the tap detector, so no way of shooting works before the
  // preview is live or while an error shows.
  const blocked = starting || error !== '';
  const shutter = useCallback(() => {
    if (blocked) return;
    setFlash(true);
    later(() => setFlash(false), SHUTTER_FLASH_MS);
    // The delay is timed from the press. `takeStill` checks the stream again when it runs, because
    // the camera may have stopped in the meantime.
    later(takeStill, SHUTTER_GRAB_MS);
  }, [blocked, later, takeStill]);

  const focusAt = useCallback(
    (point: TapPoint) => {
      const rect = viewportRef.current?.getBoundingClientRect();
      const key = Date.now();
      // Turns window coordinates into a position inside the viewport. With the viewport's corner
      // at (0, 60), a tap at (100, 150) puts the ring at (100, 90).
      setFocusPoint({ x: point.x - (rect?.left ?? 0), y: point.y - (rect?.top ?? 0), key });
      // Removes the ring just if it is still the one from this tap. With taps at 0 and 300 ms, the
      // timer at 500 ms finds a newer key and leaves that ring alone; the one at 800 ms clears it.
      later(() => setFocusPoint((shown) => (shown?.key === key ? null : shown)), FOCUS_RING_MS);
      const track = streamRef.current?.getVideoTracks()[0];
      // Focus is a best effort: a camera that refuses the request still takes photos, so the
      // rejection is swallowed. The cast is there because the DOM types do not list `focusMode`.
      track?.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => {});
    },
    [later, streamRef],
  );

  const onPress = useTapGestureDetector({ disabled: blocked, onDoubleTap: shutter, onSingleTap: focusAt });

  // `shutter` changes whenever `blocked` does. The ref lets the key listener below be added once
  // and still call the current version instead of the blocked one from the first render.
  const shutterRef = useRef(shutter);
  shutterRef.current = shutter;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isVolumeUpKey(event)) return;
      // Comes before the blocked check inside `shutter`, so the key's default action is held back
      // even while the camera is starting.
      event.preventDefault();
      shutterRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={`Scan ${side}`}
      className="fixed inset-0 z-50 flex flex-col bg-black text-white"
    >
      <CaptureKeyframes />
      <header className="flex items-center gap-3 px-4 py-2">
        <div className="min-w-0 flex-1">
          <h2 className="text-lg font-semibold">Scan {side}</h2>
          <p className="text-xs text-zinc-400">Align card · double-tap to capture</p>
        </div>
        <FlipButton facing={facing} onFlip={setFacing} disabled={starting} />
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="flex size-11 items-center justify-center rounded-full bg-white/10 hover:bg-white/20 focus-visible:outline-2 focus-visible:outline-sky-300"
        >
          <X aria-hidden="true" className="size-5" />
        </button>
      </header>
      {error && (
        <div role="alert" className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
          <TriangleAlert aria-hidden="true" className="size-10 text-amber-400" />
          <h3 className="text-lg font-semibold">Camera Error</h3>
          <p className="text-sm text-zinc-300">{error}</p>
          <button
            type="button"
            onClick={onClose}
            className="min-h-11 rounded-lg bg-zinc-800 px-5 font-semibold hover:bg-zinc-700 focus-visible:outline-2 focus-visible:outline-sky-300"
          >
            Close
          </button>
        </div>
      )}
      {/* The preview stays mounted under an error, so a retry by flipping has a video to play into. */}
      <div
        ref={viewportRef}
        data-testid="still-viewport"
        onPointerDown={onPress}
        hidden={error !== ''}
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
        <CardGuide level={level} />
        <LevelIndicator gamma={tilt.gamma} level={level} />
        {focusPoint && (
          <span
            key={focusPoint.key}
            data-testid="focus-ring"
            aria-hidden="true"
            className="norvane-motion pointer-events-none absolute size-16 rounded-full border-2 border-amber-300"
            style={{
              left: focusPoint.x,
              top: focusPoint.y,
              transform: 'translate(-50%, -50%)',
              animation: 'norvane-focus-ring 0.5s ease-out forwards',
            }}
          />
        )}
        {starting && (
          <div className="absolute inset-0 flex items-center justify-center" role="status" aria-label="Starting camera">
            <Loader2 aria-hidden="true" className="size-10 animate-spin text-white/80" />
          </div>
        )}
        {flash && <div data-testid="shutter-flash" className="pointer-events-none absolute inset-0 bg-white/60" />}
      </div>
      {!error && (
        <footer className="flex justify-center py-4">
          <ShutterButton
            onPress={shutter}
            disabled={starting}
            ringClassName={level ? 'border-green-400 shadow-[0_0_16px_#4ade80]' : 'border-white'}
          />
        </footer>
      )}
    </div>
  );
}

/**
 * The bubble follows gamma, the sideways tilt, while `level` is handed in by the parent, which
 * judges the whole reading. Position and colour are therefore independent, and a centred bubble
 * does not by itself mean level.
 */
function LevelIndicator({ gamma, level }: { readonly gamma: number; readonly level: boolean }) {
  const colour = level ? 'border-green-400' : 'border-white/60';
  return (
    <div className="pointer-events-none absolute top-3 left-1/2 flex -translate-x-1/2 flex-col items-center gap-1">
      <div className={`relative h-6 w-[112px] rounded-full border-2 bg-black/40 ${colour}`}>
        <span className="absolute top-1/2 left-1/2 h-4 w-7 -translate-x-1/2 -translate-y-1/2 rounded-full border border-white/40" />
        <span
          data-testid="level-bubble"
          className={`absolute top-1/2 left-1/2 size-4 rounded-full transition-transform ${level ? 'bg-green-400' : 'bg-white'}`}
          style={{ transform: `translate(calc(-50% + ${bubbleOffset(gamma)}px), -50%)` }}
        />
      </div>
      <span className={`text-[11px] font-bold tracking-widest ${level ? 'text-green-400' : 'text-white/80'}`}>
        {level ? 'LEVEL' : 'TILTED'}
      </span>
    </div>
  );
}

/**
 * The frame has a card's 63:88 proportions. Its width is capped so that it also fits in height: on
 * a 680px high screen (680 − 240) × 63 / 88 gives 315px, while at 900px the 400px limit applies.
 * The huge shadow darkens everything around the frame, and the viewport's hidden overflow cuts it
 * off.
 */
function CardGuide({ level }: { readonly level: boolean }) {
  return (
    <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center gap-3">
      <div
        data-testid="card-guide"
        data-level={level}
        style={{ maxWidth: 'min(400px, calc((100dvh - 240px) * 63 / 88))' }}
        className={`relative aspect-[63/88] w-3/4 rounded-xl border-2 shadow-[0_0_0_9999px_rgba(0,0,0,0.55)] ${level ? 'border-green-400' : 'border-sky-400'}`}
      >
        <span
          className="norvane-motion absolute inset-x-2 h-0.5 bg-sky-200 shadow-[0_0_8px_#bae6fd]"
          style={{ animation: 'norvane-sweep 2s linear infinite' }}
        />
      </div>
      <p className="relative text-xs text-white/80">Double-tap or shutter</p>
    </div>
  );
}
