/**
 * A saved card's pictures as text for the export file (data URLs). Reading them back as Blobs (from a
 * file, or a card an earlier version stored with data URLs) is the card schema's part.
 */
import { blobToDataUrl } from '../platform';
import { type SessionWithPictures, sessionPictures, withPicturesAs } from '../records';
import type { SavedCard } from './collection';

/** A saved card as the export file holds it: its pictures as data URLs. */
export type TextCard = Omit<SavedCard, 'session'> & { readonly session: SessionWithPictures<string> };

/** A card with its pictures as data URLs, for the export file. */
export async function cardWithText(card: SavedCard): Promise<TextCard> {
  const pictures = sessionPictures(card.session);
  const texts = await Promise.all(pictures.map((picture) => blobToDataUrl(picture, 'image/jpeg')));
  const textOf = new Map<Blob, string>(pictures.map((picture, i) => [picture, texts[i] as string]));
  return { ...card, session: withPicturesAs(card.session, (picture) => textOf.get(picture) ?? null) };
}
