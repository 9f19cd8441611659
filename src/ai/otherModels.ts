// When a model's day is used up: the key's other current general flash models, each with a daily quota of its own.
import { createGeminiClient, listAllModels } from './geminiClient';
import { keyFingerprint, pickTierModel } from './geminiModels';
import { modelQuota, notInPlan } from './quotaLedger';

/** Most choices offered at once. */
const MAX_CHOICES = 3;

/**
 * The key's other general flash models (not lite, image, live or TTS), newest stable first, leaving out
 * `usedUp` and any whose day is known to be used up or which the plan leaves out. Empty when the list cannot be read.
 */
export async function otherFlashModels(key: string, usedUp: string, signal?: AbortSignal): Promise<string[]> {
  try {
    if (!key.trim()) return [];
    const fingerprint = keyFingerprint(key);
    const listed = await listAllModels(createGeminiClient(key), signal);
    const choices: string[] = [];
    const excluded = [usedUp];
    for (let next = pickTierModel(listed, 'fast', excluded); next; next = pickTierModel(listed, 'fast', excluded)) {
      excluded.push(next);
      const q = modelQuota(fingerprint, next);
      if (notInPlan(fingerprint, next) || (q.perDay !== undefined && q.used >= q.perDay)) continue;
      choices.push(next);
      if (choices.length >= MAX_CHOICES) break;
    }
    return choices;
  } catch {
    return [];
  }
}
