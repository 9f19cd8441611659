// Pure request text and reply reading of the one-tap auto-crop (its response schema sits with the request).

/** The crop editor's transform as the model proposes it. */
export interface AutoCropTransform {
  /** Card centre, percent of the image width. */
  readonly x: number;
  /** Card centre, percent of the image height. */
  readonly y: number;
  readonly zoom: number;
  /** Degrees. */
  readonly rotation: number;
  readonly tiltX: number;
  readonly tiltY: number;
}

export const AUTO_CROP_PROMPT =
  'Analyze this trading card image. Return JSON to crop it perfectly flat: { "x": center%, "y": center%, "zoom": scale, "rotation": degrees, "tiltX": skew, "tiltY": skew }';

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The parsed reply as a transform. The editor needs numbers for the centre, zoom and rotation,
 * so a reply lacking one of them gives null (the editor keeps its transform); missing tilts are 0.
 */
export function readAutoCropReply(parsed: unknown): AutoCropTransform | null {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const r = parsed as Record<string, unknown>;
  if (!finite(r.x) || !finite(r.y) || !finite(r.zoom) || !finite(r.rotation)) return null;
  return {
    x: r.x,
    y: r.y,
    zoom: r.zoom,
    rotation: r.rotation,
    tiltX: finite(r.tiltX) ? r.tiltX : 0,
    tiltY: finite(r.tiltY) ? r.tiltY : 0,
  };
}
