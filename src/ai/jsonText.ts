// Reading model replies and shaping image payloads: plain text functions.

const LEADING_FENCE = /^```(?:json)?\s*/i;
const TRAILING_FENCE = /```$/;

/** The part of a reply to parse as JSON: the outermost braces, else the text without code fences; "{}" for nothing. */
export function extractJsonText(text: string | null | undefined): string {
  if (!text) return '{}';
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first !== -1 && last >= first) return text.slice(first, last + 1);
  return text.trim().replace(LEADING_FENCE, '').replace(TRAILING_FENCE, '').trim();
}

/** The base64 payload of a data URL (the part after the first comma); bare base64 passes through. */
export function imagePayload(dataUrl: string | null | undefined): string {
  if (!dataUrl) return '';
  const comma = dataUrl.indexOf(',');
  if (comma === -1) return dataUrl;
  const second = dataUrl.indexOf(',', comma + 1);
  return second === -1 ? dataUrl.slice(comma + 1) : dataUrl.slice(comma + 1, second);
}
