// The crop editor's controls: the tool row with its slider, the question before a crop without a card,
// and the sticky button bar.
import { ArrowRight, Loader2, RotateCcw, Scan, Sparkles } from 'lucide-react';
import { CROP_TOOLS, type CropField, type CropTransform } from './cropTransform';

/**
 * Exported so that the tests find the question and its buttons by the same strings the dialog
 * shows.
 */
export const NO_CARD_QUESTION = {
  text: 'No card fills this crop: the grade would judge what is in the frame. Confirm it anyway?',
  keep: 'Keep adjusting',
  confirm: 'Confirm anyway',
} as const;

/** The tool buttons and the selected tool's slider. */
export function CropTools(props: {
  /**
   * The selection belongs to the caller: a click only reports through onTool, and the pressed
   * button and the slider follow once this prop changes.
   */
  readonly tool: CropField;
  readonly transform: CropTransform;
  readonly onTool: (field: CropField) => void;
  /**
   * Receives the slider's number as it is. Rounding to two decimals affects the printed text only,
   * so -12.5 is passed on while "-12.50" is shown.
   */
  readonly onValue: (field: CropField, value: number) => void;
}) {
  // An unknown field falls back to the first tool's slider, though no button then looks pressed.
  // The fallback relies on CROP_TOOLS having at least one entry.
  const selected = CROP_TOOLS.find((t) => t.field === props.tool) ?? CROP_TOOLS[0]!;
  const sliderId = `crop-tool-${selected.field}`;
  // The printed value comes from the transform, not from the slider, and the two can differ.
  // Straighten's slider ends at 45, yet an AI fit may leave a rotation of 60: the output reads
  // 60.00 while the browser holds the thumb at its maximum.
  return (
    <>
      <fieldset className="m-0 grid min-w-0 grid-cols-3 gap-2 border-0 p-0 sm:grid-cols-6">
        <legend className="sr-only">Crop tools</legend>
        {CROP_TOOLS.map((t) => (
          <button
            key={t.field}
            type="button"
            aria-pressed={t.field === props.tool}
            onClick={() => props.onTool(t.field)}
            className={`min-h-11 rounded-md px-2 text-sm ${
              t.field === props.tool ? 'bg-blue-600 text-white' : 'bg-slate-800 text-slate-200 hover:bg-slate-700'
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
            {props.transform[selected.field].toFixed(2)}
          </output>
        </div>
        <input
          id={sliderId}
          type="range"
          min={selected.min}
          max={selected.max}
          step={selected.step}
          value={props.transform[selected.field]}
          onChange={(e) => props.onValue(selected.field, e.currentTarget.valueAsNumber)}
          className="h-11 w-full accent-blue-500"
        />
      </div>
    </>
  );
}

/** Asked before a crop in which no card fills the output is confirmed. */
export function NoCardQuestion(props: { readonly onKeep: () => void; readonly onConfirm: () => void }) {
  // Keeps no state: both buttons only call back, and the caller has to take the question away
  // again. The label is tied to the dialog by a fixed id, so no more than one may be on the page
  // at a time.
  return (
    <div
      role="alertdialog"
      aria-labelledby="no-card-question"
      className="flex flex-col gap-2 rounded-md border border-amber-500/60 bg-amber-950/40 p-3 text-sm text-amber-100"
    >
      <p id="no-card-question">{NO_CARD_QUESTION.text}</p>
      <div className="flex gap-2">
        <button type="button" onClick={props.onKeep} className="min-h-11 flex-1 rounded-md bg-slate-800 px-3">
          {NO_CARD_QUESTION.keep}
        </button>
        <button
          type="button"
          onClick={props.onConfirm}
          className="min-h-11 flex-1 rounded-md bg-amber-700 px-3 text-white"
        >
          {NO_CARD_QUESTION.confirm}
        </button>
      </div>
    </div>
  );
}

/** The sticky bar: AUTO-FIT, AI AUTO-FIT, RESET and CONFIRM CROP. */
export function CropActionBar(props: {
  /**
   * True while a fit is running. It disables both fit buttons and CONFIRM CROP, so no crop is
   * taken from a transform about to be replaced, and turns the AI icon into a spinner.
   */
  readonly busy: boolean;
  /**
   * Holds back AUTO-FIT only; the AI button can be pressed without it.
   */
  readonly loaded: boolean;
  /**
   * Disables CONFIRM CROP while a crop is being made, so that a second click cannot ask for
   * another one.
   */
  readonly confirming: boolean;
  readonly onDeviceFit: () => void;
  readonly onAiFit: () => void;
  /**
   * RESET is never disabled, so this handler must cope with being called during a fit, during a
   * confirmation or before the photo has loaded.
   */
  readonly onReset: () => void;
  readonly onConfirm: () => void;
}) {
  return (
    <div className="sticky bottom-0 z-10 -mx-3 flex flex-wrap gap-2 border-t border-slate-800 bg-black/90 px-3 pt-2 pb-[max(0.5rem,env(safe-area-inset-bottom))] backdrop-blur">
      <button
        type="button"
        onClick={props.onDeviceFit}
        disabled={props.busy || !props.loaded}
        className="flex min-h-11 flex-1 items-center justify-center gap-2 whitespace-nowrap rounded-md bg-emerald-700 px-3 text-sm font-semibold text-white disabled:opacity-60"
      >
        <Scan aria-hidden="true" className="h-4 w-4" />
        AUTO-FIT
      </button>
      <button
        type="button"
        onClick={props.onAiFit}
        disabled={props.busy}
        className="flex min-h-11 flex-1 items-center justify-center gap-2 whitespace-nowrap rounded-md bg-violet-700 px-3 text-sm font-semibold text-white disabled:opacity-60"
      >
        {props.busy ? (
          <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
        ) : (
          <Sparkles aria-hidden="true" className="h-4 w-4" />
        )}
        AI AUTO-FIT
      </button>
      <button
        type="button"
        onClick={props.onReset}
        className="flex min-h-11 flex-1 items-center justify-center gap-2 whitespace-nowrap rounded-md bg-slate-800 px-3 text-sm font-semibold"
      >
        <RotateCcw aria-hidden="true" className="h-4 w-4" />
        RESET
      </button>
      <button
        type="button"
        onClick={props.onConfirm}
        disabled={props.confirming || props.busy}
        className="flex min-h-11 basis-full items-center justify-center gap-2 whitespace-nowrap rounded-md bg-blue-600 px-3 text-sm font-semibold text-white disabled:opacity-60 sm:flex-1 sm:basis-auto"
      >
        CONFIRM CROP
        <ArrowRight aria-hidden="true" className="h-4 w-4" />
      </button>
    </div>
  );
}
