// Showing a photo held as a Blob: an object URL for the time a view shows it, and a stable key per Blob.
import { useEffect, useState } from 'react';
import { type BlobUrl, objectUrlOf, revokeBlobUrl } from '../platform';

/** An object URL of the Blob while the calling view is mounted (null before the first effect); revoked after. */
export function useObjectUrl(photo: Blob | null): BlobUrl | null {
  const [url, setUrl] = useState<BlobUrl | null>(null);
  useEffect(() => {
    if (!photo) {
      setUrl(null);
      return;
    }
    const made = objectUrlOf(photo);
    setUrl(made);
    return () => revokeBlobUrl(made);
  }, [photo]);
  return url;
}

const NO_URLS: ReadonlyMap<Blob, BlobUrl> = new Map();

/**
 * Object URLs of several Blobs while the calling view is mounted (empty before the first effect); all of
 * them revoked when the list changes or the view goes. Hand in a memoised list.
 */
export function useObjectUrls(photos: readonly Blob[]): ReadonlyMap<Blob, BlobUrl> {
  const [urls, setUrls] = useState<ReadonlyMap<Blob, BlobUrl>>(NO_URLS);
  useEffect(() => {
    const made = new Map(photos.map((photo) => [photo, objectUrlOf(photo)] as const));
    setUrls(made);
    return () => {
      for (const url of made.values()) revokeBlobUrl(url);
    };
  }, [photos]);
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
