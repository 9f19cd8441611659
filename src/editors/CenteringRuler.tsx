/*
 * Lets the user lay outer and inner lines over a picture of one card side and turns their
 * positions into a centering measurement. The guides and the way they were placed share one state
 * value, which detection, dragging, key moves and Reset write through setGuides; the measurement,
 * the warning and the confirm button are derived from it while rendering. Detection is
 * asynchronous, so a request counter decides whether its answer may still land. A drag starts on a
 * line but is followed on the window, and the rectangle the picture occupies inside the viewer
 * converts pointer positions to guide values.
 */
import { ArrowLeft, Check, RotateCcw, ScanLine } from 'lucide-react';
import { type PointerEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getHostBridge } from '../host';
import { measureCentering } from '../math';
import { blobToDataUrl } from '../platform';
import type { GuidePlacement, RulerEditorState, RulerGuides, Side, SideCentering } from '../records';
import { photoKey, useObjectUrl } from '../ui';
import { alignGuidesOnDevice } from './deviceGuides';
import { INNER_COLOUR, OUTER_COLOUR, RulerGuide } from './RulerGuide';
import { RulerReading } from './RulerReading';
import { useReportLater } from './reportLater';
import {
  DEFAULT_RULER_GUIDES,
  displayedImageRect,
  FULL_VIEWER,
  GUIDES,
  type GuideAxis,
  type GuideInfo,
  type GuideName,
  loupeView,
  type PercentRect,
  pointerToGuide,
  readDetectedGuides,
} from './rulerGeometry';

export interface CenteringRulerProps {
  /** The cropped side; shown through one object URL while the ruler is open. */
  readonly image: Blob;
  readonly side: Side;
  /** The ruler as the user last left it; without it the ruler opens on Auto-align's guides. */
  readonly initialState?: RulerEditorState;
  /**
   * Hands over the measurement together with the guides and placement it was computed from, so the
   * state can later come back as initialState.
   */
  readonly onConfirm: (measurement: SideCentering, state: RulerEditorState) => void;
  /** The guides as they change (a little after each change, and once more when the ruler closes). */
  readonly onChange?: (state: RulerEditorState) => void;
  readonly onBack: () => void;
}

/**
 * Detection has two sets of texts: detecting, detected and detectFailed for the run on opening,
 * and aligning, aligned and alignFailed for the Auto-align button.
 */
export const RULER_TEXT = {
  instruction: 'Drag outer (cyan) lines to the card edge and inner (yellow) lines to the print border.',
  detecting: 'Detecting card edges...',
  detected: 'Lines placed automatically on the card’s edges — check the lines and adjust them if needed.',
  detectFailed: 'No card edges found — drag the lines to the card’s edges, or tap Auto-align.',
  restored: 'Lines as you left them.',
  unmeasuredButton: 'centering not measured',
  aligning: 'Detecting borders...',
  aligned: 'Auto-align applied. Adjust inner lines to the print border if needed.',
  alignFailed: 'Detection failed — adjust guides manually.',
  warning:
    'Guides may be misaligned — adjust inner lines or re-run Auto-align. Border geometry looks inconsistent for a reliable centering grade.',
} as const;

/**
 * In CSS pixels. The same constant sizes the round box and goes into loupeView, so the magnified
 * background and the box stay matched.
 */
const LOUPE_SIZE = 112;
/** The picture's height: what a 390 × 844 screen leaves once the headings, the reading and the buttons have theirs. */
const VIEWER_HEIGHT = 'min(62dvh, 100dvh - 26rem)';
const LOUPE_ZOOM = 2.5;

/**
 * What the window listeners need to know about a running drag. The axis tells pointerToGuide which
 * coordinate to use, and touch decides whether the loupe follows the pointer.
 */
interface Drag {
  readonly name: GuideName;
  readonly axis: GuideAxis;
  readonly touch: boolean;
}

/** Measures one side's border centering; a new image or side opens a fresh ruler. */
export function CenteringRuler(props: CenteringRulerProps) {
  // A change of side or photo key remounts the screen, which drops the guides, drag and status,
  // and voids pending detection through the unmount cleanup. A changed initialState alone does not
  // remount, and the state hooks ignore it after the first render.
  return <RulerScreen key={`${props.side}\n${photoKey(props.image)}`} {...props} />;
}

function RulerScreen({ image, side, initialState, onConfirm, onChange, onBack }: CenteringRulerProps) {
  const shown = useObjectUrl(image);
  // Guides and placement sit in one object so that they change in one step: no render can measure
  // new guides under an old placement.
  const [ruler, setRuler] = useState<RulerEditorState>(
    initialState ?? { guides: DEFAULT_RULER_GUIDES, placement: 'default' },
  );
  const { guides, placement } = ruler;
  // The updater signals "nothing changed" by returning the very object it was given. If the
  // placement matches too, the old state object is kept and React has nothing to update. With the
  // same guides but a new placement the state is still replaced, so a line held at its old value
  // can turn 'auto' into 'moved'.
  const setGuides = useCallback((next: (g: RulerGuides) => RulerGuides, how: GuidePlacement) => {
    setRuler((r) => {
      const moved = next(r.guides);
      return moved === r.guides && how === r.placement ? r : { guides: moved, placement: how };
    });
  }, []);
  useReportLater(ruler, onChange);
  // "Use anyway" belongs to the guides it was given for: any change of the guides clears it.
  const [anywayFor, setAnywayFor] = useState<RulerGuides | null>(null);
  // A ruler restored as placed runs no detection on opening, so its status has to be filled here;
  // otherwise the opening detection writes the first text.
  const [status, setStatus] = useState(initialState && initialState.placement !== 'default' ? RULER_TEXT.restored : '');
  const [drag, setDrag] = useState<Drag | null>(null);
  // Client coordinates of the touching finger. They are set for touch drags only, and null keeps
  // the loupe hidden.
  const [finger, setFinger] = useState<{ x: number; y: number } | null>(null);
  // The part of the viewer the picture covers. It counts as the whole viewer until the image has
  // loaded and its natural size is known.
  const [imageRect, setImageRect] = useState<PercentRect>(FULL_VIEWER);
  const viewerRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  // Each detection request takes a number; only the latest one of a still-open ruler may land.
  const requestRef = useRef(0);

  const measurement = useMemo(() => measureCentering(guides, side, placement), [guides, side, placement]);
  // Compared by identity. Moving a line builds a new guides object, so the consent lapses without
  // any clearing code, while a move that leaves the value unchanged keeps the object and with it
  // the consent.
  const useAnyway = anywayFor === guides;
  const unplaced = placement === 'default';
  // Only an explicit false counts as implausible. Guides still at their defaults are exempt: they
  // can be confirmed without the warning, and the button then says that centering was not
  // measured.
  const implausible = measurement.centeringValid === false && !unplaced;
  const canConfirm = !implausible || useAnyway;

  // The picture is shown with object-contain, so bars can remain beside or above it: a square
  // picture in a 500 × 700 viewer covers 500 × 500 and leaves 100 px above and below. The lines,
  // the drag and the loupe all work from the rectangle stored here. Before the image has loaded
  // its naturalWidth is 0 and the old rectangle stays.
  const measureRect = useCallback(() => {
    const img = imgRef.current;
    const viewer = viewerRef.current;
    if (!img || !viewer || !img.naturalWidth) return;
    setImageRect(displayedImageRect(img.naturalWidth, img.naturalHeight, viewer.clientWidth, viewer.clientHeight));
  }, []);

  // The viewer can change size without the window doing so, which the observer catches; the resize
  // listener covers browsers that have no ResizeObserver.
  useEffect(() => {
    window.addEventListener('resize', measureRect);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measureRect) : null;
    if (viewerRef.current) observer?.observe(viewerRef.current);
    return () => {
      window.removeEventListener('resize', measureRect);
      observer?.disconnect();
    };
  }, [measureRect]);

  // The host's border detection wins where there is one; without it (the phone) the picture itself is read.
  const detect = useCallback(
    async (texts: { busy: string; done: string; failed: string }) => {
      const bridge = getHostBridge();
      // Bound because the method is called apart from its object and would otherwise lose its
      // this.
      const hostDetect = typeof bridge?.detectBorders === 'function' ? bridge.detectBorders.bind(bridge) : null;
      // Taken before the first await. A newer run, a press on a line, a key move, Reset and
      // closing all raise the counter: a run holding ticket 1 finds 2 there when its reply arrives
      // and drops it.
      const ticket = ++requestRef.current;
      setStatus(texts.busy);
      try {
        const detected = hostDetect
          ? readDetectedGuides(await hostDetect(await blobToDataUrl(image, 'image/jpeg'), side))
          : await alignGuidesOnDevice(image);
        // Checked before the reply is looked at, so a stale empty answer does not count as a
        // failure either.
        if (ticket !== requestRef.current) return;
        // Thrown into the catch below, so an empty result and a rejected call end the same way:
        // the failure text appears and the guides stay as they are.
        if (!detected) throw new Error('detectBorders returned incomplete guides');
        setGuides(() => detected, 'auto');
        setStatus(texts.done);
      } catch (error) {
        // A late failure of an older run must not overwrite the status of the newer one.
        if (ticket !== requestRef.current) return;
        console.warn('Border detection failed:', error);
        setStatus(texts.failed);
      }
    },
    [image, side, setGuides],
  );

  // A ruler the user never placed opens on Auto-align's guides; one left placed opens as it was left.
  const opensPlaced = initialState !== undefined && initialState.placement !== 'default';
  useEffect(() => {
    if (!opensPlaced) {
      void detect({ busy: RULER_TEXT.detecting, done: RULER_TEXT.detected, failed: RULER_TEXT.detectFailed });
    }
    return () => {
      // Closing or switching the ruler voids every reply still on its way.
      requestRef.current += 1;
    };
  }, [detect, opensPlaced]);

  // The listeners hang on the window, so the drag goes on when the pointer leaves the line or the
  // viewer, and they exist only while a drag is running. A changed imageRect subscribes them anew;
  // otherwise move would go on converting with the old rectangle.
  useEffect(() => {
    if (!drag) return;
    const move = (event: globalThis.PointerEvent) => {
      const viewer = viewerRef.current;
      if (!viewer) return;
      const value = pointerToGuide(event.clientX, event.clientY, viewer.getBoundingClientRect(), imageRect, drag.axis);
      // Without a usable position the line stays where it was.
      if (value === null) return;
      setGuides((g) => (g[drag.name] === value ? g : { ...g, [drag.name]: value }), 'moved');
      if (drag.touch) setFinger({ x: event.clientX, y: event.clientY });
    };
    // Also runs on pointercancel, which the browser sends in place of pointerup when it takes the
    // pointer over, for instance to scroll. Without it the line would keep following the pointer.
    const end = () => {
      setDrag(null);
      setFinger(null);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [drag, imageRect, setGuides]);

  // Starts a drag without touching the guides, so a press with no movement leaves the placement as
  // it was. The finger is recorded at once, which lets the loupe appear before the first move.
  const onPress = useCallback((guide: GuideInfo, event: PointerEvent<HTMLElement>) => {
    // A user's hand on a line ends any detection still on its way: its answer must not undo the move.
    requestRef.current += 1;
    const touch = event.pointerType === 'touch';
    setDrag({ name: guide.name, axis: guide.axis, touch });
    if (touch) setFinger({ x: event.clientX, y: event.clientY });
  }, []);

  const onKeyMove = useCallback(
    (guide: GuideInfo, value: number) => {
      // A key move voids a running detection just as a press does, or the late answer would
      // replace the line just moved.
      requestRef.current += 1;
      setGuides((g) => (g[guide.name] === value ? g : { ...g, [guide.name]: value }), 'moved');
    },
    [setGuides],
  );

  // Measured during render, and only while a finger is down, because the finger's client
  // coordinates have to be set against the viewer's current position on the screen.
  const viewerBox = finger ? viewerRef.current?.getBoundingClientRect() : undefined;
  const loupe =
    finger && viewerBox ? loupeView(finger.x, finger.y, viewerBox, imageRect, LOUPE_SIZE, LOUPE_ZOOM) : null;
  const dragged = drag ? GUIDES.find((g) => g.name === drag.name) : undefined;

  return (
    <section className="mx-auto flex w-full max-w-xl flex-col gap-3 px-3 py-4 text-slate-100">
      <header>
        <h2 className="text-xl font-semibold">Centering — {side}</h2>
        <p className="text-sm text-slate-400">{RULER_TEXT.instruction}</p>
      </header>

      <div
        ref={viewerRef}
        className="relative mx-auto aspect-[5/7] w-[calc(100%-1.5rem)] select-none overflow-visible rounded-lg bg-slate-900"
        // Short enough that the reading and the buttons below it fit a phone's screen with the picture.
        style={{ maxWidth: `min(100% - 1.5rem, calc(${VIEWER_HEIGHT} * 5 / 7))` }}
      >
        <img
          ref={imgRef}
          src={shown ?? undefined}
          alt={`${side} centering`}
          draggable={false}
          onLoad={measureRect}
          className="pointer-events-none absolute inset-0 h-full w-full object-contain"
        />
        {GUIDES.map((guide) => (
          <RulerGuide
            key={guide.name}
            guide={guide}
            value={guides[guide.name]}
            image={imageRect}
            active={drag?.name === guide.name}
            onPress={onPress}
            onKeyMove={onKeyMove}
          />
        ))}
        {loupe && dragged && (
          <div
            aria-hidden="true"
            data-loupe=""
            className="pointer-events-none absolute z-20 overflow-hidden rounded-full border-2 border-white bg-slate-900 shadow-lg"
            style={{
              left: loupe.left,
              top: loupe.top,
              width: LOUPE_SIZE,
              height: LOUPE_SIZE,
              backgroundImage: shown ? `url("${shown}")` : 'none',
              backgroundRepeat: 'no-repeat',
              backgroundSize: `${loupe.backgroundWidth}px ${loupe.backgroundHeight}px`,
              backgroundPosition: `${loupe.backgroundX}px ${loupe.backgroundY}px`,
            }}
          >
            <div
              className={
                dragged.axis === 'x' ? 'absolute inset-y-0 left-1/2 w-0.5' : 'absolute inset-x-0 top-1/2 h-0.5'
              }
              // A dark edge keeps the yellow line visible over a pale card.
              style={{
                backgroundColor: dragged.ring === 'outer' ? OUTER_COLOUR : INNER_COLOUR,
                boxShadow: '0 0 0 1px rgba(15, 23, 42, 0.7)',
              }}
            />
          </div>
        )}
      </div>

      {implausible && !useAnyway && <p className="text-sm text-amber-400">{RULER_TEXT.warning}</p>}
      {/* Always present, so screen readers hear the first status too; empty, it takes no room. */}
      <p role="status" className="text-sm text-slate-300">
        {status}
      </p>

      <div className="sticky bottom-0 z-10 -mx-3 flex flex-wrap gap-2 border-t border-slate-800 bg-black/90 px-3 pt-2 pb-[max(0.5rem,env(safe-area-inset-bottom))] backdrop-blur">
        {/* In the bar itself, so the reading is never under it. */}
        <RulerReading measurement={measurement} side={side} />
        <button
          type="button"
          onClick={() =>
            void detect({ busy: RULER_TEXT.aligning, done: RULER_TEXT.aligned, failed: RULER_TEXT.alignFailed })
          }
          className="flex min-h-11 items-center gap-2 rounded-md bg-slate-800 px-3 text-sm"
        >
          <ScanLine aria-hidden="true" className="h-4 w-4" />
          Auto-align
        </button>
        <button
          type="button"
          onClick={() => {
            // Voids a running detection, which could otherwise place its lines over the defaults
            // just restored.
            requestRef.current += 1;
            setGuides(() => DEFAULT_RULER_GUIDES, 'default');
          }}
          className="flex min-h-11 items-center gap-2 rounded-md bg-slate-800 px-3 text-sm"
        >
          <RotateCcw aria-hidden="true" className="h-4 w-4" />
          Reset
        </button>
        {implausible && (
          <button
            type="button"
            aria-pressed={useAnyway}
            onClick={() => setAnywayFor(guides)}
            className="min-h-11 rounded-md bg-amber-700 px-3 text-sm text-white"
          >
            Use anyway
          </button>
        )}
        <button
          type="button"
          disabled={!canConfirm}
          onClick={() => onConfirm(measurement, ruler)}
          className="flex min-h-11 flex-1 items-center justify-center gap-2 whitespace-nowrap rounded-md bg-blue-600 px-3 text-sm font-semibold text-white disabled:opacity-50"
        >
          <Check aria-hidden="true" className="h-4 w-4" />
          <span className="flex flex-col items-start leading-tight">
            Use for grade
            {unplaced && <span className="text-xs font-normal">{RULER_TEXT.unmeasuredButton}</span>}
          </span>
        </button>
        <button
          type="button"
          onClick={onBack}
          className="flex min-h-11 items-center gap-2 rounded-md bg-slate-800 px-3 text-sm"
        >
          <ArrowLeft aria-hidden="true" className="h-4 w-4" />
          Back
        </button>
      </div>
    </section>
  );
}
