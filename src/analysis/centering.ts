// The model's written centering notes from both working copies.
import {
  createGeminiClient,
  extractJsonText,
  generateContentWithRetry,
  imagePayload,
  resolveGeminiApiKey,
} from '../ai';
import type { CenteringMeasurement, DataUrl } from '../records';
import {
  buildCenteringPrompt,
  buildMeasurementBlock,
  type CenteringAssessment,
  normaliseCenteringAssessment,
} from './centeringPrompt';
import { ANALYSIS_REQUEST_TIMEOUT_MS, type AnalysisStepOptions, abortConfig } from './stepOptions';

export const CENTERING_MODEL = 'gemini-2.5-flash';

/** Asks for centering notes; null when anything fails (the run goes on without notes). */
export async function assessCentering(
  frontPrep: DataUrl,
  backPrep: DataUrl,
  measurement?: CenteringMeasurement,
  options: AnalysisStepOptions = {},
): Promise<CenteringAssessment | null> {
  try {
    const client = createGeminiClient(await resolveGeminiApiKey());
    const prompt = buildCenteringPrompt(buildMeasurementBlock(measurement));
    const reply = await generateContentWithRetry(
      client,
      {
        model: CENTERING_MODEL,
        contents: [
          {
            role: 'user',
            parts: [
              { text: prompt },
              { inlineData: { mimeType: 'image/jpeg', data: imagePayload(frontPrep) } },
              { inlineData: { mimeType: 'image/jpeg', data: imagePayload(backPrep) } },
            ],
          },
        ],
        config: { responseMimeType: 'application/json', ...abortConfig(options) },
        requestTimeoutMs: options.requestTimeoutMs ?? ANALYSIS_REQUEST_TIMEOUT_MS,
      },
      options.retry,
    );
    return normaliseCenteringAssessment(JSON.parse(extractJsonText(reply.text ?? '')));
  } catch (error) {
    console.warn('Gemini centering assessment failed:', error);
    return null;
  }
}
