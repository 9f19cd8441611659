/** What the upload knows of each side's photo: its file check and its photo check, and whether both let it on. */
import type { ScanSession, Side } from '../records';

/** What the upload tile of a side says about the last photo chosen for it. */
export type PhotoNote =
  | { readonly kind: 'checking' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'small'; readonly message: string };

export const NO_PHOTO_NOTES: Readonly<Record<Side, PhotoNote | null>> = { front: null, back: null };

/** The photo check of a side's picture: running, or its problems and whether the user took the photo anyway. */
export type PhotoCheckState =
  | { readonly kind: 'checking' }
  | { readonly kind: 'done'; readonly problems: readonly string[]; readonly accepted: boolean };

export const NO_PHOTO_CHECKS: Readonly<Record<Side, PhotoCheckState | null>> = { front: null, back: null };

/** Both sides hold a photo that opened, no check is still running and every warning was answered. */
export function photosThrough(
  session: Pick<ScanSession, 'frontRaw' | 'backRaw'>,
  notes: Readonly<Record<Side, PhotoNote | null>>,
  checks: Readonly<Record<Side, PhotoCheckState | null>>,
): boolean {
  const settled = (note: PhotoNote | null) => note === null || note.kind === 'small';
  const checked = (check: PhotoCheckState | null) =>
    check !== null && check.kind === 'done' && (check.problems.length === 0 || check.accepted);
  return (
    session.frontRaw !== null &&
    session.backRaw !== null &&
    settled(notes.front) &&
    settled(notes.back) &&
    checked(checks.front) &&
    checked(checks.back)
  );
}
