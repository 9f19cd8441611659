/*
 * Puts a gate in front of the wizard that depends on what useScanOwnership reports. The owner gets
 * the children, a tab still asking gets the fallback screen, and any other tab gets a message with
 * a button that calls takeOver.
 */
import type { ReactNode } from 'react';
import { primaryButton, ScreenFallback } from '../ui';
import { type Ownership, useScanOwnership } from './scanOwnership';

export const SCAN_OWNERSHIP_TEXT: Readonly<Record<'elsewhere' | 'taken', string>> = {
  elsewhere: 'This scan is open in another tab. Only one tab works on it at a time, so nothing is graded twice.',
  taken: 'This scan was taken over by another tab. Only one tab works on it at a time, so nothing is graded twice.',
};

/** The wizard, shown only in the tab that owns the scan in progress; another tab may take it over. */
export function OneTabScan(props: { readonly children: ReactNode }) {
  const { ownership, takeOver } = useScanOwnership();
  // The children are rendered in this branch only, so a tab that stops being the owner unmounts
  // them along with their component state.
  if (ownership === 'owner') return props.children;
  if (ownership === 'asking') return <ScreenFallback />;
  return <ScanElsewhere ownership={ownership} onTakeOver={takeOver} />;
}

function ScanElsewhere(props: {
  /**
   * The two states OneTabScan has already returned for are excluded, leaving the ones that
   * SCAN_OWNERSHIP_TEXT has a message for.
   */
  readonly ownership: Exclude<Ownership, 'owner' | 'asking'>;
  readonly onTakeOver: () => void;
}) {
  return (
    <div className="flex min-h-screen flex-col items-center justify-center gap-4 bg-black p-6 text-center text-white">
      <p role="status" className="max-w-md">
        {SCAN_OWNERSHIP_TEXT[props.ownership]}
      </p>
      <button type="button" className={primaryButton} onClick={props.onTakeOver}>
        Take over here
      </button>
    </div>
  );
}
