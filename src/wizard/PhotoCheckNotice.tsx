// The photo check on an uploaded or captured still: what the card finder and the framing measures
// think of it. A warning holds the crop back until the user answers it: "Retake" or "Use anyway".
import { TriangleAlert } from 'lucide-react';
import { secondaryButton } from '../ui';
import type { PhotoCheckState } from './wizardState';

export interface PhotoCheckNoticeProps {
  readonly check: PhotoCheckState | null;
  /** What the picture is called in the notice, e.g. "Front image". */
  readonly label: string;
  readonly onRetake: () => void;
  readonly onUseAnyway: () => void;
}

export const PHOTO_CHECK_OK = 'Photo check: card found, sharp and well lit';
export const PHOTO_CHECK_RUNNING = 'Checking the photo…';

/** The notice for one still: a line while checking and when all is well, the problems until answered. */
export function PhotoCheckNotice({ check, label, onRetake, onUseAnyway }: PhotoCheckNoticeProps) {
  if (!check) return null;
  if (check.kind === 'checking') {
    return (
      <p role="status" className="text-sm text-zinc-300" data-testid="photo-check-running">
        {PHOTO_CHECK_RUNNING}
      </p>
    );
  }
  if (check.accepted) return null;
  if (check.problems.length === 0) {
    return (
      <p className="text-sm text-emerald-300" data-testid="photo-check-ok">
        {PHOTO_CHECK_OK}
      </p>
    );
  }
  return (
    <div
      role="status"
      aria-label={`${label} check`}
      className="flex flex-col gap-2 rounded-lg border border-amber-500/60 bg-amber-950/40 p-3 text-sm text-amber-100"
      data-testid="photo-check"
    >
      <ul className="flex flex-col gap-1">
        {check.problems.map((text) => (
          <li key={text} className="flex items-start gap-2">
            <TriangleAlert aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-amber-300" />
            {text}
          </li>
        ))}
      </ul>
      <div className="flex gap-2">
        <button type="button" className={secondaryButton} onClick={onRetake}>
          Retake
        </button>
        <button type="button" className={secondaryButton} onClick={onUseAnyway}>
          Use anyway
        </button>
      </div>
    </div>
  );
}
