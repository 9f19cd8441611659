/**
 * A saved card's pictures as the app holds them (Blobs) and as text: the export file carries data URLs,
 * and cards stored by earlier versions hold data URLs too. Both come back as Blobs.
 */
import { asDataUrl, blobToDataUrl, dataUrlToBlob } from '../platform';
import { PHOTO_FIELDS, type ScanSession, type SessionWithPictures, sessionPictures, withPicturesAs } from '../records';
import type { SavedCard } from './collection';

/** A saved card as the export file holds it: its pictures as data URLs. */
export type TextCard = Omit<SavedCard, 'session'> & { readonly session: SessionWithPictures<string> };

function asBlob(picture: unknown): Blob | null {
  if (picture instanceof Blob) return picture;
  const url = typeof picture === 'string' ? asDataUrl(picture) : null;
  return url ? dataUrlToBlob(url) : null;
}

/** A card read back (from the device or an export file) with every picture a Blob; one that does not decode is dropped. */
export function cardWithBlobs(card: SavedCard | TextCard): SavedCard {
  const held = card.session as unknown as Record<string, unknown>;
  const photos = Object.fromEntries(PHOTO_FIELDS.map((field) => [field, asBlob(held[field])]));
  const frames = Array.isArray(held.videoFrames) ? held.videoFrames.map(asBlob) : [];
  const session = {
    ...card.session,
    ...photos,
    videoFrames: frames.filter((frame): frame is Blob => frame !== null),
  } as ScanSession;
  return { ...card, session };
}

/** A card with its pictures as data URLs, for the export file. */
export async function cardWithText(card: SavedCard): Promise<TextCard> {
  const pictures = sessionPictures(card.session);
  const texts = await Promise.all(pictures.map((picture) => blobToDataUrl(picture, 'image/jpeg')));
  const textOf = new Map<Blob, string>(pictures.map((picture, i) => [picture, texts[i] as string]));
  return { ...card, session: withPicturesAs(card.session, (picture) => textOf.get(picture) ?? null) };
}
