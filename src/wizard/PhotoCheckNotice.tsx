// The photo check on an uploaded or captured still: what the card finder and the framing measures
// think of it, with "Retake" and "Use anyway". Advice only: it never holds the wizard back.
import { TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { createSurface, decodeImageScaled } from '../imaging';
import type { BlobUrl } from '../platform';
import { secondaryButton } from '../ui';
import { loadPhotoCheck } from './lazyScreens';

export interface PhotoCheckNoticeProps {
  /** The tile's small preview of the photo (checking it costs far less than the photo). */
  readonly image: BlobUrl;
  /** What the picture is called in the notice, e.g. "Front image". */
  readonly label: string;
  readonly onRetake: () => void;
}

export const PHOTO_CHECK_OK = 'Photo check: card found, sharp and well lit';

/** Decodes a still into a copy of at most the check's size on its long side and checks it: the problems' texts. */
async function checkStill(image: BlobUrl): Promise<readonly string[]> {
  const { checkPhoto, PHOTO_CHECK_SIZE, PHOTO_PROBLEM_TEXTS } = await loadPhotoCheck();
  // Decoded straight to the small size: a huge photo is never held whole for this.
  const decoded = await decodeImageScaled(image, PHOTO_CHECK_SIZE);
  try {
    const { canvas, ctx } = createSurface(decoded.width, decoded.height);
    ctx.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
    return checkPhoto(ctx.getImageData(0, 0, canvas.width, canvas.height)).problems.map(
      (problem) => PHOTO_PROBLEM_TEXTS[problem],
    );
  } finally {
    decoded.close();
  }
}

/** The notice for one still: nothing while checking or once "Use anyway" is pressed, a line when all is well. */
export function PhotoCheckNotice(props: PhotoCheckNoticeProps) {
  const [problems, setProblems] = useState<readonly string[] | null>(null);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    let live = true;
    setProblems(null);
    setDismissed(false);
    // A picture that does not decode is the upload's own business; the check just stays silent.
    checkStill(props.image).then(
      (found) => live && setProblems(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [props.image]);
  if (dismissed || problems === null) return null;
  if (problems.length === 0) {
    return (
      <p className="text-sm text-emerald-300" data-testid="photo-check-ok">
        {PHOTO_CHECK_OK}
      </p>
    );
  }
  return (
    <div
      role="status"
      aria-label={`${props.label} check`}
      className="flex flex-col gap-2 rounded-lg border border-amber-500/60 bg-amber-950/40 p-3 text-sm text-amber-100"
      data-testid="photo-check"
    >
      <ul className="flex flex-col gap-1">
        {problems.map((text) => (
          <li key={text} className="flex items-start gap-2">
            <TriangleAlert aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-amber-300" />
            {text}
          </li>
        ))}
      </ul>
      <div className="flex gap-2">
        <button type="button" className={secondaryButton} onClick={props.onRetake}>
          Retake
        </button>
        <button type="button" className={secondaryButton} onClick={() => setDismissed(true)}>
          Use anyway
        </button>
      </div>
    </div>
  );
}
