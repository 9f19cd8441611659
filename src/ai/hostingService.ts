// The optional hosting web service behind two relative URLs. On the phone they reach nothing useful,
// so every call here fails quietly.

/** The fetch this module uses; tests hand in their own. */
export type HostingFetch = (input: string, init: RequestInit) => Promise<Response>;

let hostingFetch: HostingFetch | null = null;

/** Replaces the fetch used for the hosting service (null restores the platform's). */
export function setHostingFetchForTests(fetchFn: HostingFetch | null): void {
  hostingFetch = fetchFn;
}

/** Sends one request to the hosting service. */
export function hostingRequest(url: string, init: RequestInit): Promise<Response> {
  if (hostingFetch) return hostingFetch(url, init);
  try {
    return globalThis.fetch(url, init);
  } catch (error) {
    // Without a page origin (Node) a relative URL throws synchronously.
    return Promise.reject(error);
  }
}

export const DEBUG_TRACE_URL = 'api/phase2_debug.php';

/** One debug trace record of the Gemini client. */
export interface DebugTraceRecord {
  readonly location: string;
  readonly message: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly timestamp: number;
  readonly hypothesisId: string;
}

/** Posts the record without waiting (failures ignored) and writes it to the console. */
export function sendDebugTrace(record: DebugTraceRecord): void {
  const json = JSON.stringify(record);
  hostingRequest(DEBUG_TRACE_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: json,
    credentials: 'include',
  }).catch(() => undefined);
  console.log('[DEBUG-PHASE2]', json);
}
