// A faint outline card showing how to hold and move the card in each scan slot.
import type { CSSProperties } from 'react';
import { CaptureKeyframes } from './captureStyles';
import type { ScanSlotName } from './scanSlots';

export interface MotionGuideProps {
  readonly slot: ScanSlotName;
  readonly type?: 'card';
  /** Scale of the whole guide (the intro cards show it at 60 %). */
  readonly size?: number;
}

type Highlight = 'outline' | 'art' | 'spot' | null;

const HIGHLIGHTS: Record<ScanSlotName, Highlight> = {
  front: 'outline',
  tiltLeftRight: 'spot',
  tiltUpDown: null,
  macro: 'art',
  back: null,
};

/** Which element a slot highlights. */
export function highlightOf(slot: ScanSlotName): Highlight {
  return HIGHLIGHTS[slot];
}

/**
 * The slot's pose. Every pose uses the same transform function list so a change (macro → back above all:
 * shrink while turning over) glides as one movement; the tilt loops replace it while they run.
 */
export function motionPose(slot: ScanSlotName): { transform: string; animation?: string } {
  const pose = (lift: number, scale: number, turn: number) =>
    `perspective(800px) translateY(${lift}px) scale(${scale}) rotateY(${turn}deg) rotateX(0deg)`;
  switch (slot) {
    case 'tiltLeftRight':
      return { transform: pose(0, 1.1, 0), animation: 'norvane-tilt-lr 3s ease-in-out infinite' };
    case 'tiltUpDown':
      return { transform: pose(0, 1.1, 0), animation: 'norvane-tilt-ud 3s ease-in-out infinite' };
    case 'macro':
      // 10 units of the enlarged drawing upward: 15 px on screen.
      return { transform: pose(-15, 1.5, 0) };
    case 'back':
      return { transform: pose(0, 1, 180) };
    case 'front':
      return { transform: pose(0, 1, 0) };
  }
}

const IDLE = 'rgba(255,255,255,0.55)';
const COLOURS = { outline: '#4ade80', art: '#38bdf8', spot: '#c084fc' } as const;

function look(element: Exclude<Highlight, null>, active: Highlight): CSSProperties & { fill: string; stroke: string } {
  const on = element === active;
  const colour = COLOURS[element];
  return {
    stroke: on ? colour : IDLE,
    strokeWidth: on ? 2 : 1,
    fill: on ? `${colour}22` : 'none',
    filter: on ? `drop-shadow(0 0 3px ${colour})` : 'none',
    transition: 'stroke 0.5s, fill 0.5s, filter 0.5s, stroke-width 0.5s',
  };
}

/** The guide drawing, centred over its area; never takes pointer input. */
export function MotionGuide({ slot, size = 1 }: MotionGuideProps) {
  const active = highlightOf(slot);
  const pose = motionPose(slot);
  return (
    <div className="pointer-events-none absolute inset-0 flex items-center justify-center" aria-hidden="true">
      <CaptureKeyframes />
      <div
        data-testid="motion-guide"
        data-slot={slot}
        data-highlight={active ?? 'none'}
        className="norvane-motion aspect-[2/3] opacity-30"
        style={{
          width: `min(${50 * size}%, ${250 * size}px)`,
          transform: pose.transform,
          transition: 'transform 1s ease-in-out',
          ...(pose.animation ? { animation: pose.animation } : {}),
        }}
      >
        <svg viewBox="0 0 100 150" className="size-full overflow-visible">
          <rect x="10" y="10" width="80" height="130" rx="4" style={look('outline', active)} />
          <rect x="15" y="20" width="70" height="50" rx="2" style={look('art', active)} />
          {[
            [80, 60],
            [88, 85],
            [96, 75],
          ].map(([y, x2]) => (
            <line key={y} x1="15" x2={x2} y1={y} y2={y} stroke={IDLE} strokeWidth="1" />
          ))}
          <circle cx="80" cy="120" r="4" style={look('spot', active)} />
        </svg>
      </div>
    </div>
  );
}
