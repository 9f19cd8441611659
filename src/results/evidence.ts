/** Picking, labelling and preparing the images that defects point at. */

import { base64ToBytes } from '../platform';
import type { DataUrl, Defect, ScanSession, SessionWithPictures } from '../records';
import { decodeChunkIndex, decodeEvidenceIndex, VIDEO_FRAME_BASE } from '../records';

/** A session as the certificate shows it: its pictures as URLs a page can load (object URLs of its Blobs). */
export type ShownSession = SessionWithPictures<string>;

/** The guided scan's stills, in capture order. */
export const VIDEO_FRAME_NAMES: readonly string[] = ['Front hold', 'Tilt L/R', 'Tilt U/D', 'Macro scan', 'Back scan'];

/** Data URLs longer than this are handed to the canvas as an object URL. */
export const LARGE_DATA_URL_CHARS = 1_500_000;

function chunkImage(chunks: ScanSession['analysisChunks'], index: number): DataUrl | null {
  const hit = chunks?.find((chunk) => chunk.imageIndex === index);
  return hit && hit.dataUrl !== '' ? hit.dataUrl : null;
}

/** The image an evidence index names in this session: grid chunks, video stills, back, else front. */
export function evidenceImageFor(session: ShownSession, index: number): string | null {
  const fromChunks = chunkImage(session.analysisChunks, index) ?? chunkImage(session.aiGrade?.analysisChunks, index);
  if (fromChunks) return fromChunks;
  if (index >= VIDEO_FRAME_BASE) return session.videoFrames[index - VIDEO_FRAME_BASE] ?? null;
  // An empty text is no picture either.
  if (index === 1) return session.backCropped || session.backRaw || null;
  return session.frontCropped || session.frontRaw || null;
}

/** A readable name for an evidence image: "Front · R2C2", "Back", "Video · Tilt L/R", "Video frame 6". */
export function evidenceLabel(index: number, frameLabels: readonly string[]): string {
  const image = decodeEvidenceIndex(index);
  if (image?.kind === 'chunk')
    return `${image.side === 'front' ? 'Front' : 'Back'} · R${image.row + 1}C${image.col + 1}`;
  if (image?.kind === 'front') return 'Front';
  if (image?.kind === 'back') return 'Back';
  const position = image?.kind === 'video' ? image.frame : index - VIDEO_FRAME_BASE;
  const label = frameLabels[position];
  return label !== undefined ? `Video · ${label}` : `Video frame ${position + 1}`;
}

/** Labels of the guided-scan stills for a recording that yielded n of them. */
export function videoFrameLabels(n: number): string[] {
  if (!(n > 0)) return [];
  if (n >= VIDEO_FRAME_NAMES.length) return [...VIDEO_FRAME_NAMES];
  const count = Math.floor(n);
  const labels = Array.from({ length: count }, (_, k) => `Frame ${k + 1}`);
  if (count >= 3) {
    labels[count - 2] = 'Tilt frame';
    labels[count - 1] = 'Macro frame';
  }
  return labels;
}

/** Positions of the video frames that some defect points at. */
export function defectFramePositions(defects: readonly Pick<Defect, 'imageIndex'>[]): Set<number> {
  const positions = new Set<number>();
  for (const defect of defects) {
    const index = typeof defect.imageIndex === 'number' ? defect.imageIndex : 0;
    if (index >= VIDEO_FRAME_BASE && decodeChunkIndex(index) === null) positions.add(index - VIDEO_FRAME_BASE);
  }
  return positions;
}

const DATA_URL_PATTERN = /^data:([^;,]+);base64,/;

/** Browser services the conversion needs; tests may hand in others. */
export interface ObjectUrlPlatform {
  readonly createObjectURL: (blob: Blob) => string;
}

const browserPlatform: ObjectUrlPlatform = {
  createObjectURL: (blob) => URL.createObjectURL(blob),
};

/** An object URL for a data URL too large to hand to an image directly; null for anything else. */
export function largeDataUrlToObjectUrl(
  source: string | null | undefined,
  platform: ObjectUrlPlatform = browserPlatform,
): string | null {
  if (!source || source.length <= LARGE_DATA_URL_CHARS) return null;
  const match = DATA_URL_PATTERN.exec(source);
  if (!match) return null;
  const bytes = base64ToBytes(source.slice(match[0].length));
  if (!bytes) return null;
  try {
    return platform.createObjectURL(new Blob([bytes as BlobPart], { type: match[1] }));
  } catch {
    return null;
  }
}
