// Draws the found card outline (or the dashed default frame), the hint and any lighting warning.
import { Sun } from 'lucide-react';
import { STATUS_COLOURS } from './framing';
import type { CaptureQuality } from './qualityTypes';

export interface FramingOverlayProps {
  readonly quality: CaptureQuality;
  /**
   * Width / height of the camera frame. Given, the outline is cropped and scaled as the covering preview
   * is (a landscape webcam in a portrait viewport loses its sides), so it stays on the card.
   */
  readonly frameAspect?: number;
}

export function FramingOverlay({ quality, frameAspect }: FramingOverlayProps) {
  const colour = STATUS_COLOURS[quality.status];
  const lighting = quality.lighting;
  const aspect = frameAspect && Number.isFinite(frameAspect) && frameAspect > 0 ? frameAspect : null;
  return (
    <div className="pointer-events-none absolute inset-0" data-testid="framing-overlay" data-status={quality.status}>
      {quality.quad ? (
        <svg
          viewBox={`0 0 ${aspect ?? 1} 1`}
          preserveAspectRatio={aspect ? 'xMidYMid slice' : 'none'}
          className="absolute inset-0 size-full"
          aria-hidden="true"
        >
          <polygon
            data-testid="card-outline"
            points={quality.quad.map((p) => `${p.x * (aspect ?? 1)},${p.y}`).join(' ')}
            fill="none"
            stroke={colour}
            strokeWidth="3"
            vectorEffect="non-scaling-stroke"
            style={{ filter: `drop-shadow(0 0 6px ${colour})` }}
          />
        </svg>
      ) : (
        // The default frame is a guide, not a measurement: stretched over the whole viewport.
        <svg viewBox="0 0 1 1" preserveAspectRatio="none" className="absolute inset-0 size-full" aria-hidden="true">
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
        </svg>
      )}
      <div className="absolute inset-x-2 bottom-3 flex flex-col items-center gap-2">
        <p
          role="status"
          className="max-w-full rounded-full border px-3 py-1 text-center text-xs font-semibold"
          // The status tint sits on a dark base so the hint stays legible over a white card.
          style={{
            color: colour,
            borderColor: colour,
            backgroundColor: 'rgba(0,0,0,0.65)',
            backgroundImage: `linear-gradient(${colour}22, ${colour}22)`,
          }}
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
