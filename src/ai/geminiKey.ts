// Where the Gemini API key comes from: settings, then the hosting service (once), then a development build value.
// Kept free of the Gemini SDK so start-up (which needs only the reset) stays small.
import { withDeadline } from '../platform';
import { readAiSettings } from './aiSettings';
import { hostingRequest } from './hostingService';

export const SETTINGS_ENDPOINT_URL = 'api/settings.php?action=get_settings';
export const SETTINGS_ENDPOINT_TIMEOUT_MS = 5000;

interface KeyState {
  cached: string | null;
  endpointTried: boolean;
}

const state: KeyState = { cached: null, endpointTried: false };

/** Development builds only: a production bundle never carries a key. */
function buildTimeKey(): string {
  if (!import.meta.env.DEV) return '';
  return typeof __DEV_GEMINI_API_KEY__ === 'string' ? __DEV_GEMINI_API_KEY__ : '';
}

let buildTimeKeyOverride: string | null = null;

/** Stands in for the development build's key (null restores the real lookup). */
export function setBuildTimeKeyForTests(key: string | null): void {
  buildTimeKeyOverride = key;
}

async function keyFromSettings(): Promise<string> {
  try {
    const settings = await readAiSettings();
    return typeof settings.geminiApiKey === 'string' ? settings.geminiApiKey : '';
  } catch {
    return '';
  }
}

async function keyFromEndpoint(): Promise<string> {
  const deadline = withDeadline(null, SETTINGS_ENDPOINT_TIMEOUT_MS, 'Settings endpoint');
  try {
    const response = await hostingRequest(SETTINGS_ENDPOINT_URL, {
      method: 'GET',
      credentials: 'include',
      signal: deadline.signal,
    });
    if (!response.ok) return '';
    const body = (await response.json()) as { data?: { gemini_api_key?: unknown } } | null;
    const key = body?.data?.gemini_api_key;
    return typeof key === 'string' ? key : '';
  } finally {
    deadline.dispose();
  }
}

/** The user's Gemini key, possibly empty; never fails. */
export async function resolveGeminiApiKey(): Promise<string> {
  if (state.cached) return state.cached;

  const fromSettings = await keyFromSettings();
  if (fromSettings) {
    state.cached = fromSettings;
    return fromSettings;
  }

  if (!state.endpointTried) {
    state.endpointTried = true;
    console.log('Fetching API key from DB...');
    try {
      const fromEndpoint = await keyFromEndpoint();
      if (fromEndpoint) {
        console.log('API Key fetched successfully from DB.');
        state.cached = fromEndpoint;
        return fromEndpoint;
      }
    } catch (error) {
      console.warn('API key fetch diverted to environment fallback:', error);
    }
  }

  console.log('Using environment/fallback API key.');
  const fallback = buildTimeKeyOverride ?? buildTimeKey();
  if (fallback) state.cached = fallback;
  return fallback;
}

/** Forgets the cached key and lets the hosting service be asked again; every settings writer calls it. */
export function resetGeminiKeyCache(): void {
  state.cached = null;
  state.endpointTried = false;
}
