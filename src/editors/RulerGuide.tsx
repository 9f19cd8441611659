/*
 * Draws one measuring guide over an image as a line plus a round handle, both placed in percent
 * from the guide's value and the image's rectangle. It keeps no state: presses and key strokes go
 * out through callbacks, and the line moves only when a new value arrives as a prop.
 */
import type { KeyboardEvent, PointerEvent } from 'react';
import { GUIDE_MAX, GUIDE_MIN, type GuideInfo, guideAfterKey, guideToViewer, type PercentRect } from './rulerGeometry';

export const OUTER_COLOUR = '#22d3ee';
export const INNER_COLOUR = '#facc15';
/** Where along its line a handle sits: outer at the middle, inner a little off it so a side's two handles never overlap. */
const HANDLE_AT = { outer: 50, inner: 38 } as const;

interface RulerGuideProps {
  readonly guide: GuideInfo;
  readonly value: number;
  /**
   * Same percent space as the computed line position, so line and handle stay on the picture when
   * its rectangle changes.
   */
  readonly image: PercentRect;
  readonly active: boolean;
  /**
   * Gets the raw pointer event; turning the pointer's position into a value is left to the caller.
   */
  readonly onPress: (guide: GuideInfo, event: PointerEvent<HTMLElement>) => void;
  readonly onKeyMove: (guide: GuideInfo, value: number) => void;
}

/** One draggable line with its round handle; the handle is the keyboard-operable slider. */
export function RulerGuide({ guide, value, image, active, onPress, onKeyMove }: RulerGuideProps) {
  const colour = guide.ring === 'outer' ? OUTER_COLOUR : INNER_COLOUR;
  // A guide on the x axis is an upright line that travels sideways, which is why the slider below
  // reports the opposite orientation to the line's.
  const vertical = guide.axis === 'x';
  const at = guideToViewer(value, image, guide.axis);
  const along = HANDLE_AT[guide.ring];
  const press = (event: PointerEvent<HTMLElement>) => {
    // The button test applies to the mouse alone; touch and pen presses go straight through.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    onPress(guide, event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next = guideAfterKey(value, guide.axis, event.key, event.shiftKey);
    // Null means the key does not move the guide. Returning before preventDefault leaves Tab and
    // other such keys to the browser.
    if (next === null) return;
    event.preventDefault();
    onKeyMove(guide, next);
  };

  // The line runs across the whole displayed image; a wider transparent strip makes it easy to grab.
  const lineBox = vertical
    ? { left: `${at}%`, top: `${image.top}%`, height: `${image.height}%`, width: 0 }
    : { top: `${at}%`, left: `${image.left}%`, width: `${image.width}%`, height: 0 };
  // With image.top 10 and height 80, an outer handle sits at 10 + 0.5 × 80 = 50 % and an inner one
  // at 10 + 0.38 × 80 = 40.4 %.
  const handleBox = vertical
    ? { left: `${at}%`, top: `${image.top + (along / 100) * image.height}%` }
    : { top: `${at}%`, left: `${image.left + (along / 100) * image.width}%` };

  return (
    <>
      <div
        aria-hidden="true"
        data-guide-line={guide.name}
        className="absolute touch-none"
        style={{ ...lineBox, cursor: vertical ? 'ew-resize' : 'ns-resize' }}
        onPointerDown={press}
      >
        <div
          className={vertical ? 'absolute inset-y-0 -left-2 w-4' : 'absolute inset-x-0 -top-2 h-4'}
          style={{ cursor: 'inherit' }}
        />
        <div
          className={vertical ? 'absolute inset-y-0 -left-px w-0.5' : 'absolute inset-x-0 -top-px h-0.5'}
          style={{ backgroundColor: colour, boxShadow: active ? `0 0 6px ${colour}` : undefined }}
        />
      </div>
      <div
        role="slider"
        tabIndex={0}
        aria-label={guide.label}
        aria-orientation={vertical ? 'horizontal' : 'vertical'}
        aria-valuemin={GUIDE_MIN}
        aria-valuemax={GUIDE_MAX}
        aria-valuenow={value}
        aria-valuetext={`${value.toFixed(1)} %`}
        data-guide-handle={guide.name}
        className="absolute z-10 flex h-11 w-11 -translate-x-1/2 -translate-y-1/2 touch-none items-center justify-center rounded-full outline-none focus-visible:ring-2 focus-visible:ring-white"
        style={{ ...handleBox, cursor: vertical ? 'ew-resize' : 'ns-resize' }}
        onPointerDown={press}
        onKeyDown={onKeyDown}
      >
        <span
          className="block h-4 w-4 rounded-full border-2 border-slate-900"
          style={{ backgroundColor: colour, transform: active ? 'scale(1.3)' : undefined }}
        />
      </div>
    </>
  );
}
