// Showing a photo held as a Blob: an object URL for the time a view shows it, and a stable key per Blob.
import { useEffect, useMemo, useRef } from 'react';
import { type BlobUrl, objectUrlOf, revokeBlobUrl } from '../platform';

/** An object URL of the Blob while the calling view shows it (see `useObjectUrls`); null without a Blob. */
export function useObjectUrl(photo: Blob | null): BlobUrl | null {
  const photos = useMemo(() => (photo ? [photo] : []), [photo]);
  const urls = useObjectUrls(photos);
  return photo ? (urls.get(photo) ?? null) : null;
}

/**
 * Object URLs of several Blobs, there from the first render (a picture that appears a render late moves
 * the page under the user's finger). A URL lives while its Blob is in the list and the view is mounted.
 * Hand in a memoised list.
 */
export function useObjectUrls(photos: readonly Blob[]): ReadonlyMap<Blob, BlobUrl> {
  const held = useRef(new Map<Blob, BlobUrl>());
  const urls = useMemo(() => {
    const now = new Map<Blob, BlobUrl>();
    for (const photo of photos) {
      let url = held.current.get(photo);
      if (!url) {
        url = objectUrlOf(photo);
        held.current.set(photo, url);
      }
      now.set(photo, url);
    }
    return now;
  }, [photos]);
  useEffect(() => {
    for (const [photo, url] of held.current) {
      if (urls.has(photo)) continue;
      revokeBlobUrl(url);
      held.current.delete(photo);
    }
  }, [urls]);
  // Revoked a moment after the view goes: a development re-mount of the same view keeps using them.
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (leaving.current) clearTimeout(leaving.current);
    leaving.current = null;
    const all = held.current;
    return () => {
      leaving.current = setTimeout(() => {
        for (const url of all.values()) revokeBlobUrl(url);
        all.clear();
      }, 0);
    };
  }, []);
  return urls;
}

const photoIds = new WeakMap<Blob, number>();
let lastPhotoId = 0;

/** A number naming this Blob for React keys: the same Blob keeps its view, another one opens a fresh one. */
export function photoKey(photo: Blob): number {
  let id = photoIds.get(photo);
  if (id === undefined) {
    id = ++lastPhotoId;
    photoIds.set(photo, id);
  }
  return id;
}
