/**
 * Which screen crashed, kept across a reload, so the next start opens somewhere else (and where the
 * user asked to go from the crash screen). Read once per page load; a storage that refuses is ignored.
 */

const CRASH_KEY = 'norvane-studio:crashed-screen';

/** Where the user asked to go from a crash screen: a new scan, the history, or wherever is safe. */
export type CrashExit = 'new-scan' | 'history' | null;

/** The screen that crashed (a wizard step, "settings" or "app") and the way out chosen. */
export interface CrashRecord {
  readonly screen: string;
  readonly exit: CrashExit;
}

/** Notes a crash of `screen` (and the way out, once chosen) for the next start. */
export function recordCrash(screen: string, exit: CrashExit = null): void {
  try {
    localStorage.setItem(CRASH_KEY, JSON.stringify({ screen, exit } satisfies CrashRecord));
  } catch {
    // Without storage the next start is an ordinary one.
  }
}

let atStart: CrashRecord | null | undefined;

function readCrash(): CrashRecord | null {
  try {
    const text = localStorage.getItem(CRASH_KEY);
    localStorage.removeItem(CRASH_KEY);
    const value: unknown = text ? JSON.parse(text) : null;
    if (typeof value !== 'object' || value === null) return null;
    const { screen, exit } = value as Record<string, unknown>;
    if (typeof screen !== 'string') return null;
    return { screen, exit: exit === 'new-scan' || exit === 'history' ? exit : null };
  } catch {
    return null;
  }
}

/** The crash the previous start ended with, if any: taken from storage on the first call of a page load. */
export function crashAtStart(): CrashRecord | null {
  if (atStart === undefined) atStart = readCrash();
  return atStart;
}
