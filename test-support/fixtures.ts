// Synthetic card pictures for browser tests and e2e uploads: no real card art, known geometry.
// Browser only (canvas); e2e tests can run makeCardImage inside page.evaluate or use the committed JPEGs.
import { canvasToDataUrl, type DataUrl, dataUrlToBlob } from '../src/platform';
import { testDataUrl } from './records';

/** A canvas's picture as a data URL. */
export function canvasDataUrl(canvas: HTMLCanvasElement, mimeType = 'image/jpeg', quality = 0.9): DataUrl {
  return canvasToDataUrl(canvas, mimeType, quality);
}

/** The bytes of a fixture's data URL as a Blob, as a chosen photo arrives. */
export function fixtureBlob(dataUrl: DataUrl): Blob {
  const blob = dataUrlToBlob(dataUrl);
  if (!blob) throw new Error('not a base64 data URL');
  return blob;
}

/** A drawn defect, in fractions of the card's own width and height. */
export interface FixtureDefect {
  readonly kind: 'scratch' | 'whitening' | 'dent' | 'stain';
  readonly x: number;
  readonly y: number;
  /** Length or radius as a fraction of the card width. */
  readonly size?: number;
}

export interface CardFixtureOptions {
  /** Output picture size (a photo with the card inside, or just the card when equal to the card size). */
  readonly width?: number;
  readonly height?: number;
  /** A photo with the card inside the frame (true when a card size is given); otherwise the card fills it. */
  readonly photo?: boolean;
  /** Card size inside the picture. */
  readonly cardWidth?: number;
  readonly cardHeight?: number;
  /** Card's top-left corner in the picture; centred when absent. */
  readonly cardX?: number;
  readonly cardY?: number;
  /** Share of the horizontal border on the left (0.5 = perfectly centred; 0.6 = 60/40). */
  readonly leftShare?: number;
  /** Share of the vertical border on the top. */
  readonly topShare?: number;
  /** Total border width (left + right) as a fraction of the card width. */
  readonly borderFraction?: number;
  readonly side?: 'front' | 'back';
  readonly name?: string;
  readonly defects?: readonly FixtureDefect[];
  /** Rotation of the card inside the photo, degrees. */
  readonly rotationDeg?: number;
  readonly mimeType?: 'image/jpeg' | 'image/png';
  readonly quality?: number;
  readonly background?: string;
}

/** Where the card and its printed frame landed, in output pixels (before rotation). */
export interface CardFixtureGeometry {
  readonly card: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly art: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** Border shares as percentages, the way the centering ruler reports them. */
  readonly leftPct: number;
  readonly rightPct: number;
  readonly topPct: number;
  readonly bottomPct: number;
}

export interface CardFixture {
  readonly dataUrl: DataUrl;
  /** The same picture as a Blob. */
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  readonly geometry: CardFixtureGeometry;
}

const CARD_ASPECT = 63 / 88;

function drawDefect(ctx: CanvasRenderingContext2D, d: FixtureDefect, x: number, y: number, w: number): void {
  const size = (d.size ?? 0.04) * w;
  ctx.save();
  switch (d.kind) {
    case 'scratch':
      ctx.strokeStyle = 'rgba(250,250,250,0.95)';
      ctx.lineWidth = Math.max(1, w / 300);
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + size * 3, y + size * 0.6);
      ctx.stroke();
      break;
    case 'whitening':
      ctx.fillStyle = 'rgba(255,255,255,0.95)';
      ctx.fillRect(x - size / 2, y - size / 6, size, size / 3);
      break;
    case 'dent':
      ctx.fillStyle = 'rgba(0,0,0,0.35)';
      ctx.beginPath();
      ctx.arc(x, y, size / 2, 0, Math.PI * 2);
      ctx.fill();
      break;
    case 'stain':
      ctx.fillStyle = 'rgba(120,80,20,0.5)';
      ctx.beginPath();
      ctx.ellipse(x, y, size, size * 0.7, 0.4, 0, Math.PI * 2);
      ctx.fill();
      break;
  }
  ctx.restore();
}

/** Draws a synthetic card (or a photo of one) and encodes it. */
export async function makeCardImage(options: CardFixtureOptions = {}): Promise<CardFixture> {
  const width = Math.round(options.width ?? 630);
  const height = Math.round(options.height ?? (options.width === undefined ? 880 : width / CARD_ASPECT));
  // A flat scan fills the picture; a photo holds a 63:88 card over 70 % of the frame.
  const photo = options.photo ?? options.cardWidth !== undefined;
  const fitW = Math.min(width * 0.7, height * 0.7 * CARD_ASPECT);
  const cardWidth = options.cardWidth ?? (photo ? fitW : width);
  const cardHeight = options.cardHeight ?? (photo ? cardWidth / CARD_ASPECT : height);
  const cardX = options.cardX ?? (width - cardWidth) / 2;
  const cardY = options.cardY ?? (height - cardHeight) / 2;
  const leftShare = options.leftShare ?? 0.5;
  const topShare = options.topShare ?? 0.5;
  const borderW = cardWidth * (options.borderFraction ?? 0.1);
  const borderH = cardHeight * (options.borderFraction ?? 0.1) * CARD_ASPECT;
  const art = {
    x: cardX + borderW * leftShare,
    y: cardY + borderH * topShare,
    width: cardWidth - borderW,
    height: cardHeight - borderH,
  };

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas context failed');
  ctx.fillStyle = options.background ?? '#3a3f47';
  ctx.fillRect(0, 0, width, height);

  ctx.save();
  if (options.rotationDeg) {
    ctx.translate(cardX + cardWidth / 2, cardY + cardHeight / 2);
    ctx.rotate((options.rotationDeg * Math.PI) / 180);
    ctx.translate(-(cardX + cardWidth / 2), -(cardY + cardHeight / 2));
  }
  const back = options.side === 'back';
  ctx.fillStyle = back ? '#1d4fa8' : '#f2c53d';
  ctx.fillRect(cardX, cardY, cardWidth, cardHeight);
  if (back) {
    ctx.fillStyle = '#2d6fd8';
    ctx.fillRect(art.x, art.y, art.width, art.height);
    ctx.fillStyle = '#d83a2d';
    ctx.beginPath();
    ctx.arc(cardX + cardWidth / 2, cardY + cardHeight / 2, cardWidth * 0.22, 0, Math.PI * 2);
    ctx.fill();
  } else {
    ctx.fillStyle = '#e9e2cf';
    ctx.fillRect(art.x, art.y, art.width, art.height);
    const pad = art.width * 0.06;
    // Name bar, art window and text lines, so bands and crops have content.
    ctx.fillStyle = '#202020';
    ctx.font = `bold ${Math.max(8, Math.round(art.height * 0.045))}px sans-serif`;
    ctx.textBaseline = 'top';
    ctx.fillText(options.name ?? 'Synthmon', art.x + pad, art.y + pad * 0.6);
    const windowY = art.y + art.height * 0.12;
    const windowH = art.height * 0.4;
    const grad = ctx.createLinearGradient(art.x, windowY, art.x + art.width, windowY + windowH);
    grad.addColorStop(0, '#5b8bd6');
    grad.addColorStop(1, '#9ad07a');
    ctx.fillStyle = grad;
    ctx.fillRect(art.x + pad, windowY, art.width - 2 * pad, windowH);
    ctx.fillStyle = '#555';
    const lineH = art.height * 0.025;
    for (let i = 0; i < 6; i++) {
      ctx.fillRect(
        art.x + pad,
        windowY + windowH + lineH * (2 + i * 2),
        (art.width - 2 * pad) * (0.9 - i * 0.08),
        lineH,
      );
    }
    ctx.font = `${Math.max(6, Math.round(art.height * 0.03))}px sans-serif`;
    ctx.fillText('58/102', art.x + pad, art.y + art.height - pad * 1.2);
  }
  for (const d of options.defects ?? []) {
    drawDefect(ctx, d, cardX + d.x * cardWidth, cardY + d.y * cardHeight, cardWidth);
  }
  ctx.restore();

  const mimeType = options.mimeType ?? 'image/jpeg';
  const dataUrl = canvasDataUrl(canvas, mimeType, options.quality ?? 0.9);
  const left = art.x - cardX;
  const right = cardX + cardWidth - (art.x + art.width);
  const top = art.y - cardY;
  const bottom = cardY + cardHeight - (art.y + art.height);
  return {
    dataUrl,
    blob: fixtureBlob(dataUrl),
    width,
    height,
    geometry: {
      card: { x: cardX, y: cardY, width: cardWidth, height: cardHeight },
      art,
      leftPct: (left / (left + right)) * 100,
      rightPct: (right / (left + right)) * 100,
      topPct: (top / (top + bottom)) * 100,
      bottomPct: (bottom / (top + bottom)) * 100,
    },
  };
}

/** A plain picture of a given size, for size-only tests (fast to make at any size). */
export function makeSolidImage(width: number, height: number, mimeType = 'image/jpeg', quality = 0.9): DataUrl {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas context failed');
  const grad = ctx.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#223');
  grad.addColorStop(1, '#c84');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, width, height);
  return canvasDataUrl(canvas, mimeType, quality);
}

/** `makeSolidImage` as a Blob, as a chosen photo arrives. */
export function makeSolidPhoto(width: number, height: number, mimeType = 'image/jpeg', quality = 0.9): Blob {
  return fixtureBlob(makeSolidImage(width, height, mimeType, quality));
}

/** Natural size of an encoded picture. */
export async function imageSize(picture: string | Blob): Promise<{ width: number; height: number }> {
  const img = new Image();
  const url = typeof picture === 'string' ? picture : URL.createObjectURL(picture);
  try {
    img.src = url;
    await img.decode();
  } finally {
    if (url !== picture) URL.revokeObjectURL(url);
  }
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/** A data URL as a File, for file-chooser tests. */
export async function dataUrlToFile(dataUrl: string, name: string): Promise<File> {
  const blob = await (await fetch(dataUrl)).blob();
  return new File([blob], name, { type: blob.type });
}

/** A JPEG data URL with an EXIF orientation tag inserted after its start marker (as phone cameras write it). */
export function withExifOrientation(jpegDataUrl: string, orientation: number): DataUrl {
  const comma = jpegDataUrl.indexOf(',');
  const raw = atob(jpegDataUrl.slice(comma + 1));
  const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = exif.length + 2;
  const segment = String.fromCharCode(0xff, 0xe1, length >> 8, length & 0xff, ...exif);
  return testDataUrl(`data:image/jpeg;base64,${btoa(raw.slice(0, 2) + segment + raw.slice(2))}`);
}
