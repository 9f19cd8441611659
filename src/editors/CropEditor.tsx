import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type CardCorners, type DecodedImage, decodeImageScaled } from '../imaging';
import type { CaptureMetadata, CropEditorState, GuidePlacement } from '../records';
import { photoKey } from '../ui';
import { CropActionBar, CropTools, NoCardQuestion } from './CropControls';
import { autoFitCard, findCardCorners } from './cardAutoFit';
import {
  type AutoFitReply,
  applyAutoFit,
  CROP_OUTPUT_WIDTH,
  type CropField,
  type CropTransform,
  cardFillsCrop,
  DEFAULT_CROP_TRANSFORM,
  type PinchStart,
  withField,
} from './cropTransform';
import { browserFrameClock, createFrameScheduler } from './frameScheduler';
import { drawCrop, encodeCrop, PREVIEW_COPY_MAX_ZOOM, previewCopy } from './renderCrop';
import { useReportLater } from './reportLater';
import { type DragState, type Point, useCropGestures } from './useCropGestures';

export interface CropEditorProps {
  /** The photo as chosen; decoded once, no larger than the editor needs. */
  readonly image: Blob;
  readonly title: string;
  /** Accepted for the wizard's convenience; the capture's tilt does not change how the editor opens. */
  readonly initialMetadata?: CaptureMetadata;
  /** The editor as the user last left it; without it the editor opens on AUTO-FIT's frame of the card. */
  readonly initialState?: CropEditorState;
  /** The confirmed crop as a JPEG, and the editor's state that made it. */
  readonly onConfirm: (cropped: Blob, state: CropEditorState) => void;
  /** The editor's state as it changes (a little after each change, and once more when it closes). */
  readonly onChange?: (state: CropEditorState) => void;
  /**
   * The AI auto-fit, handed in by the wizard so the editor needs no analysis code: the transform
   * that frames the card, or null when there is no answer. Aborted when the editor closes.
   */
  readonly requestAutoFit: (image: Blob, signal: AbortSignal) => Promise<AutoFitReply | null>;
}

/**
 * The editor works on the photo decoded at most this large: a phone camera's photo as it is, a huge
 * one (say 12000 × 9000) scaled down as it decodes, so it never sits in memory at full size. The
 * 1200 × 1680 crop keeps its full resolution up to about 2.4× zoom on such a photo.
 */
const EDITOR_DECODE_LONG_SIDE = 4096;

export const CROP_TEXT = {
  lineUp: 'Line up the frame with the card’s edges',
  touch: 'Drag to move · pinch to zoom',
  mouse: 'Drag to move · scroll to zoom',
  noCard: 'No card found in the photo: line up the frame with the card’s edges by hand.',
} as const;
const BUSY_TEXT = 'ANALYZING GEOMETRY';
// The editor has no way back of its own; the header's "New scan" is the way to another photo.
const LOAD_ERROR_TEXT = 'The photo could not be read. Tap “New scan” and choose it again.';
const CONFIRM_ERROR_TEXT = 'The crop could not be rendered. Try again.';
// The auto-crop answers nothing on any failure; without a word the button would seem to do nothing.
export const AUTO_FIT_NONE_TEXT = 'AI auto-fit gave no answer. Adjust the crop by hand or try again.';
export const AUTO_FIT_NO_CARD_TEXT =
  'No card found in the photo. The crop is unchanged: adjust it by hand or try AI AUTO-FIT.';

/** Straightens and frames one side; a new photo or title opens a fresh editor at the defaults. */
export function CropEditor(props: CropEditorProps) {
  return <CropEditorScreen key={`${props.title}\n${photoKey(props.image)}`} {...props} />;
}

/** A finger, not a mouse, is the main pointer: the hint speaks of pinching, not scrolling. */
function touchScreen(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

function CropEditorScreen({ image, title, initialState, onConfirm, onChange, requestAutoFit }: CropEditorProps) {
  const [transform, setTransform] = useState<CropTransform>(DEFAULT_CROP_TRANSFORM);
  const [placement, setPlacement] = useState<GuidePlacement>('default');
  const [flattened, setFlattened] = useState(false);
  const [asking, setAsking] = useState(false);
  const [touch] = useState(touchScreen);
  // The card's corners in the photo as loaded and in its flattened copy; null where no card was found.
  const cardRef = useRef<{ photo: CardCorners | null; flat: CardCorners | null }>({ photo: null, flat: null });
  const [editorState, setEditorState] = useState<CropEditorState | null>(null);
  const [tool, setTool] = useState<CropField>('zoom');
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [autoFitNote, setAutoFitNote] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [previewScale, setPreviewScale] = useState(1);

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const imageRef = useRef<DecodedImage | null>(null);
  // The photo as loaded; imageRef holds it, or the flattened card once the on-device auto-fit ran.
  const originalRef = useRef<DecodedImage | null>(null);
  const [sourceVersion, setSourceVersion] = useState(0);
  const [copy, setCopy] = useState<DecodedImage | null>(null);
  const transformRef = useRef(transform);
  const busyRef = useRef(false);
  const aliveRef = useRef(true);
  const autoFitAbortRef = useRef(new AbortController());
  const dragRef = useRef<DragState | null>(null);
  const pinchRef = useRef<PinchStart | null>(null);
  const pointersRef = useRef(new Map<number, Point>());
  const [scheduler] = useState(() => createFrameScheduler(browserFrameClock()));

  // Every change by the user's hands marks the crop as moved; AUTO-FIT, the AI and Reset say what they are.
  const apply = useCallback(
    (next: CropTransform | ((current: CropTransform) => CropTransform), how: GuidePlacement = 'moved') => {
      const value = typeof next === 'function' ? next(transformRef.current) : next;
      if (value === transformRef.current) return;
      transformRef.current = value;
      setTransform(value);
      setPlacement(how);
    },
    [],
  );
  const stateNow = useCallback(
    (): CropEditorState => ({
      transform: transformRef.current,
      flattened: imageRef.current !== null && imageRef.current !== originalRef.current,
      placement: placementRef.current,
      ...(initialState?.confirmed ? { confirmed: initialState.confirmed } : {}),
    }),
    [initialState],
  );
  const placementRef = useRef(placement);
  placementRef.current = placement;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the transform, source and placement are what it reads
  useEffect(() => {
    if (loaded && !busy) setEditorState(stateNow());
  }, [loaded, busy, transform, flattened, placement, stateNow]);
  useReportLater(editorState, (state) => {
    if (state) onChange?.(state);
  });

  useEffect(() => {
    aliveRef.current = true;
    const autoFitAbort = new AbortController();
    autoFitAbortRef.current = autoFitAbort;
    return () => {
      aliveRef.current = false;
      scheduler.cancel();
      autoFitAbort.abort();
    };
  }, [scheduler]);

  useEffect(() => {
    let live = true;
    decodeImageScaled(image, EDITOR_DECODE_LONG_SIDE).then(
      (decoded) => {
        if (!live) {
          decoded.close();
          return;
        }
        imageRef.current = decoded;
        originalRef.current = decoded;
        setLoaded(true);
      },
      (reason: unknown) => {
        if (!live) return;
        console.warn('Crop editor image load failed:', reason);
        setError(LOAD_ERROR_TEXT);
      },
    );
    return () => {
      live = false;
      originalRef.current?.close();
      originalRef.current = null;
      imageRef.current = null;
    };
  }, [image]);

  const switchSource = useCallback((next: DecodedImage | null) => {
    if (!next || imageRef.current === next) return;
    imageRef.current = next;
    setFlattened(next !== originalRef.current);
    setSourceVersion((v) => v + 1);
  }, []);

  // The preview surface holds as many pixels as the screen shows of it (at most the output's):
  // a full 1200 × 1680 redraw of a phone photo is far too slow for every frame of a drag.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver !== 'function') return;
    const measure = () => {
      const shown = canvas.getBoundingClientRect().width * (window.devicePixelRatio || 1);
      if (shown > 0) setPreviewScale(Math.min(1, Math.ceil(shown) / CROP_OUTPUT_WIDTH));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    measure();
    return () => observer.disconnect();
  }, []);

  // A phone photo is several times larger than the preview needs; redrawing it whole each frame is slow.
  useEffect(() => {
    const decoded = imageRef.current;
    if (!loaded || !decoded || sourceVersion < 0) return;
    setCopy(previewCopy(decoded, previewScale));
  }, [loaded, previewScale, sourceVersion]);

  // Preview redraws are coalesced: a burst of moves in one frame draws once, with the latest transform.
  // Zoomed in past what the copy holds, the full source is drawn with plain bilinear sampling, which
  // is fast and loses nothing at that magnification.
  useEffect(() => {
    if (!copy) return;
    scheduler.schedule(() => {
      const canvas = canvasRef.current;
      const decoded = imageRef.current;
      if (!canvas || !decoded) return;
      if (transform.zoom <= PREVIEW_COPY_MAX_ZOOM) drawCrop(canvas, copy, transform, true, previewScale);
      else drawCrop(canvas, decoded, transform, true, previewScale, 'low');
    });
  }, [transform, copy, previewScale, scheduler]);

  const gestures = useCropGestures({ canvasRef, transformRef, busyRef, dragRef, pinchRef, pointersRef, apply });

  // Holds the editor busy while `work` runs: gestures stop, the preview shows the busy state.
  const busyWhile = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setAutoFitNote(null);
    dragRef.current = null;
    pinchRef.current = null;
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (aliveRef.current) setBusy(false);
    }
  };

  const autoFit = () =>
    busyWhile(async () => {
      try {
        const reply = await requestAutoFit(image, autoFitAbortRef.current.signal);
        if (!aliveRef.current) return;
        if (reply) {
          // The AI's transform is for the photo as loaded, not for a flattened card.
          switchSource(originalRef.current);
          apply(applyAutoFit(reply), 'auto');
        } else setAutoFitNote(AUTO_FIT_NONE_TEXT);
      } catch (error) {
        // The auto-crop itself answers null on failure; a failed chunk load gets here.
        console.warn('AI Crop Error:', error);
        if (aliveRef.current) setAutoFitNote(AUTO_FIT_NONE_TEXT);
      }
    });

  /** The card flattened and framed; false when no card is found. */
  const fitCard = (original: DecodedImage, transform?: CropTransform): boolean => {
    const fit = autoFitCard(original, cardRef.current.photo ?? undefined);
    if (!fit) return false;
    cardRef.current = { ...cardRef.current, flat: fit.card };
    switchSource(fit.image);
    apply(transform ?? fit.transform, transform ? placementRef.current : 'auto');
    return true;
  };

  // On the device: the card finder's outline, the card flattened, the crop fitted to it at once.
  const deviceFit = () =>
    busyWhile(async () => {
      const original = originalRef.current;
      if (!original) return;
      // One frame for the busy state to show before the pixel work takes the thread.
      await new Promise((resolve) => setTimeout(resolve, 0));
      try {
        if (!aliveRef.current) return;
        if (!fitCard(original)) setAutoFitNote(AUTO_FIT_NO_CARD_TEXT);
      } catch (error) {
        console.warn('Auto-fit failed:', error);
        if (aliveRef.current) setAutoFitNote(AUTO_FIT_NO_CARD_TEXT);
      }
    });

  // Opening: the editor as it was left, else AUTO-FIT on the card, else a word that no card was found.
  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the photo has loaded
  useEffect(() => {
    if (!loaded || opened.current) return;
    opened.current = true;
    void busyWhile(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const original = originalRef.current;
      if (!aliveRef.current || !original) return;
      try {
        cardRef.current = { photo: findCardCorners(original), flat: null };
        if (initialState) {
          placementRef.current = initialState.placement;
          setPlacement(initialState.placement);
          if (!(initialState.flattened && fitCard(original, initialState.transform))) {
            apply(initialState.transform, initialState.placement);
          }
          return;
        }
        if (!fitCard(original)) setAutoFitNote(CROP_TEXT.noCard);
      } catch (error) {
        console.warn('Auto-fit failed:', error);
        if (aliveRef.current) setAutoFitNote(CROP_TEXT.noCard);
      }
    });
  }, [loaded]);

  const reset = () => {
    switchSource(originalRef.current);
    apply(DEFAULT_CROP_TRANSFORM, 'default');
  };

  const confirm = async (anyway: boolean) => {
    const source = imageRef.current;
    const card = source && source !== originalRef.current ? cardRef.current.flat : cardRef.current.photo;
    const fills =
      source !== null && card !== null && cardFillsCrop(transformRef.current, source.width, source.height, card);
    if (!fills && !anyway) {
      setAsking(true);
      return;
    }
    setAsking(false);
    setConfirming(true);
    setError(null);
    try {
      const state = stateNow();
      const output = await encodeCrop(source ?? image, transformRef.current);
      if (aliveRef.current) onConfirm(output, state);
    } catch (reason) {
      console.warn('Crop editor render failed:', reason);
      if (aliveRef.current) setError(CONFIRM_ERROR_TEXT);
    } finally {
      if (aliveRef.current) setConfirming(false);
    }
  };

  const hint = `${CROP_TEXT.lineUp} · ${touch ? CROP_TEXT.touch : CROP_TEXT.mouse}`;

  return (
    <section className="mx-auto flex w-full max-w-xl flex-col gap-3 px-3 py-4 text-slate-100" aria-label={title}>
      <header className="text-center">
        <h2 className="text-xl font-semibold">{title}</h2>
        <p className="text-sm text-slate-400">{hint}</p>
      </header>

      <div className="relative mx-auto w-full" style={{ maxWidth: 'min(100%, calc(60dvh * 5 / 7))' }}>
        <canvas
          ref={canvasRef}
          role="img"
          aria-label={`${title} preview`}
          aria-busy={busy}
          className={`block aspect-[5/7] w-full touch-none select-none rounded-lg bg-slate-100 ${
            busy ? 'cursor-wait blur-[10px] grayscale' : 'cursor-grab active:cursor-grabbing'
          }`}
          onPointerDown={gestures.onPointerDown}
          onPointerMove={gestures.onPointerMove}
          onPointerUp={gestures.onPointerEnd}
          onPointerCancel={gestures.onPointerEnd}
          onLostPointerCapture={gestures.onPointerEnd}
        />
        {busy && (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-2" role="status">
            <Loader2 aria-hidden="true" className="h-10 w-10 animate-spin text-white" />
            <span className="text-sm font-semibold tracking-widest text-white">{BUSY_TEXT}</span>
          </div>
        )}
      </div>

      <CropTools
        tool={tool}
        transform={transform}
        onTool={setTool}
        onValue={(field: CropField, value: number) => apply((t) => withField(t, field, value))}
      />

      {error && (
        <p role="alert" className="text-sm text-red-400">
          {error}
        </p>
      )}
      {autoFitNote && (
        <p role="status" className="text-sm text-amber-300">
          {autoFitNote}
        </p>
      )}
      {asking && <NoCardQuestion onKeep={() => setAsking(false)} onConfirm={() => void confirm(true)} />}

      <CropActionBar
        busy={busy}
        loaded={loaded}
        confirming={confirming}
        onDeviceFit={() => void deviceFit()}
        onAiFit={() => void autoFit()}
        onReset={reset}
        onConfirm={() => void confirm(false)}
      />
    </section>
  );
}
