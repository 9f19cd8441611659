// The guided scan's header: title, desktop camera controls, flip, help, guide toggle and skip.
import { Eye, EyeOff, HelpCircle } from 'lucide-react';
import { useId } from 'react';
import { type CameraEntry, type FacingMode, isLowResolution, resolutionLabel, type TrackSize } from './cameraRequests';
import { FlipButton } from './controls';
import type { ScanAfState } from './guidedScanState';

/**
 * Keyed by `ScanAfState`, so adding a state without its text fails to compile. The text appears on
 * desktop once the intro is gone.
 */
const AF_TEXT: Record<ScanAfState, string> = {
  continuous: 'AF: continuous',
  refocusing: 'AF: refocusing…',
  ready: 'AF: ready',
  unsupported: 'AF: n/a',
};

/** How a camera appears in the select box. */
export function cameraOptionLabel(camera: CameraEntry): string {
  // `||` and not `??`, because a camera without a name has an empty string as its label, not null.
  // An unnamed camera with the id `a1b2c3d4e5` is listed as "Camera a1b2c3".
  return camera.label || `Camera ${camera.deviceId.slice(0, 6)}`;
}

/**
 * The header keeps no state of its own: what it shows comes in through these props, and each
 * control reports back through a callback, so a press changes nothing until the parent passes new
 * values.
 */
export interface GuidedScanHeaderProps {
  readonly desktop: boolean;
  readonly introShown: boolean;
  /**
   * While true, the flip button is disabled and "Skip Video" is taken away, so neither can
   * interrupt a running recording from here.
   */
  readonly recording: boolean;
  /** The camera failed: its message offers the way on instead. */
  readonly failed: boolean;
  /**
   * Disables flipping too, so a second camera request cannot be made from here while one is still
   * pending.
   */
  readonly starting: boolean;
  readonly facing: FacingMode;
  readonly onFlip: (next: FacingMode) => void;
  readonly cameras: readonly CameraEntry[];
  /**
   * The select is controlled by this value. It has to equal the `deviceId` of an entry in
   * `cameras` for that entry to show as chosen.
   */
  readonly selectedId: string;
  /**
   * Gets the option's value, which is the full `deviceId` and not the shortened label.
   */
  readonly onSelectCamera: (deviceId: string) => void;
  readonly af: ScanAfState;
  /**
   * Feeds both the low-resolution test and the badge text, so colour and wording describe the same
   * size.
   */
  readonly trackSize: TrackSize;
  /**
   * Drives just the pressed look of the help button. The help panel itself is a separate
   * component, and the header does not render it.
   */
  readonly helpShown: boolean;
  readonly onToggleHelp: () => void;
  /**
   * Sets the pressed state and swaps the icon, an open eye for shown and a crossed one for hidden.
   */
  readonly guideShown: boolean;
  readonly onToggleGuide: () => void;
  /**
   * Reachable while the intro is up as well, since the button depends on `recording` and `failed`
   * alone.
   */
  readonly onSkip: () => void;
}

// At least 44 × 44 px, an icon-only chip included.
const chip =
  'inline-flex min-h-11 min-w-11 items-center justify-center gap-1 rounded-lg bg-white/10 px-2.5 text-xs font-semibold hover:bg-white/20 ' +
  'focus-visible:outline-2 focus-visible:outline-sky-300 aria-pressed:bg-sky-500/30';

export function GuidedScanHeader(props: GuidedScanHeaderProps) {
  // Ties the hidden label to the select with an id unique to this instance, so two headers on one
  // page would not clash.
  const selectId = useId();
  // Worked out once and used twice in the badge, for the amber colour and for the DroidCam hint,
  // so the two appear together.
  const low = isLowResolution(props.trackSize);
  return (
    <header className="flex flex-wrap items-center gap-2 px-3 py-2">
      {/* On a narrow phone the controls wrap under the title instead of squeezing it into a sliver. */}
      <div className="min-w-0 flex-1 basis-40">
        <h2 className="text-lg font-semibold">Video Analysis</h2>
        {!props.introShown && <p className="text-xs text-zinc-400">Double-tap view to snap a frame</p>}
        {props.desktop && props.cameras.length > 0 && (
          <>
            <label htmlFor={selectId} className="sr-only">
              Camera
            </label>
            <select
              id={selectId}
              value={props.selectedId}
              onChange={(event) => props.onSelectCamera(event.target.value)}
              className="mt-1 min-h-11 max-w-full rounded-lg border border-zinc-700 bg-zinc-900 px-2 text-sm"
            >
              {props.cameras.map((camera) => (
                <option key={camera.deviceId} value={camera.deviceId}>
                  {cameraOptionLabel(camera)}
                </option>
              ))}
            </select>
          </>
        )}
        {props.desktop && !props.introShown && (
          <p className="mt-1 flex flex-wrap gap-2 text-[11px]">
            <span className="text-zinc-400">{AF_TEXT[props.af]}</span>
            <span data-testid="resolution-badge" className={low ? 'text-amber-400' : 'text-zinc-400'}>
              {resolutionLabel(props.trackSize)}
              {low ? ' — check DroidCam' : ''}
            </span>
          </p>
        )}
      </div>
      <div className="ml-auto flex items-center gap-1.5">
        {!props.introShown && (
          <FlipButton facing={props.facing} onFlip={props.onFlip} disabled={props.starting || props.recording} />
        )}
        {props.desktop && (
          <button type="button" className={chip} aria-pressed={props.helpShown} onClick={props.onToggleHelp}>
            <HelpCircle aria-hidden="true" className="size-4" />
            DroidCam help
          </button>
        )}
        <button type="button" className={chip} aria-pressed={props.guideShown} onClick={props.onToggleGuide}>
          {props.guideShown ? (
            <Eye aria-hidden="true" className="size-4" />
          ) : (
            <EyeOff aria-hidden="true" className="size-4" />
          )}
          <span className="sr-only sm:not-sr-only">Visual Guide</span>
        </button>
        {!props.recording && !props.failed && (
          <button type="button" className={chip} onClick={props.onSkip}>
            Skip Video
          </button>
        )}
      </div>
    </header>
  );
}

/** DroidCam set-up help under the desktop host. */
export function DroidCamHelp() {
  // Fixed text without props or state. Whoever renders it decides when it is visible, normally in
  // step with the header's `helpShown`.
  return (
    <div className="mx-3 mb-2 space-y-1 rounded-lg border border-zinc-700 bg-zinc-900 p-3 text-xs text-zinc-300">
      <p>
        Install DroidCam on phone + PC, connect via USB or Wi-Fi, then pick the DroidCam device that shows a live
        preview (often Source 3).
      </p>
      <p>
        For HD capture: set the DroidCam Windows client to <strong>1080p</strong>, prefer <strong>USB</strong> over
        Wi-Fi, and confirm <strong>DroidCam Webcam</strong> is selected (not a low-res built-in camera).
      </p>
    </div>
  );
}
