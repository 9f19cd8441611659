// Records of the live framing and lighting assessment.
import type { ScanSlotName } from './scanSlots';

/** An RGBA frame, as an ImageData or anything shaped like one. */
export interface RgbaFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Left, top, width and height as fractions of the frame. */
export interface CardRegion {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface QuadPoint {
  readonly x: number;
  readonly y: number;
}

/** Corners top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [QuadPoint, QuadPoint, QuadPoint, QuadPoint];

export type LightingStatus = 'ok' | 'warn' | 'poor';

export type LightingIssue =
  | 'too_dark'
  | 'too_bright'
  | 'crushed_shadows'
  | 'blown_highlights'
  | 'low_contrast'
  | 'uneven'
  | 'glare'
  /** Clipping scattered over the card: too much light, which tilting cannot fix. */
  | 'overexposed';

export interface LightingAssessment {
  readonly score: number;
  readonly status: LightingStatus;
  readonly issues: readonly LightingIssue[];
  readonly message: string;
  readonly accuracyWarning?: string;
}

export type QualityStatus = 'green' | 'yellow' | 'red';

export interface QualityOptions {
  readonly mode: 'video_stage';
  /** The guided-scan slot being filmed; front when absent. */
  readonly slot?: ScanSlotName;
  readonly type: 'card';
}

export interface CaptureQuality {
  readonly detected: boolean;
  readonly quad: Quad | null;
  readonly focus: number;
  readonly perspective: number;
  readonly overall: number;
  readonly status: QualityStatus;
  readonly hint: string;
  readonly lighting: LightingAssessment;
  readonly cardRoi: CardRegion | null;
}
