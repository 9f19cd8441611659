/** Files the history hands the user: the collection, one card, a damaged record as it is stored. */
import { blobToDataUrl } from '../platform';
import { collectionExport, type SavedCard } from './collection';

/** Starts the download of `text` as a JSON file. */
export function downloadJson(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The collection file's name for a day. */
export function exportName(now: Date): string {
  return `norvane-studio-collection-${now.toISOString().slice(0, 10)}.json`;
}

/** A stored value as JSON text with its pictures as data URLs, whatever its shape (a damaged record). */
export async function recordAsText(value: unknown): Promise<string> {
  const walk = async (v: unknown, depth: number): Promise<unknown> => {
    if (v instanceof Blob) return blobToDataUrl(v);
    if (depth > 40 || typeof v !== 'object' || v === null) return v;
    if (Array.isArray(v)) return Promise.all(v.map((x) => walk(x, depth + 1)));
    const entries = await Promise.all(Object.entries(v).map(async ([k, x]) => [k, await walk(x, depth + 1)] as const));
    return Object.fromEntries(entries);
  };
  return JSON.stringify(await walk(value, 0), null, 1);
}

/** Downloads one card as a collection file of its own (a grading the device could not keep). */
export async function exportOneCard(card: SavedCard): Promise<void> {
  const at = new Date();
  const file = await collectionExport([card], at.toISOString());
  downloadJson(
    JSON.stringify(file),
    `norvane-studio-card-${card.id.slice(0, 8)}-${at.toISOString().slice(0, 10)}.json`,
  );
}
