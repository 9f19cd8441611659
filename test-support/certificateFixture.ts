// A fully graded scan for the certificate's browser tests and its export benchmark (not used by the app).

import { dataUrlToBlob } from '../src/platform';
import type {
  AnalysisChunk,
  DataUrl,
  Defect,
  GradingResult,
  ScanSession,
  SessionWithPictures,
  Side,
} from '../src/records';
import { createScanSession } from '../src/records';
import { chunkImageIndex, chunkLabel } from '../src/records/testing';
import { canvasDataUrl } from './fixtures';

/**
 * A fixed id, handed to the session through the injected `randomUUID`, so each fixture session has
 * the same one.
 */
export const FIXTURE_SESSION_ID = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';
export const UNMEASURED_RISK = 'Centering unmeasured — subgrade capped at 8 pending ruler verification';

/** A small JPEG with a colour, a frame and a caption, so every picture is told apart at a glance. */
export function drawPicture(width: number, height: number, hue: number, caption: string): DataUrl {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas context failed');
  const grad = ctx.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, `hsl(${hue} 70% 55%)`);
  grad.addColorStop(1, `hsl(${(hue + 40) % 360} 60% 30%)`);
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = '#f5e6a8';
  ctx.lineWidth = Math.max(2, width * 0.04);
  ctx.strokeRect(width * 0.06, height * 0.05, width * 0.88, height * 0.9);
  ctx.fillStyle = '#fff';
  ctx.font = `bold ${Math.round(width / 8)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(caption, width / 2, height / 2);
  return canvasDataUrl(canvas, 'image/jpeg', 0.85);
}

/**
 * Draws one side as a 3 by 3 grid, row by row. Each tile's hue moves 12 degrees on from the last,
 * so for the front (hue 30) row 1, column 2 gets 30 + 12 * 5 = 90 and the caption R2C3. Rows and
 * columns count from 0 in the code and from 1 in captions.
 */
function chunks(side: Side, hue: number, width: number): AnalysisChunk[] {
  const list: AnalysisChunk[] = [];
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      const label = chunkLabel(side, row, col);
      list.push({
        imageIndex: chunkImageIndex(side, row, col),
        label,
        dataUrl: drawPicture(width, Math.round(width * 1.4), hue + 12 * (row * 3 + col), `R${row + 1}C${col + 1}`),
      });
    }
  }
  return list;
}

export interface FixtureOptions {
  /**
   * Zero is kept and gives a session with no video frames; only an omitted count falls back to 6.
   */
  readonly frames?: number;
  /**
   * An empty list means no defects at all, since the default set replaces only an omitted value.
   * The same holds for `risks`.
   */
  readonly defects?: readonly Defect[];
  readonly risks?: readonly string[];
  /** Keep all 18 chunks (by default front R2C3 is left out to give a "No image" tile). */
  readonly allChunks?: boolean;
  /** Picture widths, for camera-sized benchmarks (defaults are small and fast to draw). */
  readonly sideWidth?: number;
  readonly chunkWidth?: number;
  readonly frameWidth?: number;
}

/** Seven defects: a boxed chunk, a boxed front, an unboxed back, a missing chunk, a video frame, an inferred one, and one more. */
export const FIXTURE_DEFECTS: readonly Defect[] = [
  {
    category: 'corner_wear',
    description: 'Light whitening on the top-left corner.',
    imageIndex: 100,
    confidence: 0.9,
    box2d: [0.05, 0.05, 0.3, 0.3],
  },
  {
    category: 'surface_scratch',
    description: 'Hairline scratch across the art window.',
    imageIndex: 0,
    confidence: 0.8,
    box2d: [400, 200, 520, 700],
  },
  {
    category: 'edge_whitening',
    description: 'Back edge whitening along the right side.',
    imageIndex: 1,
    confidence: 0.7,
    box2d: [],
  },
  {
    category: 'print_line',
    description: 'Faint print line.',
    imageIndex: 105,
    confidence: 0.6,
    box2d: [0.2, 0.2, 0.4, 0.4],
  },
  {
    category: 'holo_scratch',
    description: 'Scratch seen while tilting.',
    imageIndex: 3,
    confidence: 0.7,
    box2d: [0.3, 0.3, 0.6, 0.6],
  },
  {
    category: 'edge_wear',
    description: '',
    imageIndex: 208,
    confidence: 0.5,
    box2d: [0.6, 0.6, 0.95, 0.95],
    inferred: true,
  },
  { category: 'dent', description: 'Seventh defect, listed but not shown.', imageIndex: 0, confidence: 0.5, box2d: [] },
];

/**
 * Order and length matter: the last entry describes itself as the ninth and not listed, so
 * inserting, removing or moving entries makes that text untrue.
 */
export const FIXTURE_RISKS: readonly string[] = [
  UNMEASURED_RISK,
  'Back edge whitening limits edges',
  'Holo scratch visible under tilt',
  'Print line on the front',
  'Corner wear on the top left',
  'Surface scratch across the art',
  'Possible dent near the bottom edge',
  'Low light on the back scan',
  'Ninth risk, not listed',
];

/**
 * The scan as the app holds it (`session`, pictures as Blobs) and as the certificate shows it (`shown`, the
 * same pictures as data URLs), with its grade.
 */
export function makeFixture(options: FixtureOptions = {}): {
  session: ScanSession;
  shown: SessionWithPictures<string>;
  result: GradingResult;
} {
  const chunkWidth = options.chunkWidth ?? 150;
  const sideWidth = options.sideWidth ?? 315;
  const frameWidth = options.frameWidth ?? 160;
  const frontChunks = chunks('front', 30, chunkWidth);
  // The back chunk at R2C3 (index 205) is present; the front chunk 105 is dropped to give a "No image" tile.
  const allChunks = [
    ...frontChunks.filter((c) => options.allChunks === true || c.imageIndex !== 105),
    ...chunks('back', 200, chunkWidth),
  ];
  const frameCount = options.frames ?? 6;
  const base = createScanSession({ randomUUID: () => FIXTURE_SESSION_ID, now: () => new Date(2026, 0, 2) });
  const result: GradingResult = {
    centering: 8,
    corners: 8.5,
    edges: 7.5,
    surface: 9,
    overall: 7.5,
    predictedGrades: { psa: 7, bgs: 7.5, cgc: 7.5, tcg: 'Lightly Played' },
    reasoning:
      '[Centering notes]: Front borders look even.\n[Chunk forensics]: Whitening on the back right edge.\n\n  Indented line kept.',
    defects: options.defects ?? FIXTURE_DEFECTS,
    riskFactors: options.risks ?? FIXTURE_RISKS,
    detectedName: 'Pikachu',
    detectedCharacter: 'Pikachu',
    detectedSet: 'Base Set',
    detectedYear: '1999',
    detectedEdition: 'Unlimited',
    detectedCardNumber: '58/102',
    detectedArtist: 'Mitsuhiro Arita',
    isHolographic: false,
    holoPattern: 'none',
    analysisChunks: allChunks,
  };
  const shown: SessionWithPictures<DataUrl> = {
    ...base,
    frontRaw: null,
    backRaw: null,
    frontCropped: drawPicture(sideWidth, Math.round(sideWidth * 1.4), 48, 'FRONT'),
    backCropped: drawPicture(sideWidth, Math.round(sideWidth * 1.4), 220, 'BACK'),
    videoFrames: Array.from({ length: frameCount }, (_, k) =>
      drawPicture(frameWidth, Math.round(frameWidth * 1.4), 120 + 20 * k, `F${k + 1}`),
    ),
    userGrade: result,
    aiGrade: result,
    analysisChunks: allChunks,
    centeringMeasurement: {
      front: {
        leftPct: 52.5,
        rightPct: 47.5,
        topPct: 50,
        bottomPct: 50,
        psaHint: 9,
        centeringValid: true,
        limitingAxis: 'L/R',
        limitingLabel: 'L 52.5% / R 47.5%',
        limitingGrade: 9,
      },
      back: {
        leftPct: 70,
        rightPct: 30,
        topPct: 48,
        bottomPct: 52,
        psaHint: 5,
        centeringValid: false,
        limitingAxis: 'L/R',
        limitingLabel: 'L 70% / R 30%',
        limitingGrade: 5,
      },
    },
  };
  const blob = (url: DataUrl) => dataUrlToBlob(url) ?? new Blob();
  const session: ScanSession = {
    ...shown,
    frontCropped: shown.frontCropped && blob(shown.frontCropped),
    backCropped: shown.backCropped && blob(shown.backCropped),
    frontRaw: null,
    backRaw: null,
    videoFrames: shown.videoFrames.map(blob),
  };
  return { session, shown, result };
}
