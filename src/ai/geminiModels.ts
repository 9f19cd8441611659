// Which Gemini model a step uses: the built-in names, the settings overrides, and replacements for retired models.
import { type AiSettingsValues, readAiSettings, saveModelChoice } from './aiSettings';

export const FAST_MODEL = 'gemini-2.5-flash';
export const FULL_MODEL = 'gemini-3.1-pro-preview';

export type ModelTier = 'fast' | 'full';

const TIER_SETTING = { fast: 'geminiFastModel', full: 'geminiFullModel' } as const;
const TIER_WORD = { fast: 'flash', full: 'pro' } as const;

function loadSettings(): Promise<AiSettingsValues> {
  return readAiSettings();
}

// Replacements found in this process, by the name that failed; used even when saving them failed.
const replaced = new Map<string, string>();

/** The tier a requested model name belongs to, or null for a name outside both tiers. */
export function modelTier(model: string): ModelTier | null {
  if (model === FAST_MODEL) return 'fast';
  if (model === FULL_MODEL) return 'full';
  if (model.includes(TIER_WORD.fast)) return 'fast';
  if (model.includes(TIER_WORD.full)) return 'full';
  return null;
}

/** The model actually sent for a requested name: a replacement, else the tier's settings override, else the name. */
export async function effectiveModel(requested: string): Promise<string> {
  const known = replaced.get(requested);
  if (known) return known;
  const tier = requested === FAST_MODEL ? 'fast' : requested === FULL_MODEL ? 'full' : null;
  if (!tier) return requested;
  try {
    const override = (await loadSettings())[TIER_SETTING[tier]]?.trim();
    return override ? (replaced.get(override) ?? override) : requested;
  } catch {
    return requested;
  }
}

/** The forensic grid's model: fast in free-tier mode, full otherwise (and when settings cannot be read). */
export async function chooseForensicModel(): Promise<string> {
  try {
    const settings = await loadSettings();
    return settings.geminiFreeTierMode === true ? FAST_MODEL : FULL_MODEL;
  } catch {
    return FULL_MODEL;
  }
}

/** One entry of the model list as the SDK returns it. */
export interface ListedModel {
  readonly name?: string;
  readonly supportedActions?: readonly string[];
}

// Variants that answer generateContent but are not general-purpose models of the tier.
const SPECIAL_PURPOSE = /(lite|image|tts|audio|live|embedding|vision|robotics|computer-use|thinking-exp|learnlm)/;

function versionOf(name: string): number {
  const match = /gemini-(\d+(?:\.\d+)?)/.exec(name);
  return match ? Number(match[1]) : 0;
}

function isPreview(name: string): boolean {
  return /(preview|exp|latest)/.test(name);
}

/** The newest general-purpose model of the tier that supports generateContent, stable before preview. */
export function pickReplacementModel(models: readonly ListedModel[], tier: ModelTier, failed: string): string | null {
  const word = TIER_WORD[tier];
  const candidates = models
    .map((m) => ({ name: (m.name ?? '').replace(/^models\//, ''), actions: m.supportedActions ?? [] }))
    .filter(
      (m) =>
        m.name &&
        m.name !== failed &&
        m.name.includes(word) &&
        m.actions.includes('generateContent') &&
        !SPECIAL_PURPOSE.test(m.name) &&
        versionOf(m.name) > 0,
    );
  candidates.sort(
    (a, b) =>
      Number(isPreview(a.name)) - Number(isPreview(b.name)) ||
      versionOf(b.name) - versionOf(a.name) ||
      a.name.localeCompare(b.name),
  );
  return candidates[0]?.name ?? null;
}

const pendingReplacement = new Map<string, Promise<string | null>>();

/**
 * Finds (once per process per failed name) and remembers a replacement for a retired model, and
 * stores it as the tier's settings override. `listModels` is the SDK's model list for the current key.
 */
export function replaceRetiredModel(
  failed: string,
  tier: ModelTier,
  listModels: () => Promise<readonly ListedModel[]>,
): Promise<string | null> {
  const pending = pendingReplacement.get(failed);
  if (pending) return pending;
  const search = (async () => {
    const replacement = pickReplacementModel(await listModels(), tier, failed);
    if (!replacement) return null;
    replaced.set(failed, replacement);
    console.warn(`[Gemini] model ${failed} is no longer available; using ${replacement} from now on.`);
    try {
      await saveModelChoice({ [TIER_SETTING[tier]]: replacement });
    } catch (error) {
      console.warn('[Gemini] could not save the replacement model:', error);
    }
    return replacement;
  })();
  // A failed search (network, bad key) may be tried again by a later request.
  search.catch(() => pendingReplacement.delete(failed));
  pendingReplacement.set(failed, search);
  return search;
}

/** Forgets replacements found in this process. */
export function resetModelReplacementsForTests(): void {
  replaced.clear();
  pendingReplacement.clear();
}
