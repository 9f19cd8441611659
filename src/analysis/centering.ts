// The model's written centering notes from both working copies.
import { FAST_MODEL } from '../ai';
import type { CenteringMeasurement, DataUrl } from '../records';
import { buildCenteringPrompt, buildMeasurementBlock, normaliseCenteringAssessment } from './centeringPrompt';
import { imagePart, type RequestOptions, type StepOutcome, sendForJson } from './stepRequest';

export const CENTERING_MODEL = FAST_MODEL;

/** The model's written centering notes; advisory, the grade never waits on them. */
export async function requestCentering(
  frontPrep: DataUrl,
  backPrep: DataUrl,
  measurement: CenteringMeasurement | undefined,
  options: RequestOptions = {},
): Promise<StepOutcome<string>> {
  const prompt = buildCenteringPrompt(buildMeasurementBlock(measurement));
  const outcome = await sendForJson(
    { kind: 'centering', model: CENTERING_MODEL, parts: [{ text: prompt }, imagePart(frontPrep), imagePart(backPrep)] },
    options,
  );
  if (!outcome.ok) return outcome;
  return { ...outcome, value: normaliseCenteringAssessment(outcome.value).reasoning };
}
