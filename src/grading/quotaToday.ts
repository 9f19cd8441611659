// Today's free-tier quota of the key in the settings, in plain words: what the upload screen and Settings show.
import { defaultModelsFor, keyFingerprint, modelForToday, modelQuota, nextPacificMidnight } from '../ai';
import { loadDesktopLlmSettings } from '../settings';
import { gradingRequestCount } from './requestCount';

/** A free key's requests a day per model when the service has not said otherwise. */
export const FREE_TIER_DEFAULT_PER_DAY = 20;

/** Today's quota of the fast model the next grading uses. */
export interface QuotaToday {
  readonly model: string;
  readonly used: number;
  readonly perDay: number;
  readonly perGrading: number;
  /** Whole gradings that still fit today. */
  readonly gradingsLeft: number;
  /** When the model's day returns (Pacific midnight), epoch ms. */
  readonly resetsAt: number;
}

/** The key's quota today on the fast model, or null without a key or in billed mode. */
export async function readQuotaToday(now = Date.now()): Promise<QuotaToday | null> {
  const settings = await loadDesktopLlmSettings();
  const key = settings.geminiApiKey?.trim() ?? '';
  if (!key || settings.geminiFreeTierMode === false) return null;
  const fingerprint = keyFingerprint(key);
  const model = modelForToday(fingerprint, now) || settings.geminiFastModel?.trim() || defaultModelsFor(settings).fast;
  const q = modelQuota(fingerprint, model, now);
  const perDay = q.perDay ?? FREE_TIER_DEFAULT_PER_DAY;
  const perGrading = gradingRequestCount({ freeTier: true });
  return {
    model,
    used: q.used,
    perDay,
    perGrading,
    gradingsLeft: Math.floor(Math.max(0, perDay - q.used) / perGrading),
    resetsAt: nextPacificMidnight(now),
  };
}

/** E.g. "Free tier today: 12 of 20 requests used on gemini-3.8-flash — about 1 more grading". */
export function quotaTodayText(q: QuotaToday): string {
  const head = `Free tier today: ${q.used} of ${q.perDay} requests used on ${q.model}`;
  if (q.gradingsLeft > 0) return `${head} — about ${q.gradingsLeft} more grading${q.gradingsLeft === 1 ? '' : 's'}`;
  const at = new Date(q.resetsAt).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  return `${head} — not enough left today for a grading (${q.perGrading} requests); it returns at ${at} your time (midnight Pacific time).`;
}
