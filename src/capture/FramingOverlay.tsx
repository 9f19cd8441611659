// Draws the found card outline (or the dashed default frame), the hint and any lighting warning.
import { Sun } from 'lucide-react';
import { STATUS_COLOURS } from './framing';
import type { CaptureQuality } from './qualityTypes';

export interface FramingOverlayProps {
  readonly quality: CaptureQuality;
}

export function FramingOverlay({ quality }: FramingOverlayProps) {
  const colour = STATUS_COLOURS[quality.status];
  const lighting = quality.lighting;
  return (
    <div className="pointer-events-none absolute inset-0" data-testid="framing-overlay" data-status={quality.status}>
      {/* The preview covers the viewport, so the frame's fractions map onto the whole viewport. */}
      <svg viewBox="0 0 1 1" preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
        {quality.quad ? (
          <polygon
            points={quality.quad.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke={colour}
            strokeWidth="3"
            vectorEffect="non-scaling-stroke"
            style={{ filter: `drop-shadow(0 0 6px ${colour})` }}
          />
        ) : (
          <rect
            x="0.15"
            y="0.12"
            width="0.7"
            height="0.76"
            fill="none"
            stroke={colour}
            strokeOpacity="0.7"
            strokeWidth="0.004"
            strokeDasharray="0.02 0.015"
          />
        )}
      </svg>
      <div className="absolute inset-x-2 bottom-3 flex flex-col items-center gap-2">
        <p
          role="status"
          className="max-w-full rounded-full border px-3 py-1 text-center text-xs font-semibold"
          style={{ color: colour, borderColor: colour, backgroundColor: `${colour}22` }}
        >
          {quality.hint}
        </p>
        {lighting.status !== 'ok' && (
          <div
            className={`flex max-w-sm items-start gap-2 rounded-lg border px-3 py-2 text-xs ${
              lighting.status === 'poor'
                ? 'border-red-400/60 bg-red-950/70 text-red-100'
                : 'border-amber-400/60 bg-amber-950/70 text-amber-100'
            }`}
          >
            <Sun aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
            <div>
              <p className="font-semibold">{lighting.message}</p>
              {lighting.accuracyWarning && <p className="text-[11px] opacity-80">{lighting.accuracyWarning}</p>}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
