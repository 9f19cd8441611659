/** How grading answers fold into a scan session, and the records built from a session for grading and the host. */

import type { HostHistoryRecord, PortfolioAddRequest } from '../host';
import { blobToDataUrl } from '../platform';
import type {
  CardIdentity,
  CardMetadata,
  GradingRequest,
  GradingResult,
  ScanSession,
  StatusCallback,
} from '../records';
import { applyIdentityToMetadata } from '../records';

function trimmedOr(detected: string | undefined, fallback: string): string {
  const text = (detected ?? '').trim();
  return text !== '' ? text : fallback;
}

function foldMetadata(metadata: CardMetadata, r: GradingResult): CardMetadata {
  return {
    ...metadata,
    name: trimmedOr(r.detectedName, metadata.name),
    character: trimmedOr(r.detectedCharacter, metadata.character ?? ''),
    set: trimmedOr(r.detectedSet, metadata.set),
    year: trimmedOr(r.detectedYear, metadata.year),
    edition: trimmedOr(r.detectedEdition, metadata.edition),
    cardNumber: trimmedOr(r.detectedCardNumber, metadata.cardNumber),
    artist: trimmedOr(r.detectedArtist, metadata.artist ?? ''),
    holo_pattern: r.holoPattern ? r.holoPattern : metadata.holo_pattern,
  };
}

/** The session after a grading result: both grades, chunks, metadata; a re-grade drops the re-identified identity. */
export function foldGradingResult(session: ScanSession, result: GradingResult, regrade: boolean): ScanSession {
  // The result carries its evidence; the unfinished run's progress has served its purpose.
  const { authoritativeIdentity, analysisProgress: _done, ...rest } = session;
  const base: ScanSession = regrade || !authoritativeIdentity ? rest : { ...rest, authoritativeIdentity };
  const folded: ScanSession = {
    ...base,
    aiGrade: result,
    userGrade: result,
    analysisChunks: result.analysisChunks,
    metadata: foldMetadata(session.metadata, result),
  };
  return typeof result.isHolographic === 'boolean' ? { ...folded, is_holographic: result.isHolographic } : folded;
}

/** The session after a re-identification: the new identity, the grade under it, and the metadata taking it over. */
export function foldReidentification(session: ScanSession, grade: GradingResult, identity: CardIdentity): ScanSession {
  return {
    ...session,
    authoritativeIdentity: identity,
    aiGrade: grade,
    userGrade: grade,
    metadata: applyIdentityToMetadata(session.metadata, identity),
  };
}

export interface GradingRunOptions {
  readonly identificationHint?: string;
  readonly reanalysis?: boolean;
  readonly reanalysisMode?: 'full';
}

export interface RequestInputs {
  readonly session: ScanSession;
  readonly keywords: string;
  readonly options: GradingRunOptions;
  readonly useMeasuredCentering: boolean;
  readonly onStatus: StatusCallback;
  readonly signal?: AbortSignal;
  /** What the run reports besides status lines: gathered evidence, waits, slow requests. */
  readonly watch?: Pick<GradingRequest, 'onProgress' | 'onWait' | 'onSlow'>;
}

/** The dispatcher's request for a session, or null when a side has not been cropped yet. */
export function buildGradingRequest(inputs: RequestInputs): GradingRequest | null {
  const { session, options } = inputs;
  if (!session.frontCropped || !session.backCropped) return null;
  // A given hint wins even when empty: a cleared dialog hint must not fall back to the keyword field.
  const hint = (options.identificationHint !== undefined ? options.identificationHint : inputs.keywords).trim();
  const request: GradingRequest = {
    front: session.frontCropped,
    back: session.backCropped,
    frames: session.videoFrames ?? [],
    category: session.metadata.category,
    ...(hint !== '' ? { identificationHint: hint } : {}),
    centeringMeasurement: session.centeringMeasurement,
    useMeasuredCentering: inputs.useMeasuredCentering,
    frontMetadata: session.frontMetadata,
    backMetadata: session.backMetadata,
    onStatus: inputs.onStatus,
    ...(inputs.signal ? { signal: inputs.signal } : {}),
    ...inputs.watch,
  };
  // A run goes on from what an unfinished run of this scan gathered (a finished one leaves nothing behind);
  // the pipeline starts afresh when the inputs (images, hint, category, measurement) differ.
  const resumed: GradingRequest = session.analysisProgress ? { ...request, resume: session.analysisProgress } : request;
  if (!options.reanalysis) return resumed;
  const existing = session.userGrade ?? session.aiGrade;
  return {
    ...resumed,
    reanalysisMode: options.reanalysisMode ?? 'full',
    ...(existing ? { existingResult: existing } : {}),
  };
}

/** The short record handed to the host's history after a grading. */
export function historyRecordFor(session: ScanSession, result: GradingResult): HostHistoryRecord {
  return { id: session.id, name: result.detectedName, overall: result.overall, centering: result.centering };
}

/** The portfolio record sent after a re-grade of a card the host already holds (a re-grade always has both crops). */
export async function portfolioRecordFor(session: ScanSession, result: GradingResult): Promise<PortfolioAddRequest> {
  const m = session.metadata;
  return {
    cardId: session.id,
    name: trimmedOr(result.detectedName, m.name ?? ''),
    set: trimmedOr(result.detectedSet, m.set ?? ''),
    cardNumber: trimmedOr(result.detectedCardNumber, m.cardNumber ?? ''),
    year: trimmedOr(result.detectedYear, m.year ?? ''),
    artist: trimmedOr(result.detectedArtist, m.artist ?? ''),
    // The host takes its pictures as data URLs.
    frontImage: session.frontCropped ? await blobToDataUrl(session.frontCropped, 'image/jpeg') : '',
    backImage: session.backCropped ? await blobToDataUrl(session.backCropped, 'image/jpeg') : '',
    grading: result,
  };
}
