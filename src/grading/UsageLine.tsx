// The certificate's tokens line (and its estimated cost on a billed key).
import type { GradingResult } from '../records';
import { gradingUsage, usageText } from './usage';

/** Today's date as the price table reads it. */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Tokens the grading used and, on a billed key, what they cost; nothing for a result without usage. */
export function UsageLine({ result, day = today() }: { readonly result: GradingResult; readonly day?: string }) {
  const usage = gradingUsage(result, day);
  if (!usage) return null;
  return (
    <p className="m-0 text-xs text-zinc-400" data-testid="grading-usage">
      {usageText(usage)}
    </p>
  );
}
