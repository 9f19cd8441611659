/*
 * Drives the centering ruler in a real browser page and checks what it shows, measures and hands
 * back. The style sheet is loaded because many checks compare pointer positions with laid-out
 * boxes. A fresh container and React root are set up before each test. `open` then renders the
 * ruler into that root, and the helpers act on it through its labels, buttons and pointer or key
 * events. With no host bridge set, the ruler finds borders by itself; with one set, a mocked
 * `detectBorders` answers, and the tests decide when. Results that arrive on their own time have
 * to be awaited with `settle`, not with `act`.
 */
import '../shell/styles.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasDataUrl, fixtureBlob, makeCardImage } from '../../test-support/fixtures';
import type { HostBridge } from '../host';
import type { DataUrl } from '../platform';
import type { RulerEditorState, RulerGuides, Side, SideCentering } from '../records';
import { CenteringRuler, RULER_TEXT } from './CenteringRuler';
import { READING_TEXT } from './RulerReading';
import { DEFAULT_RULER_GUIDES } from './rulerGeometry';

// Tells React that updates are expected inside `act`, so one that lands outside is reported.
// `settle` lowers this flag for as long as it waits.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLDivElement;

/** A plain card-coloured picture; `w` × `h` sets how it letter-boxes in the 5:7 viewer. */
function pictureUrl(w = 500, h = 700, colour = 'rgb(200,180,60)'): DataUrl {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return canvasDataUrl(canvas, 'image/png');
}

function picture(w = 500, h = 700): Blob {
  return fixtureBlob(pictureUrl(w, h));
}

/**
 * Differs from the opening guides where the tests look: outer left is 6 instead of 12 and inner
 * right 88 instead of 82, so a reading shows whether a reply was applied.
 */
const DETECTED: RulerGuides = {
  outerTop: 5,
  outerBottom: 95,
  outerLeft: 6,
  outerRight: 94,
  innerTop: 11,
  innerBottom: 89,
  innerLeft: 13,
  innerRight: 88,
};

interface Props {
  image?: Blob;
  side?: Side;
  onConfirm?: (m: SideCentering, g: RulerEditorState) => void;
  onBack?: () => void;
}

/**
 * Renders into the shared root, so a second call in the same test updates the mounted ruler with
 * new props instead of starting a new one. The test for late replies depends on this. Without an
 * `image` a new Blob is made per call, so a test that must keep the same picture passes its own.
 */
async function open(props: Props = {}) {
  const image = props.image ?? picture();
  await act(async () =>
    root!.render(
      <CenteringRuler
        image={image}
        side={props.side ?? 'front'}
        onConfirm={props.onConfirm ?? (() => {})}
        onBack={props.onBack ?? (() => {})}
      />,
    ),
  );
  // Percentages depend on the picture's natural size, so no test may touch a guide before the
  // image has loaded.
  await settle(() => expect(container.querySelector('img')!.naturalWidth).toBeGreaterThan(0));
  // An empty async `act` flushes the updates that the image load left queued.
  await act(async () => {});
}

/** Waits for work that lands outside act (image load, host replies), as it does in the app. */
async function settle(check: () => void): Promise<void> {
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // Image loads and detection replies update state outside `act`, which React would warn about
  // while the flag is up.
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    await vi.waitFor(check);
  } finally {
    // Restored in `finally`, so a check that times out does not leave the flag down for the tests
    // that follow.
    env.IS_REACT_ACT_ENVIRONMENT = true;
  }
}

function guide(label: string): HTMLElement {
  const found = container.querySelector<HTMLElement>(`[role="slider"][aria-label="${label}"]`);
  // Fails with the label in the message, where a null would surface later as an unclear type
  // error.
  if (!found) throw new Error(`no guide ${label}`);
  return found;
}

const value = (label: string) => Number(guide(label).getAttribute('aria-valuenow'));

/** The button whose text is `name` (or starts with it: "Use for grade" may carry its note). */
function button(name: string): HTMLButtonElement | undefined {
  return [...container.querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(name));
}

function fire(target: EventTarget, type: string, init: PointerEventInit) {
  act(() => {
    // `init` is spread last, so a caller can override the defaults of a primary pointer with its
    // main button. The event bubbles because React listens at the root container, not on the
    // handle itself.
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, isPrimary: true, ...init }),
    );
  });
}

/** Presses a guide's handle, moves the pointer through `points` anywhere in the window, releases. */
function drag(label: string, points: readonly (readonly [number, number])[], pointerType = 'mouse', release = true) {
  const box = guide(label).getBoundingClientRect();
  // The press lands 22 px in from the corner of the guide's box. All events of one drag share
  // pointer id 7, so they read as one pointer.
  fire(guide(label), 'pointerdown', { pointerId: 7, pointerType, clientX: box.x + 22, clientY: box.y + 22 });
  // Moves go to the body and not to the handle, so a drag works here only if the ruler follows the
  // pointer across the window.
  for (const [x, y] of points)
    fire(document.body, 'pointermove', { pointerId: 7, pointerType, clientX: x, clientY: y });
  // The release is sent at 0,0, far from the last move. A guide that still reads 25 afterwards
  // shows that the release position is not taken as a move. Passing `release` as false leaves the
  // drag open, and the test must then send its own pointerup.
  if (release) fire(document.body, 'pointerup', { pointerId: 7, pointerType, clientX: 0, clientY: 0 });
}

function key(label: string, k: string, shiftKey = false) {
  act(() => {
    guide(label).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
  });
}

function viewerBox(): DOMRect {
  // This is the box of the img element, which can be larger than the picture drawn in it. Tests
  // with a square picture add the letter-box offset themselves.
  return container.querySelector('img')!.getBoundingClientRect();
}

function setHost(bridge: HostBridge | undefined) {
  // The ruler looks the bridge up on the global object, so this must run before `open` to affect
  // the opening detection. Undefined selects the on-device path.
  (globalThis as { norvaneHost?: HostBridge }).norvaneHost = bridge;
}

/**
 * A promise settled by hand, so a test can look at the waiting state and choose the order in which
 * replies arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  container = document.createElement('div');
  // A fixed width gives the viewer a definite size to turn pixels into percent; the resize test
  // changes it later.
  container.style.width = '360px';
  document.body.append(container);
  root = createRoot(container);
  setHost(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounted inside `act` while the container is still in the page, so effect clean-ups run
  // before the next test builds its own root.
  act(() => root?.unmount());
  root = null;
  container.remove();
  setHost(undefined);
  vi.restoreAllMocks();
});

describe('CenteringRuler measuring', () => {
  it.each([
    { side: 'front', ratio: '55/45' },
    { side: 'back', ratio: '75/25' },
  ] as const)(
    'untouched guides on the $side measure nothing, and say so before Use for grade',
    async ({ side, ratio }) => {
      const onConfirm = vi.fn();
      await open({ side, onConfirm });
      // A flat picture: Auto-align on opening finds no edges, so the lines stay where they opened.
      await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.detectFailed));
      const text = container.textContent ?? '';
      expect(container.querySelector('h2')!.textContent).toBe(`Centering — ${side}`);
      expect(text).toContain(RULER_TEXT.instruction);
      // The opening lines are even: the left border runs from 12 to 18 and the right one is also 6
      // wide, which gives 50/50. That would read as a perfect card, hence the "not measured" mark
      // and the check that no grade 10 is claimed.
      expect(text).toContain('L 50% / R 50% · T 50% / B 50% (not measured)');
      expect(text).toContain(READING_TEXT.unmeasured);
      expect(text).not.toContain('grade 10');
      expect(text).toContain(`Predicted PSA centering grade (${side}: a 10 needs ${ratio} or better)`);
      expect(container.querySelector('[data-testid="psa-hint"]')!.textContent).toBe('—');
      expect(button('Use for grade')!.textContent).toContain(RULER_TEXT.unmeasuredButton);
      expect(container.querySelector('img')!.alt).toBe(`${side} centering`);
      expect(container.querySelectorAll('[role="slider"]')).toHaveLength(8);
      expect(button('Use anyway')).toBeUndefined();
      // Untouched guides can still be confirmed, but the result carries placement `default` and
      // `centeringValid: false`, so the caller can tell it from a measurement.
      act(() => button('Use for grade')!.click());
      expect(onConfirm).toHaveBeenCalledWith(
        expect.objectContaining({ leftPct: 50, rightPct: 50, placement: 'default', centeringValid: false }),
        { guides: DEFAULT_RULER_GUIDES, placement: 'default' },
      );
    },
  );

  it('opens as it was left, without detecting; changes are reported a moment after they stop', async () => {
    const onChange = vi.fn();
    const left: RulerEditorState = { guides: DETECTED, placement: 'moved' };
    const image = picture();
    // Rendered directly because `open` passes neither `initialState` nor `onChange`.
    await act(async () =>
      root!.render(
        <CenteringRuler
          image={image}
          side="front"
          initialState={left}
          onChange={onChange}
          onConfirm={() => {}}
          onBack={() => {}}
        />,
      ),
    );
    // Read without waiting: the stored guides must be there from the first render, not after a
    // detection.
    expect(value('Outer left guide')).toBe(6);
    expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.restored);
    expect(button('Use for grade')!.textContent).not.toContain(RULER_TEXT.unmeasuredButton);
    key('Inner left guide', 'ArrowRight');
    // Nothing is reported in the same moment as the key press. The report follows once, after a
    // pause, with 13 + 0.1 = 13.1 and the placement it was opened with.
    expect(onChange).not.toHaveBeenCalled();
    await settle(() => expect(onChange).toHaveBeenCalledTimes(1));
    expect(onChange).toHaveBeenLastCalledWith({ guides: { ...DETECTED, innerLeft: 13.1 }, placement: 'moved' });
  });

  it('drags a guide with window-wide moves, stops it at 1 and 99, and ends on release', async () => {
    await open();
    const box = viewerBox();
    // The second point lies 500 px left of the viewer, so the guide is clamped to 1 and does not
    // go negative or stop following the pointer.
    drag('Outer left guide', [
      [box.left + box.width * 0.3, box.top],
      [box.left - 500, box.top],
    ]);
    expect(value('Outer left guide')).toBe(1);
    drag('Outer bottom guide', [[box.left, box.bottom + 400]]);
    expect(value('Outer bottom guide')).toBe(99);
    // After release, pointer moves leave the guides alone.
    fire(document.body, 'pointermove', { pointerId: 7, clientX: box.left + box.width / 2, clientY: box.top + 10 });
    expect(value('Outer left guide')).toBe(1);
    expect(value('Outer bottom guide')).toBe(99);
  });

  it('reads positions in percent of the letter-boxed image, not of the viewer', async () => {
    // A square picture in the 5:7 viewer: full width, centred vertically.
    await open({ image: picture(600, 600) });
    const box = viewerBox();
    // Half of the height the square picture leaves free. In a 360 × 504 viewer that is (504 − 360)
    // / 2 = 72 px above the image.
    const imageTop = box.top + (box.height - box.width) / 2;
    // A quarter of the way down the image must read 25. Measured against the viewer, the same
    // point would be (72 + 90) / 504, about 32.
    drag('Inner top guide', [[box.left + 5, imageTop + box.width * 0.25]]);
    expect(value('Inner top guide')).toBe(25);
    drag('Inner right guide', [[box.left + box.width * 0.755, box.top]]);
    expect(value('Inner right guide')).toBe(75.5);
  });

  it('keeps each guide on the same spot of the image when the viewer is resized', async () => {
    await open({ image: picture(600, 600) });
    // The handle's centre as a share of the drawn image, which is as high as the viewer is wide.
    // The inner top guide opens at 14 %, hence 0.14 before and after the resize.
    const spot = () => {
      const box = viewerBox();
      const handle = guide('Inner top guide').getBoundingClientRect();
      const imageTop = box.top + (box.height - box.width) / 2;
      return (handle.top + handle.height / 2 - imageTop) / box.width;
    };
    expect(spot()).toBeCloseTo(0.14, 2);
    container.style.width = '240px';
    await settle(() => expect(viewerBox().width).toBeLessThan(250));
    // Waits a second time because the guides may be placed anew a little after the viewer itself
    // has changed size.
    await settle(() => expect(spot()).toBeCloseTo(0.14, 2));
  });

  it('moves a focused guide with the arrow keys: 0.1 %, or 1 % with Shift', async () => {
    await open();
    key('Outer left guide', 'ArrowRight');
    key('Outer left guide', 'ArrowRight', true);
    // A left guide moves sideways only, so ArrowUp is ignored: 12 + 0.1 + 1 = 13.1.
    key('Outer left guide', 'ArrowUp');
    expect(value('Outer left guide')).toBe(13.1);
    key('Inner bottom guide', 'ArrowUp', true);
    // The inner bottom guide opens at 86, and up means a smaller percentage, so one step with
    // Shift gives 85.
    expect(value('Inner bottom guide')).toBe(85);
    expect(guide('Inner bottom guide').tabIndex).toBe(0);
  });

  it('warns about an implausible placement and confirms it only through "Use anyway"', async () => {
    const onConfirm = vi.fn();
    await open({ onConfirm });
    const box = viewerBox();
    // The inner left line dragged onto the outer left line: a 0.05 border against 6.
    drag('Inner left guide', [[box.left + box.width * 0.12, box.top]]);
    expect(container.textContent).toContain(RULER_TEXT.warning);
    expect(container.textContent).toContain('(needs review)');
    expect(button('Use for grade')!.disabled).toBe(true);
    act(() => button('Use anyway')!.click());
    expect(container.textContent).not.toContain(RULER_TEXT.warning);
    expect(button('Use for grade')!.disabled).toBe(false);
    act(() => button('Use for grade')!.click());
    // 0.05 / (0.05 + 6) is 0.83 %, shown as 0.8 against 99.2. "Use anyway" unlocks the button but
    // does not make the measurement valid.
    expect(onConfirm.mock.calls[0]![0]).toMatchObject({ leftPct: 0.8, rightPct: 99.2, centeringValid: false });
    // Moving a guide again withdraws the "use anyway".
    act(() => {
      guide('Inner top guide').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    });
    expect(container.textContent).toContain(RULER_TEXT.warning);
    expect(button('Use for grade')!.disabled).toBe(true);
    // Reset puts the inner left line back at 18, which makes the placement plausible again and
    // frees the button without another "Use anyway".
    act(() => button('Reset')!.click());
    expect(value('Inner left guide')).toBe(18);
    expect(button('Use for grade')!.disabled).toBe(false);
  });

  it('shows a magnifier under a touch drag and hides it on release', async () => {
    await open();
    const box = viewerBox();
    // The drag is left open, because the magnifier is shown just while the finger is down.
    drag('Outer top guide', [[box.left + 100, box.top + 200]], 'touch', false);
    expect(container.querySelector('[data-loupe]')).not.toBeNull();
    fire(document.body, 'pointerup', { pointerId: 7, pointerType: 'touch', clientX: 0, clientY: 0 });
    expect(container.querySelector('[data-loupe]')).toBeNull();
    // The same drag with a mouse must show none, since there is no finger covering the line.
    drag('Outer top guide', [[box.left + 100, box.top + 100]], 'mouse', false);
    expect(container.querySelector('[data-loupe]')).toBeNull();
    fire(document.body, 'pointerup', { pointerId: 7, clientX: 0, clientY: 0 });
  });

  it('calls Back', async () => {
    const onBack = vi.fn();
    await open({ onBack });
    act(() => button('Back')!.click());
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('CenteringRuler border detection', () => {
  it('on the phone Auto-align runs on opening; a flat picture has no card and it says so', async () => {
    await open();
    await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.detectFailed));
    expect(value('Outer left guide')).toBe(12);
    // A failed run asked for by the button has its own message, different from the one on opening,
    // and it too leaves the guides where they were.
    act(() => button('Auto-align')!.click());
    await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.alignFailed));
    expect(value('Outer left guide')).toBe(12);
  });

  it('on the phone Auto-align puts every guide within 1 % of the card edges and the print border', async () => {
    // An off-centre print (60/40 left-right, 40/60 top-bottom) on a card with margins around it.
    const fixture = await makeCardImage({
      width: 600,
      height: 840,
      cardWidth: 440,
      cardHeight: 440 / (63 / 88),
      leftShare: 0.6,
      topShare: 0.4,
      borderFraction: 0.12,
      background: '#2b2f36',
      mimeType: 'image/png',
    });
    const onConfirm = vi.fn();
    await open({ image: fixture.blob, onConfirm });
    // Placed on opening, marked as placed automatically, and trusted: no "needs review".
    await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.detected));
    expect(container.textContent).not.toContain('(needs review)');
    act(() => button('Use for grade')!.click());
    expect(onConfirm.mock.calls[0]![0]).toMatchObject({ placement: 'auto', centeringValid: true });
    // With zero digits `toBeCloseTo` allows a difference below 0.5, so the left share must lie
    // between 59.5 and 60.5.
    expect(onConfirm.mock.calls[0]![0].leftPct).toBeCloseTo(60, 0);
    act(() => button('Auto-align')!.click());
    await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.aligned));
    const { card, art } = fixture.geometry;
    // The fixture's pixel geometry turned into the guides' unit: x over the width of 600, y over
    // the height of 840, times 100.
    const truth: Record<string, number> = {
      'Outer left guide': (card.x / 600) * 100,
      'Outer right guide': ((card.x + card.width) / 600) * 100,
      'Outer top guide': (card.y / 840) * 100,
      'Outer bottom guide': ((card.y + card.height) / 840) * 100,
      'Inner left guide': (art.x / 600) * 100,
      'Inner right guide': ((art.x + art.width) / 600) * 100,
      'Inner top guide': (art.y / 840) * 100,
      'Inner bottom guide': ((art.y + art.height) / 840) * 100,
    };
    for (const [label, expected] of Object.entries(truth))
      expect(Math.abs(value(label) - expected), label).toBeLessThan(1);
  });

  it.each([
    { name: 'a reply', reply: () => Promise.resolve(DETECTED), status: RULER_TEXT.detected, outerLeft: 6 },
    {
      name: 'a failure',
      // Built when the mock is called, not with the table, so no rejected promise exists before
      // something handles it.
      reply: () => Promise.reject(new Error('no card')),
      status: RULER_TEXT.detectFailed,
      outerLeft: 12,
    },
    {
      name: 'an incomplete reply',
      // A reply with one guide out of eight counts as a failure, and outer left keeps its opening
      // 12.
      reply: () => Promise.resolve({ outerTop: 3 } as unknown as RulerGuides),
      status: RULER_TEXT.detectFailed,
      outerLeft: 12,
    },
  ])('detects the borders on opening under the host: $name', async ({ reply, status, outerLeft }) => {
    // Holds the reply back so that the "detecting" status can be checked before any outcome
    // replaces it.
    const gate = deferred<void>();
    const detectBorders = vi.fn(async () => {
      await gate.promise;
      return reply();
    });
    setHost({ detectBorders });
    // The host reads the picture as text.
    const url = pictureUrl();
    await open({ image: fixtureBlob(url), side: 'back' });
    expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.detecting);
    // The Blob was made from this same data URL, so the host must receive exactly that text, along
    // with the side.
    expect(detectBorders).toHaveBeenLastCalledWith(url, 'back');
    gate.resolve();
    await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(status));
    expect(value('Outer left guide')).toBe(outerLeft);
  });

  it.each([
    { name: 'applies the guides', reply: () => Promise.resolve(DETECTED), status: RULER_TEXT.aligned, innerRight: 88 },
    {
      name: 'reports a failure',
      reply: () => Promise.reject(new Error('x')),
      status: RULER_TEXT.alignFailed,
      innerRight: 82,
    },
  ])('Auto-align under the host $name', async ({ reply, status, innerRight }) => {
    // The first call, made on opening, fails so that the guides keep their defaults. Whatever
    // changes afterwards comes from the second call, the one the button makes.
    const detectBorders = vi.fn().mockRejectedValueOnce(new Error('not yet')).mockImplementationOnce(reply);
    setHost({ detectBorders });
    await open();
    await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.detectFailed));
    act(() => button('Auto-align')!.click());
    await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(status));
    expect(value('Inner right guide')).toBe(innerRight);
  });

  it('drops a reply that arrives after the ruler switched side or closed', async () => {
    const front = deferred<RulerGuides>();
    const back = deferred<RulerGuides>();
    const detectBorders = vi.fn((_image: string, side: Side) => (side === 'front' ? front.promise : back.promise));
    setHost({ detectBorders });
    const image = picture();
    await open({ image, side: 'front' });
    // The same picture with another side: the mounted ruler starts a new detection while the front
    // one is still pending.
    await open({ image, side: 'back' });
    front.resolve(DETECTED);
    // Awaiting the promise inside `act` lets the ruler's own handlers run first. Without it the
    // next check could pass merely because nothing had happened yet.
    await act(async () => {
      await front.promise;
    });
    expect(value('Outer left guide')).toBe(12);
    // Still detecting: the stale front reply must neither move the guides nor end the wait for the
    // back one.
    expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.detecting);
    // Outer left is changed to 7 so that this reply cannot be mistaken for the front one, which
    // carries 6.
    back.resolve({ ...DETECTED, outerLeft: 7 });
    await settle(() => expect(value('Outer left guide')).toBe(7));

    // An opening detection overtaken by Auto-align: the older reply no longer lands.
    const opening = deferred<RulerGuides>();
    const align = deferred<RulerGuides>();
    // The queue follows call order: the opening detection takes the first promise and the button's
    // run the second. They are then resolved in reverse, 9 before 4, and 9 must stay.
    detectBorders.mockReturnValueOnce(opening.promise).mockReturnValueOnce(align.promise);
    await open({ image: picture(450, 700), side: 'front' });
    act(() => button('Auto-align')!.click());
    align.resolve({ ...DETECTED, outerLeft: 9 });
    await settle(() => expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.aligned));
    opening.resolve({ ...DETECTED, outerLeft: 4 });
    await act(async () => {
      await opening.promise;
    });
    expect(value('Outer left guide')).toBe(9);
    expect(container.querySelector('[role="status"]')!.textContent).toBe(RULER_TEXT.aligned);

    // Closed while a reply is on its way: nothing lands and nothing throws.
    const late = deferred<RulerGuides>();
    detectBorders.mockImplementation(() => late.promise);
    await open({ image: picture(400, 700), side: 'back' });
    // Rendering null unmounts the ruler but keeps the root, so the clean-up after the test still
    // has something to unmount.
    act(() => root!.render(null));
    late.resolve(DETECTED);
    await act(async () => {
      await late.promise;
    });
    expect(container.querySelector('[role="slider"]')).toBeNull();
  });
});
