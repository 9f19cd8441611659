// One-tap crop: Gemini proposes the crop editor's transform for one raw side.
import { type Schema, Type } from '@google/genai';
import { createGeminiClient, FAST_MODEL, resolveGeminiApiKey, sendGeminiRequest } from '../ai';
import { blobToBase64 } from '../platform';
import { AUTO_CROP_PROMPT, type AutoCropTransform, readAutoCropReply } from './autoCropPrompt';
import type { AnalysisStepOptions } from './stepOptions';

export const AUTO_CROP_MODEL = FAST_MODEL;

/**
 * No field is marked required here, so a reply may omit one. readAutoCropReply settles that: a
 * missing centre, zoom or rotation gives null, a missing tilt becomes 0.
 */
const AUTO_CROP_RESPONSE_SCHEMA: Schema = {
  type: Type.OBJECT,
  properties: {
    x: { type: Type.NUMBER },
    y: { type: Type.NUMBER },
    zoom: { type: Type.NUMBER },
    rotation: { type: Type.NUMBER },
    tiltX: { type: Type.NUMBER },
    tiltY: { type: Type.NUMBER },
  },
};

/** The transform that shows the card flat and filling the frame; null on any failure or empty reply. */
export async function autoCropCard(photo: Blob, options: AnalysisStepOptions = {}): Promise<AutoCropTransform | null> {
  try {
    const client = createGeminiClient(await resolveGeminiApiKey());
    const reply = await sendGeminiRequest(
      client,
      {
        model: AUTO_CROP_MODEL,
        contents: [
          {
            role: 'user',
            parts: [
              { text: AUTO_CROP_PROMPT },
              // The payload is text: the photo's only base64 conversion, made as the request is built.
              { inlineData: { mimeType: photo.type || 'image/jpeg', data: await blobToBase64(photo) } },
            ],
          },
        ],
        config: { responseMimeType: 'application/json', responseSchema: AUTO_CROP_RESPONSE_SCHEMA },
      },
      options,
      'autoCrop',
    );
    const text = reply.text;
    if (!text) return null;
    const transform = readAutoCropReply(JSON.parse(text));
    if (!transform) console.warn('AI Crop Error:', new Error('reply lacks x, y, zoom or rotation'));
    return transform;
  } catch (error) {
    console.warn('AI Crop Error:', error);
    return null;
  }
}
