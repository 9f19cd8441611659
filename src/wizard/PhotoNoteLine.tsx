import type { Side } from '../records';
import type { PhotoNote } from './wizardState';

/** The line an upload tile shows about its photo: being checked, refused, or accepted with a warning. */
export function PhotoNoteLine({ side, note }: { readonly side: Side; readonly note: PhotoNote | null }) {
  if (!note) return null;
  const testId = `photo-note-${side}`;
  if (note.kind === 'checking') {
    return (
      <span role="status" data-testid={testId} className="text-sm text-zinc-300">
        Checking photo…
      </span>
    );
  }
  if (note.kind === 'refused') {
    return (
      <span role="alert" data-testid={testId} className="text-center text-sm text-red-300">
        {note.message}
      </span>
    );
  }
  return (
    <span role="status" data-testid={testId} className="text-center text-sm text-amber-300">
      {note.message}
    </span>
  );
}
