// Data URLs and Blobs: the one place that converts between them.

const DATA_URL_HEAD = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,/i;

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

/** A Blob of a base64 data URL; null when it is not one or its payload does not decode. */
export function dataUrlToBlob(dataUrl: string): Blob | null {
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
export async function blobToDataUrl(blob: Blob, fallbackType = 'application/octet-stream'): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type || fallbackType};base64,${bytesToBase64(bytes)}`;
}
