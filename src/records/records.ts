/** Grading records shared by every subsystem. Plain data, copied when changed. */
import type { AnalysisProgress, ResultEvidence } from './analysisRecords';

export type * from './analysisRecords';

import type { DataUrl } from '../platform';

/** An image held as a base64 data URL (JPEG or PNG). */
export type { DataUrl };

export type Side = 'front' | 'back';

export type TcgCondition = 'Near Mint' | 'Lightly Played' | 'Moderately Played' | 'Heavily Played' | 'Damaged';

export type HoloPattern = 'cosmos' | 'galaxy' | 'cracked_ice' | 'swirl' | 'reverse' | 'full_art' | 'standard' | 'none';

export interface CardMetadata {
  readonly name: string;
  readonly set: string;
  readonly year: string;
  readonly cardNumber: string;
  readonly artist: string;
  readonly edition: string;
  readonly character: string;
  readonly holo_pattern: string;
  readonly category: string;
}

export interface CaptureMetadata {
  readonly tiltBeta: number;
  readonly tiltGamma: number;
}

export type CenteringAxis = 'L/R' | 'T/B';

/**
 * How a side's ruler guides came to where they are: still where the ruler opened them (no measurement),
 * placed by Auto-align on the card's detected edges, or moved by the user.
 */
export type GuidePlacement = 'default' | 'auto' | 'moved';

export interface SideCentering {
  /** Absent on records written before guides were told apart; those count as placed. */
  readonly placement?: GuidePlacement;
  readonly leftPct: number;
  readonly rightPct: number;
  readonly topPct: number;
  readonly bottomPct: number;
  readonly psaHint: number;
  readonly centeringValid: boolean;
  readonly limitingAxis: CenteringAxis;
  readonly limitingLabel: string;
  readonly limitingGrade: number;
}

export interface CenteringMeasurement {
  readonly front?: SideCentering;
  readonly back?: SideCentering;
}

/** The eight ruler guide positions, in percent of the displayed image. */
export interface RulerGuides {
  readonly outerTop: number;
  readonly outerBottom: number;
  readonly outerLeft: number;
  readonly outerRight: number;
  readonly innerTop: number;
  readonly innerBottom: number;
  readonly innerLeft: number;
  readonly innerRight: number;
}

/** A centering ruler as the user left it: its eight guides and how they got there. */
export interface RulerEditorState {
  readonly guides: RulerGuides;
  readonly placement: GuidePlacement;
}

/** The crop editor's transform: how the photo sits on the fixed portrait output (the editor's own numbers). */
export interface CropPlacement {
  /** Source point (percent of its width) that sits at the output's centre. */
  readonly x: number;
  /** Source point (percent of its height) that sits at the output's centre. */
  readonly y: number;
  /** Scale on top of the fit scale. */
  readonly zoom: number;
  /** Degrees, clockwise positive. */
  readonly rotation: number;
  /** Horizontal shear, in hundredths. */
  readonly tiltX: number;
  /** Vertical shear, in hundredths. */
  readonly tiltY: number;
}

/** A crop editor as the user left it. */
export interface CropEditorState {
  readonly transform: CropPlacement;
  /** The transform applies to the card as AUTO-FIT flattened it, not to the photo as picked. */
  readonly flattened: boolean;
  /** Where the transform came from: the editor's opening default, AUTO-FIT, or the user's hands. */
  readonly placement: GuidePlacement;
  /** The state at the last confirmation, so a confirmation that changes nothing keeps what followed. */
  readonly confirmed?: { readonly transform: CropPlacement; readonly flattened: boolean };
}

/** Both editors of both sides, as last left; kept with the scan so Back, Forward and a reload find them. */
export interface EditorStates {
  readonly crop?: Readonly<Partial<Record<Side, CropEditorState>>>;
  readonly ruler?: Readonly<Partial<Record<Side, RulerEditorState>>>;
}

/** The grading companies whose scales a result predicts; math's `COMPANIES` holds one row for each. */
export type CompanyId = 'PSA' | 'BGS' | 'CGC';

/** The field of `PredictedGrades` (and of stored and exported records) holding a company's grade. */
export type CompanyGradeKey = Lowercase<CompanyId>;

export interface PredictedGrades extends Readonly<Record<CompanyGradeKey, number>> {
  readonly tcg: TcgCondition;
}

export interface Defect {
  readonly category: string;
  readonly description: string;
  readonly imageIndex: number;
  readonly confidence: number;
  /** [ymin, xmin, ymax, xmax], 0..1 (readers also accept 0..1000), or empty. */
  readonly box2d: readonly number[];
  readonly inferred?: boolean;
}

export interface AnalysisChunk {
  readonly imageIndex: number;
  readonly label: string;
  readonly dataUrl: DataUrl;
}

export interface GradingResult {
  readonly centering: number;
  readonly corners: number;
  readonly edges: number;
  readonly surface: number;
  readonly overall: number;
  readonly centeringMeasured?: number;
  readonly predictedGrades: PredictedGrades;
  readonly reasoning: string;
  readonly defects: readonly Defect[];
  readonly riskFactors: readonly string[];
  readonly detectedName: string;
  readonly detectedCharacter: string;
  readonly detectedSet: string;
  readonly detectedYear: string;
  readonly detectedEdition: string;
  readonly detectedCardNumber: string;
  readonly detectedArtist: string;
  readonly isHolographic: boolean;
  readonly holoPattern: HoloPattern;
  readonly analysisChunks?: readonly AnalysisChunk[];
  /** Which regions were assessed (all of them: a result is never built otherwise) and which models answered. */
  readonly evidence?: ResultEvidence;
}

export type IdentitySource = 'llm' | 'pricecharting' | 'user_hint';

export interface CardIdentity {
  readonly detectedName: string;
  readonly detectedSet: string;
  readonly detectedCardNumber: string;
  readonly detectedYear?: string;
  readonly detectedArtist?: string;
  readonly source: IdentitySource;
  readonly pricechartingUrl?: string;
}

export interface ScanSession {
  readonly id: string;
  /** The photos as picked or captured, and their crops: handles, decoded by each view at the size it needs. */
  readonly frontRaw: Blob | null;
  readonly backRaw: Blob | null;
  readonly frontCropped: Blob | null;
  readonly backCropped: Blob | null;
  /** Never kept (nothing reads the recording); the field stays for records written before. */
  readonly videoRaw: string | null;
  /** The guided video's stills. */
  readonly videoFrames: readonly Blob[];
  readonly userGrade: GradingResult | null;
  readonly aiGrade: GradingResult | null;
  readonly metadata: CardMetadata;
  readonly dateScanned: string;
  readonly frontMetadata?: CaptureMetadata;
  readonly backMetadata?: CaptureMetadata;
  readonly centeringMeasurement?: CenteringMeasurement;
  readonly authoritativeIdentity?: CardIdentity;
  readonly analysisChunks?: readonly AnalysisChunk[];
  readonly is_holographic?: boolean;
  /** What an unfinished grading run gathered; "Retry analysis" goes on from it. */
  readonly analysisProgress?: AnalysisProgress;
  /** The crop editors and rulers as last left. */
  readonly editors?: EditorStates;
}

/** Where a grading run is, for a progress bar: a step begun, or how many forensic batches have finished. */
export type GradingStep =
  | { readonly step: 'preparing' | 'identifying' | 'centering' | 'computing' }
  | { readonly step: 'forensic'; readonly finished: number; readonly total: number };

/** Receives one progress line before each grading step starts, with the step when the line marks one. */
export type StatusCallback = (line: string, step?: GradingStep) => void;

/** The argument of a provider's `runFullGrading`, and of the dispatcher. */
export interface GradingRequest {
  /** The cropped photos, as encoded pictures: each is decoded once by the grading. */
  readonly front: Blob;
  readonly back: Blob;
  readonly frames?: readonly Blob[];
  readonly category?: string;
  readonly identificationHint?: string;
  readonly centeringMeasurement?: CenteringMeasurement;
  readonly useMeasuredCentering?: boolean;
  readonly frontMetadata?: CaptureMetadata;
  readonly backMetadata?: CaptureMetadata;
  readonly onStatus?: StatusCallback;
  readonly reanalysisMode?: 'full';
  readonly existingResult?: GradingResult;
  readonly signal?: AbortSignal;
  /** What an earlier, unfinished run of the same scan gathered; only the missing requests are sent. */
  readonly resume?: AnalysisProgress;
  /** Receives the gathered evidence after every step, so nothing is lost when the run stops. */
  readonly onProgress?: (progress: AnalysisProgress) => void;
  /** Gemini asked the run to wait before its next attempt. */
  readonly onWait?: (wait: RequestWait) => void;
  /** A request has gone long without an answer. */
  readonly onSlow?: () => void;
}

/** A wait the retry policy is about to sit out. */
export interface RequestWait {
  readonly seconds: number;
  readonly cause: string;
  /** The service named the delay (as opposed to our own back-off). */
  readonly askedByService?: boolean;
}

export interface GradingProvider {
  readonly id: string;
  runFullGrading(request: GradingRequest): Promise<GradingResult | null>;
}
