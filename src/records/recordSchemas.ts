/**
 * The schemas of the shared records as they are read back: the grading result, the session's facts and
 * a run's gathered evidence. Pictures are read by the caller's own schema (a Blob on the device, a
 * data URL in a file); the predictions of an older result are derived by the caller's math.
 */
import type { DataUrl } from '../platform';
import {
  droppable,
  finite,
  flag,
  isPlainObject,
  listOf,
  nullable,
  oneOf,
  optional,
  refine,
  refuse,
  type Schema,
  shape,
  text,
  upgradedFrom,
} from './recordSchema';
import type {
  AnalysisChunk,
  AnalysisProgress,
  CardIdentity,
  CardMetadata,
  CenteringMeasurement,
  CropEditorState,
  CropPlacement,
  Defect,
  EditorStates,
  GradingResult,
  PredictedGrades,
  ResultEvidence,
  RulerEditorState,
  RulerGuides,
  ScanSession,
  SideCentering,
  TcgCondition,
} from './records';
import type { PhotoField } from './sessionPictures';

/** Text, or the empty text for a field an older record left out (identity texts the screen trims). */
const textOrEmpty = upgradedFrom(text, () => '');

const defect: Schema<Defect> = shape({
  category: textOrEmpty,
  description: textOrEmpty,
  imageIndex: finite,
  confidence: upgradedFrom(finite, () => 0),
  box2d: upgradedFrom(listOf(finite), () => []),
  inferred: optional(flag),
});

/** A picture as text: only a base64 JPEG, PNG or WebP may come back in (no other URL reaches an <img>). */
const IMAGE_DATA_URL = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]*$/;
export const imageDataUrl: Schema<DataUrl> = (v, path) =>
  typeof v === 'string' && IMAGE_DATA_URL.test(v) ? (v as DataUrl) : refuse(path, 'is not a picture');

const chunk: Schema<AnalysisChunk> = shape({ imageIndex: finite, label: text, dataUrl: imageDataUrl });

const count = optional(finite);
// Token counts are shown, never computed with: a damaged set is dropped, not the reply.
const usage = shape({
  promptTokens: count,
  outputTokens: count,
  thoughtTokens: count,
  cachedTokens: count,
  totalTokens: count,
});

const reply = shape({
  kind: oneOf(['ocr', 'identification', 'centering', 'forensic'] as const),
  requestedModel: text,
  modelVersion: optional(text),
  usage: droppable(usage),
});

const evidence: Schema<ResultEvidence> = shape({
  regions: listOf(shape({ imageIndex: finite, label: text, state: oneOf(['assessed'] as const) })),
  centeringNotes: oneOf(['assessed', 'unavailable', 'skipped'] as const),
  replies: listOf(reply),
  freeTier: optional(flag),
});

/** The grading math a read needs: an older result's predictions, derived from its grades, and its condition. */
export interface ResultUpgrades {
  readonly predictedGrades: (result: Readonly<Record<string, unknown>>) => PredictedGrades;
  /** The stored condition when it names one, else the one the result's grades give. */
  readonly condition: (stored: string | undefined, result: Readonly<Record<string, unknown>>) => TcgCondition;
}

/** The grading result: every number the certificate shows, every text it trims or wraps. */
export function gradingResultSchema(upgrades: ResultUpgrades): Schema<GradingResult> {
  const grades = shape({ psa: finite, bgs: finite, cgc: finite, tcg: optional(text) });
  const base = shape({
    centering: finite,
    corners: finite,
    edges: finite,
    surface: finite,
    overall: finite,
    centeringMeasured: optional(finite),
    reasoning: textOrEmpty,
    defects: upgradedFrom(listOf(defect), () => []),
    riskFactors: upgradedFrom(listOf(text), () => []),
    detectedName: textOrEmpty,
    detectedCharacter: textOrEmpty,
    detectedSet: textOrEmpty,
    detectedYear: textOrEmpty,
    detectedEdition: textOrEmpty,
    detectedCardNumber: textOrEmpty,
    detectedArtist: textOrEmpty,
    isHolographic: upgradedFrom(flag, () => false),
    holoPattern: upgradedFrom(text, () => 'none'),
    analysisChunks: optional(listOf(chunk)),
    evidence: droppable(evidence),
  });
  return (v, path) => {
    const read = base(v, path);
    const raw = (v as Record<string, unknown>).predictedGrades;
    let predictedGrades: PredictedGrades;
    if (raw === undefined || raw === null) predictedGrades = upgrades.predictedGrades(read);
    else {
      const held = grades(raw, path ? `${path}.predictedGrades` : 'predictedGrades');
      predictedGrades = { ...held, tcg: upgrades.condition(held.tcg, read) };
    }
    return { ...read, predictedGrades } as unknown as GradingResult;
  };
}

const metadata: Schema<CardMetadata> = shape({
  name: textOrEmpty,
  set: textOrEmpty,
  year: textOrEmpty,
  cardNumber: textOrEmpty,
  artist: textOrEmpty,
  edition: textOrEmpty,
  character: textOrEmpty,
  holo_pattern: textOrEmpty,
  category: textOrEmpty,
});

const GUIDE_PLACEMENT = oneOf(['default', 'auto', 'moved'] as const);

const sideCentering: Schema<SideCentering> = shape({
  leftPct: finite,
  rightPct: finite,
  topPct: finite,
  bottomPct: finite,
  psaHint: finite,
  centeringValid: flag,
  limitingAxis: oneOf(['L/R', 'T/B'] as const),
  limitingLabel: text,
  limitingGrade: finite,
  // Absent on older records (they count as placed); a guide left where it opened measures nothing.
  placement: optional(GUIDE_PLACEMENT),
});

const guides: Schema<RulerGuides> = shape({
  outerTop: finite,
  outerBottom: finite,
  outerLeft: finite,
  outerRight: finite,
  innerTop: finite,
  innerBottom: finite,
  innerLeft: finite,
  innerRight: finite,
});

const cropPlacement: Schema<CropPlacement> = shape({
  x: finite,
  y: finite,
  zoom: finite,
  rotation: finite,
  tiltX: finite,
  tiltY: finite,
});

const cropEditor: Schema<CropEditorState> = shape({
  transform: cropPlacement,
  flattened: flag,
  placement: GUIDE_PLACEMENT,
  confirmed: optional(shape({ transform: cropPlacement, flattened: flag })),
});

const rulerEditor: Schema<RulerEditorState> = shape({ guides, placement: GUIDE_PLACEMENT });

const editors: Schema<EditorStates> = shape({
  crop: optional(shape({ front: optional(cropEditor), back: optional(cropEditor) })),
  ruler: optional(shape({ front: optional(rulerEditor), back: optional(rulerEditor) })),
});

const centering: Schema<CenteringMeasurement> = shape({
  front: optional(sideCentering),
  back: optional(sideCentering),
});

const identity: Schema<CardIdentity> = shape({
  detectedName: text,
  detectedSet: text,
  detectedCardNumber: text,
  detectedYear: optional(text),
  detectedArtist: optional(text),
  source: oneOf(['llm', 'pricecharting', 'user_hint'] as const),
  pricechartingUrl: optional(text),
});

const failure = shape({ cause: text, message: text, retryable: flag, detail: optional(text), action: optional(text) });

/** A run's evidence, only checked far enough that a resumed run does not trip on it; anything odd drops it. */
const progress: Schema<AnalysisProgress> = shape({
  inputKey: text,
  batches: listOf((v, path) => {
    if (v === null || v === undefined) return undefined;
    if (!isPlainObject(v)) return refuse(path, 'is not a record');
    const regions = listOf(finite)(v.regions, `${path}.regions`);
    if (v.state === 'not-assessed') return { ...v, regions, failure: failure(v.failure, `${path}.failure`) };
    const findings = shape({ reasoning: text, defects: listOf(defect), riskFactors: listOf(text) });
    return v.state === 'assessed'
      ? { ...v, regions, findings: findings(v.findings, `${path}.findings`), reply: reply(v.reply, `${path}.reply`) }
      : refuse(`${path}.state`, 'is not assessed or not-assessed');
  }),
  prepared: optional(
    shape({
      frontPrep: imageDataUrl,
      backPrep: imageDataUrl,
      topBand: imageDataUrl,
      bottomBand: imageDataUrl,
      frontGrid: listOf(shape({ dataUrl: imageDataUrl, index: finite, label: text })),
      backGrid: listOf(shape({ dataUrl: imageDataUrl, index: finite, label: text })),
    }),
  ),
  catalogue: optional(shape({ text })),
}) as unknown as Schema<AnalysisProgress>;

/** The session without its pictures, as it is kept; the pictures are read by the caller. */
export type SessionFacts = Omit<ScanSession, PhotoField | 'videoFrames'>;

/** The session's facts: ids, texts, measurements and grades; `result` reads the two grades. */
export function sessionFactsSchema(result: Schema<GradingResult>): Schema<SessionFacts> {
  return shape({
    id: refine(text, (id, path) => (id === '' ? refuse(path, 'is empty') : id)),
    videoRaw: upgradedFrom(nullable(text), () => null),
    userGrade: upgradedFrom(nullable(result), () => null),
    aiGrade: upgradedFrom(nullable(result), () => null),
    metadata: upgradedFrom(metadata, () => metadata({}, '')),
    dateScanned: textOrEmpty,
    frontMetadata: optional(shape({ tiltBeta: finite, tiltGamma: finite })),
    backMetadata: optional(shape({ tiltBeta: finite, tiltGamma: finite })),
    centeringMeasurement: optional(centering),
    authoritativeIdentity: optional(identity),
    analysisChunks: optional(listOf(chunk)),
    is_holographic: optional(flag),
    analysisProgress: droppable(progress),
    // The editors as last left are a convenience: damaged, they reopen as new.
    editors: droppable(editors),
  }) as unknown as Schema<SessionFacts>;
}
