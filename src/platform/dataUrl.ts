// Data URLs, blob: URLs and Blobs: the one place that converts between them. A photo travels as a
// Blob; a data URL is the text form, made only where text is required (a request payload, an export
// file). Both URL kinds are branded, so one cannot stand in for the other or for arbitrary text.

/** A `data:` URL, made by `blobToDataUrl` or checked by `asDataUrl`. */
export type DataUrl = string & { readonly __brand: 'DataUrl' };

/** A `blob:` object URL of a Blob this page holds; revoke it when its view goes. */
export type BlobUrl = string & { readonly __brand: 'BlobUrl' };

const DATA_URL_HEAD = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,/i;

/** The text as a data URL when it has a data-URL head (text read from outside: a file, a host), else null. */
export function asDataUrl(text: string): DataUrl | null {
  return DATA_URL_HEAD.test(text) ? (text as DataUrl) : null;
}

/** The part after the comma (base64 or percent-encoded text); the whole string when it has no data-URL head. */
export function dataUrlPayload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return dataUrl.startsWith('data:') && comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
}

/** The MIME type of a data URL, or null when it is not one. */
export function dataUrlMimeType(dataUrl: string): string | null {
  const head = DATA_URL_HEAD.exec(dataUrl);
  if (!head) return null;
  return head[1] || 'text/plain';
}

/** Decodes base64 to bytes; null when the text is not base64. */
export function base64ToBytes(base64: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Encodes bytes as base64, in slices so large images do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** The base64 of a Blob's bytes: what a request payload carries. */
export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** A Blob of a base64 data URL; null when it is not one or its payload does not decode. */
export function dataUrlToBlob(dataUrl: DataUrl): Blob | null {
  const head = DATA_URL_HEAD.exec(dataUrl);
  if (!head) return null;
  const type = head[1] || 'application/octet-stream';
  const payload = dataUrl.slice(head[0].length);
  if (head[3]) {
    const bytes = base64ToBytes(payload);
    return bytes ? new Blob([bytes as BlobPart], { type }) : null;
  }
  try {
    return new Blob([decodeURIComponent(payload)], { type });
  } catch {
    return null;
  }
}

/** A data URL of a Blob; `fallbackType` is used when the Blob has none. */
export async function blobToDataUrl(blob: Blob, fallbackType = 'application/octet-stream'): Promise<DataUrl> {
  return `data:${blob.type || fallbackType};base64,${await blobToBase64(blob)}` as DataUrl;
}

/** The canvas's picture encoded synchronously as a data URL (for when its Blob encoder cannot answer). */
export function canvasToDataUrl(canvas: HTMLCanvasElement, type: string, quality?: number): DataUrl {
  return canvas.toDataURL(type, quality) as DataUrl;
}

/** An object URL showing the Blob without copying it; pair with `revokeBlobUrl`. */
export function objectUrlOf(blob: Blob): BlobUrl {
  return URL.createObjectURL(blob) as BlobUrl;
}

/** Frees an object URL made by `objectUrlOf`. */
export function revokeBlobUrl(url: BlobUrl): void {
  URL.revokeObjectURL(url);
}
