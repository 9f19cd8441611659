import { ArrowRight, Loader2, RotateCcw, Scan, Sparkles } from 'lucide-react';
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { type DecodedImage, decodeImageScaled } from '../imaging';
import type { CaptureMetadata } from '../records';
import { photoKey } from '../ui';
import { autoFitCard } from './cardAutoFit';
import {
  type AutoFitReply,
  applyAutoFit,
  CROP_OUTPUT_WIDTH,
  CROP_TOOLS,
  type CropField,
  type CropTransform,
  DEFAULT_CROP_TRANSFORM,
  dragTransform,
  type PinchStart,
  pinchZoom,
  pointerDistance,
  wheelDeltaPixels,
  wheelZoom,
  withField,
} from './cropTransform';
import { browserFrameClock, createFrameScheduler } from './frameScheduler';
import { drawCrop, encodeCrop, PREVIEW_COPY_MAX_ZOOM, previewCopy } from './renderCrop';

export interface CropEditorProps {
  /** The photo as chosen; decoded once, no larger than the editor needs. */
  readonly image: Blob;
  readonly title: string;
  /** Accepted for the wizard's convenience; the editor always opens at the default transform. */
  readonly initialMetadata?: CaptureMetadata;
  /** The confirmed crop as a JPEG. */
  readonly onConfirm: (cropped: Blob) => void;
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

const HINT_TEXT = 'Drag to pan · Scroll to zoom';
const BUSY_TEXT = 'ANALYZING GEOMETRY';
// The editor has no way back of its own; the header's "New scan" is the way to another photo.
const LOAD_ERROR_TEXT = 'The photo could not be read. Tap “New scan” and choose it again.';
const CONFIRM_ERROR_TEXT = 'The crop could not be rendered. Try again.';
// The auto-crop answers nothing on any failure; without a word the button would seem to do nothing.
export const AUTO_FIT_NONE_TEXT = 'AI auto-fit gave no answer. Adjust the crop by hand or try again.';
export const AUTO_FIT_NO_CARD_TEXT =
  'No card found in the photo. The crop is unchanged: adjust it by hand or try AI AUTO-FIT.';

interface DragState {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly start: CropTransform;
}

interface Point {
  x: number;
  y: number;
}

/** Straightens and frames one side; a new photo or title opens a fresh editor at the defaults. */
export function CropEditor(props: CropEditorProps) {
  return <CropEditorScreen key={`${props.title}\n${photoKey(props.image)}`} {...props} />;
}

function CropEditorScreen({ image, title, onConfirm, requestAutoFit }: CropEditorProps) {
  const [transform, setTransform] = useState<CropTransform>(DEFAULT_CROP_TRANSFORM);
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

  const apply = useCallback((next: CropTransform | ((current: CropTransform) => CropTransform)) => {
    const value = typeof next === 'function' ? next(transformRef.current) : next;
    transformRef.current = value;
    setTransform(value);
  }, []);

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

  // React's wheel listener is passive; the page must not scroll under the preview.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (busyRef.current) return;
      const delta = wheelDeltaPixels(event.deltaY, event.deltaMode);
      apply((t) => ({ ...t, zoom: wheelZoom(t.zoom, delta) }));
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  }, [apply]);

  const startDrag = (pointerId: number, point: Point) => {
    dragRef.current = { pointerId, clientX: point.x, clientY: point.y, start: transformRef.current };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (busyRef.current || event.button !== 0) return;
    event.preventDefault();
    const pointers = pointersRef.current;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the platform no longer tracks cannot be captured; the drag still works inside the preview.
    }
    const [a, b] = [...pointers.values()];
    if (pointers.size === 2 && a && b) {
      dragRef.current = null;
      pinchRef.current = { zoom: transformRef.current.zoom, distance: pointerDistance(a, b) };
    } else if (pointers.size === 1) {
      startDrag(event.pointerId, { x: event.clientX, y: event.clientY });
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const pointers = pointersRef.current;
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (busyRef.current) return;
    const pinch = pinchRef.current;
    const [a, b] = [...pointers.values()];
    if (pinch && a && b) {
      apply((t) => ({ ...t, zoom: pinchZoom(pinch, pointerDistance(a, b)) }));
      return;
    }
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const next = dragTransform(
      drag.start,
      event.clientX - drag.clientX,
      event.clientY - drag.clientY,
      rect.width,
      rect.height,
    );
    if (next) apply(next);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const pointers = pointersRef.current;
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinchRef.current = null;
    const [rest] = [...pointers.entries()];
    // The finger left on the glass after a pinch carries on panning from where it is now.
    if (rest) startDrag(rest[0], rest[1]);
    else dragRef.current = null;
  };

  const autoFit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setAutoFitNote(null);
    dragRef.current = null;
    pinchRef.current = null;
    try {
      const reply = await requestAutoFit(image, autoFitAbortRef.current.signal);
      if (!aliveRef.current) return;
      if (reply) {
        // The AI's transform is for the photo as loaded, not for a flattened card.
        switchSource(originalRef.current);
        apply(applyAutoFit(reply));
      } else setAutoFitNote(AUTO_FIT_NONE_TEXT);
    } catch (error) {
      // The auto-crop itself answers null on failure; a failed chunk load gets here.
      console.warn('AI Crop Error:', error);
      if (aliveRef.current) setAutoFitNote(AUTO_FIT_NONE_TEXT);
    } finally {
      busyRef.current = false;
      if (aliveRef.current) setBusy(false);
    }
  };

  // On the device: the card finder's outline, the card flattened, the crop fitted to it at once.
  const deviceFit = async () => {
    const original = originalRef.current;
    if (busyRef.current || !original) return;
    busyRef.current = true;
    setBusy(true);
    setAutoFitNote(null);
    dragRef.current = null;
    pinchRef.current = null;
    try {
      // One frame for the busy state to show before the pixel work takes the thread.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const fit = autoFitCard(original);
      if (!aliveRef.current) return;
      if (fit) {
        switchSource(fit.image);
        apply(fit.transform);
      } else setAutoFitNote(AUTO_FIT_NO_CARD_TEXT);
    } catch (error) {
      console.warn('Auto-fit failed:', error);
      if (aliveRef.current) setAutoFitNote(AUTO_FIT_NO_CARD_TEXT);
    } finally {
      busyRef.current = false;
      if (aliveRef.current) setBusy(false);
    }
  };

  const reset = () => {
    switchSource(originalRef.current);
    apply(DEFAULT_CROP_TRANSFORM);
  };

  const confirm = async () => {
    setConfirming(true);
    setError(null);
    try {
      const output = await encodeCrop(imageRef.current ?? image, transformRef.current);
      if (aliveRef.current) onConfirm(output);
    } catch (reason) {
      console.warn('Crop editor render failed:', reason);
      if (aliveRef.current) setError(CONFIRM_ERROR_TEXT);
    } finally {
      if (aliveRef.current) setConfirming(false);
    }
  };

  const selected = CROP_TOOLS.find((t) => t.field === tool) ?? CROP_TOOLS[0]!;
  const sliderId = `crop-tool-${selected.field}`;

  return (
    <section className="mx-auto flex w-full max-w-xl flex-col gap-3 px-3 py-4 text-slate-100" aria-label={title}>
      <header className="text-center">
        <h2 className="text-xl font-semibold">{title}</h2>
        <p className="text-sm text-slate-400">{HINT_TEXT}</p>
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
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
        />
        {busy && (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-2" role="status">
            <Loader2 aria-hidden="true" className="h-10 w-10 animate-spin text-white" />
            <span className="text-sm font-semibold tracking-widest text-white">{BUSY_TEXT}</span>
          </div>
        )}
      </div>

      <fieldset className="m-0 grid min-w-0 grid-cols-3 gap-2 border-0 p-0 sm:grid-cols-6">
        <legend className="sr-only">Crop tools</legend>
        {CROP_TOOLS.map((t) => (
          <button
            key={t.field}
            type="button"
            aria-pressed={t.field === tool}
            onClick={() => setTool(t.field)}
            className={`min-h-11 rounded-md px-2 text-sm ${
              t.field === tool ? 'bg-blue-600 text-white' : 'bg-slate-800 text-slate-200 hover:bg-slate-700'
            }`}
          >
            {t.label}
          </button>
        ))}
      </fieldset>

      <div className="flex flex-col gap-1 rounded-md bg-slate-900 px-3 py-2">
        <div className="flex justify-between text-sm">
          <label htmlFor={sliderId}>{selected.label}</label>
          <output htmlFor={sliderId} className="tabular-nums">
            {transform[selected.field].toFixed(2)}
          </output>
        </div>
        <input
          id={sliderId}
          type="range"
          min={selected.min}
          max={selected.max}
          step={selected.step}
          value={transform[selected.field]}
          onChange={(e) => apply((t) => withField(t, selected.field, e.currentTarget.valueAsNumber))}
          className="h-11 w-full accent-blue-500"
        />
      </div>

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

      <div className="sticky bottom-0 z-10 -mx-3 flex flex-wrap gap-2 border-t border-slate-800 bg-black/90 px-3 pt-2 pb-[max(0.5rem,env(safe-area-inset-bottom))] backdrop-blur">
        <button
          type="button"
          onClick={() => void deviceFit()}
          disabled={busy || !loaded}
          className="flex min-h-11 flex-1 items-center justify-center gap-2 whitespace-nowrap rounded-md bg-emerald-700 px-3 text-sm font-semibold text-white disabled:opacity-60"
        >
          <Scan aria-hidden="true" className="h-4 w-4" />
          AUTO-FIT
        </button>
        <button
          type="button"
          onClick={() => void autoFit()}
          disabled={busy}
          className="flex min-h-11 flex-1 items-center justify-center gap-2 whitespace-nowrap rounded-md bg-violet-700 px-3 text-sm font-semibold text-white disabled:opacity-60"
        >
          {busy ? (
            <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
          ) : (
            <Sparkles aria-hidden="true" className="h-4 w-4" />
          )}
          AI AUTO-FIT
        </button>
        <button
          type="button"
          onClick={reset}
          className="flex min-h-11 flex-1 items-center justify-center gap-2 whitespace-nowrap rounded-md bg-slate-800 px-3 text-sm font-semibold"
        >
          <RotateCcw aria-hidden="true" className="h-4 w-4" />
          RESET
        </button>
        <button
          type="button"
          onClick={() => void confirm()}
          disabled={confirming}
          className="flex min-h-11 basis-full items-center justify-center gap-2 whitespace-nowrap rounded-md bg-blue-600 px-3 text-sm font-semibold text-white disabled:opacity-60 sm:flex-1 sm:basis-auto"
        >
          CONFIRM CROP
          <ArrowRight aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
    </section>
  );
}
