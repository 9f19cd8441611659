/**
 * Everything the certificate panel shows, in order, as plain data: the on-screen panel renders it with React
 * and the shared picture is drawn from it on a canvas, so the two cannot drift apart.
 */

import { modelCredit } from '../grading';
import { COMPANIES, COMPANY_IDS, resolveTcgCondition, UNMEASURED_CENTERING_RISK } from '../math';
import type { CardIdentity, Defect, GradingResult, SideCentering } from '../records';
import { resultForDisplay, withDisplayTexts } from '../records';
import { BRAND_LINES, type CertificatePlatform } from './brand';
import { isDrawableBox } from './cropGeometry';
import { defectFramePositions, evidenceImageFor, evidenceLabel, type ShownSession, videoFrameLabels } from './evidence';
import { displayValue, firstPresent, isMissing } from './format';
import { COMPUTATION_TITLE, readableReasoning } from './reasoningText';

export const RULER_WARNING = 'Run the centering ruler for an accurate centering subgrade (default 8 applied).';
export const CENTERING_NOTES_UNAVAILABLE =
  "Centering notes unavailable: Gemini's notes could not be had (they are advisory; the grade does not use them).";
export const PREDICTIONS_NOTE =
  'Predicted grades: what PSA, BGS and CGC might give this card and its TCG market condition, estimated from your photos — not grades issued by them.';
export const PRICECHARTING_BADGE = 'Identity: PriceCharting';
export const NO_DEFECTS = 'No listed defects.';
export const NO_FRAMES = 'No guided video captured for this scan.';
export const NO_IMAGE = 'No image';
export const INFERRED_TAG = 'Inferred';
const NO_DETAIL = 'No detail provided.';
const SHOWN_DEFECTS = 6;
const SHOWN_RISKS = 8;

export const SECTION_TITLES = {
  identity: 'Identity',
  condition: 'Condition',
  analysis: 'Analysis',
  computation: COMPUTATION_TITLE,
  phased: 'Phased analysis',
  defects: 'Defects',
  evidence: 'Forensic evidence',
  risks: 'Risk factors',
  frames: 'Frames assessed',
} as const;

export interface CaptionedValue {
  readonly caption: string;
  readonly value: string;
}

/** Whether a tile's value is a number ("8.5", "-") rather than words ("Near Mint"): numbers are shown larger. */
export function isNumberValue(value: string): boolean {
  return /^[\d.-]+$/.test(value);
}

export interface CertificateLine {
  readonly text: string;
  /** Drawn in amber: a warning or a side that needs review. */
  readonly warning: boolean;
  /** Names the line for tests and assistive lookups. */
  readonly id?: string;
}

/** Which model graded the card, and whether a lighter one answered than was asked for. */
export function gradedByText(result: GradingResult): string | null {
  // With no credit there is no text, and conditionLines then leaves the line out instead of
  // showing an empty one.
  const credit = modelCredit(result);
  if (!credit) return null;
  const text = `Graded by ${credit.models.join(', ')}`;
  // The request names a tier's model; the client may have sent the key's own default for it, so no name here.
  return credit.lighter ? `${text} — a lighter model than the one requested` : text;
}

export interface ChunkTile {
  /**
   * The chunk's imageIndex, the same number its caption is worked out from.
   */
  readonly key: number;
  readonly src: string;
  readonly alt: string;
  readonly caption: string;
}

export interface DefectLine {
  readonly heading: string;
  /**
   * True only when the defect's own flag is exactly true; a missing flag counts as not inferred.
   */
  readonly inferred: boolean;
  readonly detail: string;
}

/** A forensic evidence tile: a boxed close-up, the whole image, or a "No image" box. */
export type EvidenceTileModel =
  | { readonly kind: 'crop'; readonly src: string; readonly box: readonly number[]; readonly caption: string }
  | { readonly kind: 'image'; readonly src: string; readonly caption: string }
  | { readonly kind: 'none'; readonly caption: string };

export interface PictureModel {
  readonly src: string;
  readonly alt: string;
}

export interface FrameTile {
  readonly src: string;
  readonly label: string;
  readonly flagged: boolean;
}

export interface CertificateModel {
  readonly brand: string;
  readonly title: string;
  readonly setLine: string;
  readonly pricecharting: boolean;
  readonly overall: string;
  readonly overallCaption: string;
  /** Says the company tiles are predictions, not grades the companies gave. */
  readonly predictionsNote: string;
  readonly companyTiles: readonly CaptionedValue[];
  readonly identityPairs: readonly CaptionedValue[];
  readonly conditionTiles: readonly CaptionedValue[];
  readonly conditionLines: readonly CertificateLine[];
  /** The model's findings, one paragraph each. */
  readonly analysis: readonly string[];
  /** The math engine's decisions as plain sentences ("How this grade was computed"). */
  readonly computation: readonly string[];
  readonly chunks: readonly ChunkTile[];
  readonly defects: readonly DefectLine[];
  /**
   * Built from the same slice as defects, so entry i here illustrates entry i there.
   */
  readonly evidence: readonly EvidenceTileModel[];
  readonly risks: readonly string[];
  readonly cardImages: readonly PictureModel[];
  readonly frames: readonly FrameTile[];
}

export interface CertificateInput {
  readonly session: ShownSession;
  readonly result: GradingResult;
  readonly identity: CardIdentity;
  readonly certificateNumber: string;
  /** Where the certificate is made: the brand line names it (a browser unless told). */
  readonly platform?: CertificatePlatform;
}

/** Model defects may still carry the reply's `reasoning` field. */
type ShownDefect = Defect & { readonly reasoning?: string };

/**
 * A defect without a numeric imageIndex is treated as belonging to image 0. Both the heading and
 * the evidence tile go through here, so they name and show the same image.
 */
function indexOf(defect: ShownDefect): number {
  return typeof defect.imageIndex === 'number' ? defect.imageIndex : 0;
}

function detailOf(defect: ShownDefect): string {
  // trim only tests for blank text; the string is returned with its own spacing. A description of
  // spaces falls through to reasoning, and if that is blank too, to NO_DETAIL.
  if (defect.description?.trim()) return defect.description;
  if (defect.reasoning?.trim()) return defect.reasoning;
  return NO_DETAIL;
}

function sideText(side: SideCentering): string {
  const text = `L ${side.leftPct}% / R ${side.rightPct}% · T ${side.topPct}% / B ${side.bottomPct}%`;
  // Only an explicit false adds the note; an undefined validity reads as fine. A side of 55/45 and
  // 50/50 gives "L 55% / R 45% · T 50% / B 50%". conditionLines uses the same test for its warning
  // flag, so the note and the amber colour appear together.
  return side.centeringValid === false ? `${text} (needs review)` : text;
}

function conditionLines(session: ShownSession, result: GradingResult): CertificateLine[] {
  const lines: CertificateLine[] = [];
  const measured = typeof result.centeringMeasured === 'number';
  if (measured)
    lines.push({
      text: `Ruler centering: ${displayValue(result.centeringMeasured)} · Final: ${displayValue(result.centering)}`,
      warning: false,
    });
  if (!measured && result.riskFactors.includes(UNMEASURED_CENTERING_RISK))
    lines.push({ text: RULER_WARNING, warning: true });
  const { front, back } = session.centeringMeasurement ?? {};
  if (front) lines.push({ text: `Front centering: ${sideText(front)}`, warning: front.centeringValid === false });
  if (back) lines.push({ text: `Back centering: ${sideText(back)}`, warning: back.centeringValid === false });
  if (result.evidence?.centeringNotes === 'unavailable')
    lines.push({ text: CENTERING_NOTES_UNAVAILABLE, warning: true, id: 'centering-notes-unavailable' });
  const gradedBy = gradedByText(result);
  if (gradedBy) lines.push({ text: gradedBy, warning: modelCredit(result)?.lighter === true, id: 'graded-by' });
  return lines;
}

function evidenceTile(session: ShownSession, defect: ShownDefect): EvidenceTileModel {
  const image = evidenceImageFor(session, indexOf(defect));
  const caption = defect.category || 'Defect';
  if (image && isDrawableBox(defect.box2d)) return { kind: 'crop', src: image, box: defect.box2d, caption };
  if (image) return { kind: 'image', src: image, caption };
  return { kind: 'none', caption };
}

/** The certificate's content, top to bottom. */
export function certificateModel(input: CertificateInput): CertificateModel {
  const { session, certificateNumber, platform = 'web' } = input;
  // Every text from the model, the catalogue or an imported file is shown only once cleaned.
  const result = resultForDisplay(input.result);
  const identity = withDisplayTexts(input.identity);
  const m = withDisplayTexts(session.metadata);
  const year = firstPresent(result.detectedYear, m.year);
  const grades = result.predictedGrades;
  const frameLabels = videoFrameLabels(session.videoFrames.length);
  const defectFrames = defectFramePositions(result.defects);
  const chunks = session.analysisChunks?.length ? session.analysisChunks : (result.analysisChunks ?? []);
  const shown = (result.defects as readonly ShownDefect[]).slice(0, SHOWN_DEFECTS);
  const reasoning = readableReasoning(result.reasoning);
  return {
    brand: BRAND_LINES[platform],
    title: identity.detectedName || 'Card',
    setLine: `${identity.detectedSet || '--'}${isMissing(year) ? '' : ` - ${year}`}`,
    pricecharting: identity.source === 'pricecharting',
    overall: displayValue(result.overall),
    overallCaption: `Overall - ID ${certificateNumber}`,
    predictionsNote: PREDICTIONS_NOTE,
    companyTiles: [
      ...COMPANY_IDS.map((id) => ({
        caption: COMPANIES[id].label,
        value: displayValue(grades?.[COMPANIES[id].gradeKey]),
      })),
      { caption: 'TCG', value: grades?.tcg ? resolveTcgCondition(result) : '--' },
    ],
    identityPairs: [
      { caption: 'Name', value: identity.detectedName || '--' },
      { caption: 'Set', value: identity.detectedSet || '--' },
      { caption: 'Year', value: year },
      { caption: 'Number', value: identity.detectedCardNumber || '--' },
      { caption: 'Artist', value: firstPresent(result.detectedArtist, m.artist) },
      { caption: 'Edition', value: firstPresent(result.detectedEdition, m.edition) },
      {
        caption: 'Foil',
        value: firstPresent(result.holoPattern, m.holo_pattern, result.isHolographic === true ? 'holo' : ''),
      },
    ],
    conditionTiles: [
      { caption: 'Centering', value: displayValue(result.centering) },
      { caption: 'Corners', value: displayValue(result.corners) },
      { caption: 'Edges', value: displayValue(result.edges) },
      { caption: 'Surface', value: displayValue(result.surface) },
    ],
    conditionLines: conditionLines(session, result),
    analysis: reasoning.paragraphs,
    computation: reasoning.computation,
    chunks: chunks.map((chunk) => ({
      key: chunk.imageIndex,
      src: chunk.dataUrl,
      alt: chunk.label,
      caption: evidenceLabel(chunk.imageIndex, frameLabels),
    })),
    defects: shown.map((defect) => ({
      heading: `${defect.category || 'Defect'} — ${evidenceLabel(indexOf(defect), frameLabels)}`,
      inferred: defect.inferred === true,
      detail: detailOf(defect),
    })),
    evidence: shown.map((defect) => evidenceTile(session, defect)),
    risks: result.riskFactors.slice(0, SHOWN_RISKS),
    cardImages: [
      ...(session.frontCropped ? [{ src: session.frontCropped, alt: 'Front' }] : []),
      ...(session.backCropped ? [{ src: session.backCropped, alt: 'Back' }] : []),
    ],
    frames: session.videoFrames.map((src, i) => ({
      src,
      label: frameLabels[i] ?? `Frame ${i + 1}`,
      flagged: defectFrames.has(i),
    })),
  };
}
