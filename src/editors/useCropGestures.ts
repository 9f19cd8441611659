// The crop preview's pointer gestures: one finger pans, two pinch, the wheel zooms.
import { type PointerEvent as ReactPointerEvent, type RefObject, useEffect } from 'react';
import {
  type CropTransform,
  dragTransform,
  type PinchStart,
  pinchZoom,
  pointerDistance,
  wheelDeltaPixels,
  wheelZoom,
} from './cropTransform';

export interface DragState {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly start: CropTransform;
}

export interface Point {
  x: number;
  y: number;
}

export interface CropGestureRefs {
  readonly canvasRef: RefObject<HTMLCanvasElement | null>;
  readonly transformRef: RefObject<CropTransform>;
  readonly busyRef: RefObject<boolean>;
  readonly dragRef: RefObject<DragState | null>;
  readonly pinchRef: RefObject<PinchStart | null>;
  readonly pointersRef: RefObject<Map<number, Point>>;
  readonly apply: (next: (current: CropTransform) => CropTransform) => void;
}

/** The preview's pointer handlers, and its wheel listener. */
export function useCropGestures({
  canvasRef,
  transformRef,
  busyRef,
  dragRef,
  pinchRef,
  pointersRef,
  apply,
}: CropGestureRefs) {
  // React's wheel listener is passive; the page must not scroll under the preview.
  // biome-ignore lint/correctness/useExhaustiveDependencies: refs, read when an event arrives
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (busyRef.current) return;
      const delta = wheelDeltaPixels(event.deltaY, event.deltaMode);
      apply((t) => ({ ...t, zoom: wheelZoom(t.zoom, delta) }));
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  }, [apply]);

  const startDrag = (pointerId: number, point: Point) => {
    dragRef.current = { pointerId, clientX: point.x, clientY: point.y, start: transformRef.current };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (busyRef.current || event.button !== 0) return;
    event.preventDefault();
    const pointers = pointersRef.current;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the platform no longer tracks cannot be captured; the drag still works inside the preview.
    }
    const [a, b] = [...pointers.values()];
    if (pointers.size === 2 && a && b) {
      dragRef.current = null;
      pinchRef.current = { zoom: transformRef.current.zoom, distance: pointerDistance(a, b) };
    } else if (pointers.size === 1) {
      startDrag(event.pointerId, { x: event.clientX, y: event.clientY });
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const pointers = pointersRef.current;
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (busyRef.current) return;
    const pinch = pinchRef.current;
    const [a, b] = [...pointers.values()];
    if (pinch && a && b) {
      apply((t) => ({ ...t, zoom: pinchZoom(pinch, pointerDistance(a, b)) }));
      return;
    }
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const next = dragTransform(
      drag.start,
      event.clientX - drag.clientX,
      event.clientY - drag.clientY,
      rect.width,
      rect.height,
    );
    if (next) apply(() => next);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const pointers = pointersRef.current;
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinchRef.current = null;
    const [rest] = [...pointers.entries()];
    // The finger left on the glass after a pinch carries on panning from where it is now.
    if (rest) startDrag(rest[0], rest[1]);
    else dragRef.current = null;
  };

  return { onPointerDown, onPointerMove, onPointerEnd };
}
