/**
 * What a grading run knows about its own evidence: which requests answered, which did not and why,
 * and which model answered. Plain data, so a session can be kept and resumed.
 */
import type { DataUrl, Defect, GradingResult, Side } from './records';

/** Why a request gave no evidence; the causes of the Gemini failure classification. */
export type EvidenceCause =
  | 'rate-limit'
  | 'daily-quota'
  | 'not-in-plan'
  | 'network'
  | 'timeout'
  | 'blocked'
  | 'truncated'
  | 'unreadable'
  | 'model-gone'
  | 'key-rejected'
  | 'key-leaked'
  | 'permission'
  | 'overloaded'
  | 'cancelled'
  | 'other';

/** The next step a failure suggests to the user. */
export type EvidenceAction = 'open-settings' | 'open-ai-studio' | 'enable-billing' | 'retry';

/** A failed request as the session keeps it: cause, the user text and the suggested next step. */
export interface StepFailure {
  readonly cause: EvidenceCause;
  readonly message: string;
  readonly action?: EvidenceAction;
  readonly retryable: boolean;
  /** Block or finish reason, or a model name. */
  readonly detail?: string;
}

/** The kinds of request a grading run sends (auto-crop is no part of one). */
export type GradingRequestKind = 'ocr' | 'identification' | 'centering' | 'forensic';

/** Token counts of one reply (`usageMetadata`). */
export interface ReplyUsage {
  readonly promptTokens?: number;
  readonly outputTokens?: number;
  readonly thoughtTokens?: number;
  /** Prompt tokens served from the cache (`cachedContentTokenCount`). */
  readonly cachedTokens?: number;
  readonly totalTokens?: number;
}

/** Which model answered one request and what it cost. */
export interface ReplyRecord {
  readonly kind: GradingRequestKind;
  /** The model the request named. */
  readonly requestedModel: string;
  /** The model the reply says answered (`modelVersion`); absent when the reply does not say. */
  readonly modelVersion?: string;
  readonly usage?: ReplyUsage;
}

/** What one forensic batch reported for its crops. */
export interface ForensicFindings {
  readonly reasoning: string;
  readonly defects: readonly Defect[];
  readonly riskFactors: readonly string[];
}

/** One forensic batch: assessed with its findings, or not assessed with the cause. */
export type BatchEvidence =
  | {
      readonly state: 'assessed';
      /** Evidence image indices of the batch's crops. */
      readonly regions: readonly number[];
      readonly findings: ForensicFindings;
      readonly reply: ReplyRecord;
    }
  | { readonly state: 'not-assessed'; readonly regions: readonly number[]; readonly failure: StepFailure };

/** A grid crop as the run keeps it between attempts. */
export interface PreparedCrop {
  readonly side: Side;
  readonly row: number;
  readonly col: number;
  readonly index: number;
  readonly label: string;
  readonly dataUrl: DataUrl;
}

/** The images the requests send, prepared once per scan. */
export interface PreparedEvidence {
  readonly frontPrep: DataUrl;
  readonly backPrep: DataUrl;
  readonly topBand: DataUrl;
  readonly bottomBand: DataUrl;
  readonly frontGrid: readonly PreparedCrop[];
  readonly backGrid: readonly PreparedCrop[];
}

export type IdentificationEvidence =
  | { readonly state: 'assessed'; readonly identity: GradingResult; readonly reply: ReplyRecord }
  | { readonly state: 'not-assessed'; readonly failure: StepFailure };

/** The model's centering notes: advisory, so missing notes never hold the grade back. */
export type CenteringEvidence =
  | { readonly state: 'assessed'; readonly notes: string; readonly reply: ReplyRecord }
  | { readonly state: 'not-assessed'; readonly failure: StepFailure }
  | { readonly state: 'skipped' };

/** The catalogue candidates read before identification (OCR and lookup), kept so a retry does not read again. */
export interface CatalogueEvidence {
  readonly text: string;
  readonly reply?: ReplyRecord;
}

/** Everything a grading run has gathered so far; a retry sends only what is missing. */
export interface AnalysisProgress {
  /** Fingerprint of the inputs (images, hint, category, measurement); a different scan starts afresh. */
  readonly inputKey: string;
  readonly prepared?: PreparedEvidence;
  readonly catalogue?: CatalogueEvidence;
  readonly identification?: IdentificationEvidence;
  readonly centering?: CenteringEvidence;
  /** By batch number; a missing entry has not been sent yet. */
  readonly batches: readonly (BatchEvidence | undefined)[];
}

/** One grid region of a graded result: always assessed (a result is never built otherwise). */
export interface RegionEvidence {
  readonly imageIndex: number;
  readonly label: string;
  readonly state: 'assessed';
}

/** The evidence record a graded result carries. */
export interface ResultEvidence {
  readonly regions: readonly RegionEvidence[];
  readonly centeringNotes: 'assessed' | 'unavailable' | 'skipped';
  readonly replies: readonly ReplyRecord[];
  /** Graded with a free-tier key (no charge); absent on results from before it was recorded. */
  readonly freeTier?: boolean;
}

/** Why a run ended without a grade, for the analysis screen. */
export interface AnalysisIncomplete {
  /** Regions (of `totalRegions`) that could not be checked. */
  readonly uncheckedRegions: number;
  readonly totalRegions: number;
  /** The card could not be identified, so no region was sent. */
  readonly identificationFailed: boolean;
  /** The failure that stopped the run (the first one). */
  readonly failure: StepFailure;
}
