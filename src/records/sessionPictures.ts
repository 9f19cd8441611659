/** A session's pictures as one set: the four photos and the video's stills, whatever form they are held in. */
import type { ScanSession } from './records';

/** The session's photo fields: as picked, and cropped, per side. */
export const PHOTO_FIELDS = ['frontRaw', 'backRaw', 'frontCropped', 'backCropped'] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

/** A session whose pictures are held as `P` instead of Blobs (data-URL text in an export file, URLs on a screen). */
export type SessionWithPictures<P> = Omit<ScanSession, PhotoField | 'videoFrames'> & {
  readonly [F in PhotoField]: P | null;
} & { readonly videoFrames: readonly P[] };

/** Every picture the session holds. */
export function sessionPictures(session: ScanSession): Blob[] {
  const photos = PHOTO_FIELDS.map((field) => session[field]).filter((photo): photo is Blob => photo !== null);
  return [...photos, ...session.videoFrames];
}

/** The session with each picture put through `as`; a picture it has no form for is left out. */
export function withPicturesAs<P>(session: ScanSession, as: (picture: Blob) => P | null): SessionWithPictures<P> {
  const photo = (field: PhotoField) => {
    const picture = session[field];
    return picture ? as(picture) : null;
  };
  return {
    ...session,
    frontRaw: photo('frontRaw'),
    backRaw: photo('backRaw'),
    frontCropped: photo('frontCropped'),
    backCropped: photo('backCropped'),
    videoFrames: session.videoFrames.map(as).filter((frame): frame is P => frame !== null),
  };
}
