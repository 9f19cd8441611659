/*
 * Shows one side's centering measurement as a compact live region, with the ratios and limiting
 * axis on the left and the grade on the right. The placement flag picks the mode: lines still at
 * their default swap the limiting axis for a warning and the grade for a dash, while the formatted
 * percentages stay visible.
 */
import { centeringGradeFromRatio, formatCenteringLine } from '../math';
import type { Side, SideCentering } from '../records';
import { TEN_RATIO } from './rulerGeometry';

export const READING_TEXT = {
  unmeasured: 'These lines were never placed: this side’s centering will count as not measured.',
} as const;

/** The ruler's measurement in a few lines: the percentages, the limiting axis and its grade, the predicted PSA centering grade. */
export function RulerReading({ measurement, side }: { readonly measurement: SideCentering; readonly side: Side }) {
  // A hint that is missing, NaN or infinite falls back to a grade computed from the same
  // measurement for this side. It is worked out even for unplaced lines, where the dash hides it.
  const hint = Number.isFinite(measurement.psaHint) ? measurement.psaHint : centeringGradeFromRatio(measurement, side);
  const unplaced = measurement.placement === 'default';
  return (
    <div className="flex w-full items-center gap-3 text-sm" aria-live="polite" data-testid="ruler-reading">
      <div className="min-w-0 flex-1">
        <div className="tabular-nums">{formatCenteringLine(measurement)}</div>
        {unplaced ? (
          <div className="text-amber-300">{READING_TEXT.unmeasured}</div>
        ) : (
          measurement.limitingLabel && (
            <div className="tabular-nums text-slate-300">
              Limiting: {measurement.limitingAxis} {measurement.limitingLabel} → grade {measurement.limitingGrade}
            </div>
          )
        )}
      </div>
      <div className="max-w-[10rem] text-right">
        <div className="text-xs text-slate-400">
          Predicted PSA centering grade ({side}: a 10 needs {TEN_RATIO[side]} or better)
        </div>
        <div className="text-2xl font-bold" data-testid="psa-hint">
          {unplaced ? '—' : hint}
        </div>
      </div>
    </div>
  );
}
