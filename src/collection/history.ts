/** History entries as the host lists them, checked field by field. */
import { displayText } from '../records';

export interface HistoryEntry {
  readonly name: string;
  readonly overall: number | null;
  readonly savedAt: string;
}

/** The host's list reduced to what the history screen shows; anything that is not a list gives an empty one. */
export function normaliseHistoryEntries(list: unknown): readonly HistoryEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object')
    .map((item) => ({
      name: typeof item.name === 'string' ? item.name : '',
      overall: typeof item.overall === 'number' && Number.isFinite(item.overall) ? item.overall : null,
      savedAt: typeof item.savedAt === 'string' ? item.savedAt : item.savedAt == null ? '' : String(item.savedAt),
    }));
}

/** One history line: the name (or "Card") and the overall grade (or "—"). */
export function historyLine(entry: HistoryEntry): string {
  const shown = displayText(entry.name);
  const name = shown.trim() !== '' ? shown : 'Card';
  return `${name} — Overall ${entry.overall === null ? '—' : String(entry.overall)}`;
}
