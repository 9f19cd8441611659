// The guided scan's intro overlay: the five steps and the one way in (the header's "Skip Video" is the way out).
import { ArrowRight, Clock, Eye, Focus, RotateCcw, ScanLine, Sun, Video, Zap } from 'lucide-react';
import { MotionGuide } from './MotionGuide';
import { INTRO_STEPS } from './scanSlots';

/**
 * Matched to `INTRO_STEPS` by position, not by slot name, so reordering the steps means reordering
 * these icons too.
 */
const STEP_ICONS = [ScanLine, Zap, Eye, Focus, RotateCcw] as const;

export interface GuidedScanIntroProps {
  /**
   * Adds the "Press SPACE" hint and nothing else. This component registers no key listener, so the
   * key has to be handled by the host of the overlay.
   */
  readonly desktop: boolean;
  /**
   * Runs directly in the button's click handler, so a camera request made there still counts as
   * coming from a user gesture.
   */
  readonly onStart: () => void;
}

/**
 * Covers its nearest positioned ancestor, not the window, and scrolls by itself when the steps do
 * not fit. It holds no state: the parent removes it after `onStart`. Each step card embeds a
 * `MotionGuide` at 0.6 scale, which reads its pose from the step's slot, so the cards show the
 * same movement the scan asks for.
 */
export function GuidedScanIntro({ desktop, onStart }: GuidedScanIntroProps) {
  return (
    <section
      aria-label="Guided analysis"
      className="absolute inset-0 z-30 flex flex-col items-center gap-4 overflow-y-auto bg-black/95 px-4 py-6 text-center"
    >
      <Video aria-hidden="true" className="size-10 shrink-0 text-sky-400" />
      <h2 className="text-2xl font-black tracking-wide">GUIDED ANALYSIS</h2>
      <div className="flex flex-wrap justify-center gap-2 text-xs">
        <span className="inline-flex items-center gap-1 rounded-full bg-zinc-800 px-3 py-1">
          <Clock aria-hidden="true" className="size-3.5" />
          {'< 30 Seconds'}
        </span>
        <span className="inline-flex items-center gap-1 rounded-full bg-zinc-800 px-3 py-1">
          <Sun aria-hidden="true" className="size-3.5" />
          Diffuse light improves accuracy
        </span>
      </div>
      <h3 className="text-sm font-semibold tracking-wider text-zinc-300 uppercase">The 5 Step Process</h3>
      <ol className="flex w-full max-w-xl shrink-0 snap-x snap-mandatory gap-3 overflow-x-auto pb-2">
        {INTRO_STEPS.map((step, index) => {
          // Falls back to `ScanLine` when there are more steps than icons. With five icons, a
          // sixth step at index 5 would read undefined, and rendering that as a component would
          // throw.
          const Icon = STEP_ICONS[index] ?? ScanLine;
          return (
            <li
              key={step.number}
              className="flex w-56 shrink-0 snap-center flex-col items-center gap-2 rounded-xl border border-zinc-800 bg-zinc-900 p-3"
            >
              <div className="relative h-32 w-full overflow-hidden rounded-lg bg-black/60">
                <MotionGuide slot={step.slot} type="card" size={0.6} />
              </div>
              <div className="flex items-center gap-2">
                <span className="flex size-6 items-center justify-center rounded-full bg-sky-500 text-xs font-bold text-black">
                  {step.number}
                </span>
                <Icon aria-hidden="true" className="size-4 text-sky-300" />
                <h4 className="font-semibold">{step.title}</h4>
              </div>
              <p className="text-xs text-zinc-400">{step.description}</p>
            </li>
          );
        })}
      </ol>
      <p className="text-xs text-zinc-500">Swipe to preview stages</p>
      <button
        type="button"
        onClick={onStart}
        className="inline-flex min-h-12 items-center gap-2 rounded-xl bg-sky-500 px-6 font-bold text-black hover:bg-sky-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-300"
      >
        GOT IT, START CAMERA
        <ArrowRight aria-hidden="true" className="size-5" />
      </button>
      {desktop && <p className="text-xs text-zinc-500">Press SPACE to continue</p>}
    </section>
  );
}
