/*
 * Runs the crop editor in a real browser: it mounts the component, sends it pointer, wheel and
 * input events, and reads the result from the printed tool values, the canvas pixels or the
 * confirmed JPEG. The stylesheet is loaded because the gesture expectations depend on the canvas's
 * laid-out size. The helpers share one root and one container, made before each test and removed
 * after it, so a test has to open the editor before it looks for buttons or the preview. Decoding,
 * encoding and model replies are awaited through settle, which suspends React's act checks
 * meanwhile. The AI tests talk to a local fake model, and the on-device tests draw their own card
 * photos.
 */
import '../shell/styles.css';
import { act, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { type CardSpec, renderFrame, sceneSpec } from '../../test-support/cardFrames';
import { fakeGeminiRequests, scriptFakeGemini, uniqueFakeKey } from '../../test-support/fakeGemini';
import { canvasDataUrl, fixtureBlob } from '../../test-support/fixtures';
import { provideAiSettings, resetGeminiKeyCache } from '../ai';
import { setGeminiBaseUrlForTests, setHostingFetchForTests } from '../ai/testing';
import { autoCropCard } from '../analysis';
import type { HostBridge } from '../host';
import { createSurface, decodeImage, findBorderGuides } from '../imaging';
import type { CropEditorState } from '../records';
import { settingsForAi } from '../settings';
import { NO_CARD_QUESTION } from './CropControls';
import { AUTO_FIT_NO_CARD_TEXT, AUTO_FIT_NONE_TEXT, CROP_TEXT, CropEditor } from './CropEditor';

// Tells React that updates are expected inside act; settle lowers the flag for as long as it
// waits.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

// The wizard's wiring: the real auto-crop against the loopback fake.
const requestAutoFit = (image: Blob, signal: AbortSignal) => autoCropCard(image, { signal });
let container: HTMLDivElement;

/**
 * A plain 300 × 400 picture in one colour. It contains no card, so the editor's opening detection
 * leaves the default transform alone and the gesture tests can start from 50, 50 and zoom 1.
 */
function source(colour = 'rgb(220,20,20)'): Blob {
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 400;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 300, 400);
  return fixtureBlob(canvasDataUrl(canvas, 'image/png'));
}

function button(name: string): HTMLButtonElement {
  // Compares the whole trimmed text, so looking for AUTO-FIT does not return AI AUTO-FIT. A
  // missing button throws with its name here, which is easier to trace than a null further on.
  const found = [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

function preview(): HTMLCanvasElement {
  return container.querySelector('canvas')!;
}

/** The selected tool's value as the editor prints it. */
function toolValue(label: string): string {
  // Reading a value selects that tool, so after this call the slider and the output belong to the
  // label asked for.
  act(() => button(label).click());
  return container.querySelector('output')!.textContent ?? '';
}

/**
 * Dispatches inside act, so the state updates are flushed before the next assertion. The defaults
 * describe a primary mouse button; init is spread last and can override each of them, as the touch
 * and secondary-button tests do.
 */
function pointer(type: string, target: EventTarget, init: PointerEventInit) {
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        button: 0,
        isPrimary: true,
        pointerType: 'mouse',
        ...init,
      }),
    );
  });
}

/**
 * Renders into the shared root. A second call in the same test updates the editor already mounted
 * instead of starting from an empty page, which the next-side test relies on.
 */
async function open(
  props: {
    image?: Blob;
    title?: string;
    onConfirm?: (crop: Blob, state: CropEditorState) => void;
    onChange?: (state: CropEditorState) => void;
    initialState?: CropEditorState;
  } = {},
) {
  // The optional props are spread in only when given, so the editor sees them as absent, not as
  // present with the value undefined.
  const element = (
    <CropEditor
      image={props.image ?? source()}
      title={props.title ?? 'Crop Front'}
      onConfirm={props.onConfirm ?? (() => {})}
      {...(props.onChange ? { onChange: props.onChange } : {})}
      {...(props.initialState ? { initialState: props.initialState } : {})}
      requestAutoFit={requestAutoFit}
    />
  );
  await act(async () => root!.render(element));
  // The preview draws once the photo has decoded: the accent frame shows at its edge.
  await settle(frameDrawn);
}

/**
 * Waits for async work (decoding, encoding, the model). Its state updates land outside any act
 * scope, which is how the app sees them, so act's bookkeeping is switched off meanwhile.
 */
async function settle(check: () => void, options: { timeout?: number } = {}): Promise<void> {
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    // waitFor calls the check again and again until it stops throwing, so checks are written as
    // plain expectations.
    await vi.waitFor(check, options);
  } finally {
    // In a finally block because a check that times out throws; the flag would otherwise stay off
    // for the tests that follow.
    env.IS_REACT_ACT_ENVIRONMENT = true;
  }
}

/** Red channel at the preview's left edge: the accent frame (59) once drawn, never the margin (241). */
function frameRed(): number {
  const canvas = preview();
  return canvas.getContext('2d')!.getImageData(0, Math.round(canvas.height * 0.3), 1, 1).data[0] ?? 0;
}

/**
 * Accepts red values from 31 to 89. A canvas not yet drawn reads 0 and the margin 241, so both
 * keep settle waiting, while the frame's 59 passes with some room for blending.
 */
const frameDrawn = () => {
  const red = frameRed();
  expect(red).toBeGreaterThan(30);
  expect(red).toBeLessThan(90);
};

/**
 * Counts down one animation frame at a time: with 2, the promise resolves in the second frame from
 * now. A redraw already scheduled for the next frame has run by then.
 */
function nextFrames(n = 2): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
}

beforeEach(() => {
  container = document.createElement('div');
  // A fixed width keeps the layout, and with it the canvas size, the same whatever the browser
  // window measures.
  container.style.width = '360px';
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups, so listeners and pending work of one test do
  // not reach into the next.
  act(() => root?.unmount());
  root = null;
  container.remove();
  // The host bridge is a global. Left in place, the AI tests' bridge would still be there for
  // later tests.
  (globalThis as { norvaneHost?: HostBridge }).norvaneHost = undefined;
  vi.restoreAllMocks();
});

/**
 * Copied out of the component because a test cannot read a ref held inside it.
 */
let parentRenders = 0;

/** Stands in for the wizard: counts its own renders around the editor. */
function Parent({ image }: { image: Blob }) {
  // The ref survives re-renders but not a remount, so the count starts again with every new
  // Parent.
  const renders = useRef(0);
  renders.current += 1;
  parentRenders = renders.current;
  return <CropEditor image={image} title="Crop Front" onConfirm={() => {}} requestAutoFit={requestAutoFit} />;
}

describe('CropEditor gestures', () => {
  it('keeps the preview surface to the pixels the screen shows', async () => {
    await open();
    const canvas = preview();
    // The surface follows device pixels but never exceeds the 1200 × 1680 output. A canvas shown
    // 300 px wide at a pixel ratio of 2 gets 600 pixels across and 1680 × 600 / 1200 = 840 down.
    const shown = Math.ceil(canvas.getBoundingClientRect().width * devicePixelRatio);
    expect(canvas.width).toBe(Math.min(1200, shown));
    expect(canvas.height).toBe(Math.round(1680 * (canvas.width / 1200)));
  });

  it('drags the picture with the pointer and stops at the source edge', async () => {
    await open();
    const canvas = preview();
    const { left, top, width, height } = canvas.getBoundingClientRect();
    pointer('pointerdown', canvas, { pointerId: 1, clientX: left + 100, clientY: top + 100 });
    // The position runs against the drag: a quarter of the width to the right takes Pos X from 50
    // to 25, and a tenth of the height upwards takes Pos Y from 50 to 60.
    pointer('pointermove', canvas, { pointerId: 1, clientX: left + 100 + width / 4, clientY: top + 100 - height / 10 });
    expect(toolValue('Pos X')).toBe('25.00');
    expect(toolValue('Pos Y')).toBe('60.00');
    // More than five widths to the left would go far past the end of the range, so the value has
    // to stop at 100.
    pointer('pointermove', canvas, { pointerId: 1, clientX: left - 5 * width, clientY: top + 100 });
    expect(toolValue('Pos X')).toBe('100.00');
    pointer('pointerup', canvas, { pointerId: 1, clientX: 0, clientY: 0 });
    // After pointerup the same pointer moves on; the unchanged value shows that the drag has
    // ended.
    pointer('pointermove', canvas, { pointerId: 1, clientX: left, clientY: top });
    expect(toolValue('Pos X')).toBe('100.00');
  });

  it('ignores drags with a secondary button', async () => {
    await open();
    const canvas = preview();
    // Button 2 is the secondary button. Its press must not start a drag, so the 200 px move that
    // follows leaves Pos X at 50.
    pointer('pointerdown', canvas, { pointerId: 1, button: 2, clientX: 100, clientY: 100 });
    pointer('pointermove', canvas, { pointerId: 1, clientX: 300, clientY: 100 });
    expect(toolValue('Pos X')).toBe('50.00');
  });

  it('zooms with the wheel, holds the limits, and keeps the page from scrolling', async () => {
    await open();
    // Returns the event so the caller can see whether the editor cancelled it. It has to be
    // cancelable, or preventDefault would have no effect and the check would fail.
    const wheel = (deltaY: number) => {
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      act(() => preview().dispatchEvent(event));
      return event;
    };
    expect(wheel(100).defaultPrevented).toBe(true);
    expect(toolValue('Zoom')).toBe('0.82');
    // More steps than the range needs, so that the value ends on the limit: 8.00 going in, then
    // 0.50 coming back out.
    for (let i = 0; i < 20; i += 1) wheel(-100);
    expect(toolValue('Zoom')).toBe('8.00');
    for (let i = 0; i < 40; i += 1) wheel(100);
    expect(toolValue('Zoom')).toBe('0.50');
  });

  it('pinches with two fingers and pans on with the finger that stays', async () => {
    await open();
    const canvas = preview();
    const touch = { pointerType: 'touch' } as const;
    pointer('pointerdown', canvas, { ...touch, pointerId: 11, clientX: 100, clientY: 200 });
    pointer('pointerdown', canvas, { ...touch, pointerId: 12, isPrimary: false, clientX: 160, clientY: 200 });
    // The fingers go from 60 px apart to 120 px, which doubles the zoom from 1 to 2. Their
    // midpoint shifts from 130 to 190 at the same time, and Pos X staying at 50 shows that a pinch
    // does not pan.
    pointer('pointermove', canvas, { ...touch, pointerId: 12, isPrimary: false, clientX: 220, clientY: 200 });
    expect(toolValue('Zoom')).toBe('2.00');
    expect(toolValue('Pos X')).toBe('50.00');
    pointer('pointerup', canvas, { ...touch, pointerId: 11, clientX: 100, clientY: 200 });
    const { width } = canvas.getBoundingClientRect();
    // With the other finger lifted, the remaining one pans: a tenth of the width to the left adds
    // 10 to Pos X, the same ratio as at zoom 1, and the zoom stays put.
    pointer('pointermove', canvas, {
      ...touch,
      pointerId: 12,
      isPrimary: false,
      clientX: 220 - width / 10,
      clientY: 200,
    });
    expect(toolValue('Pos X')).toBe('60.00');
    expect(toolValue('Zoom')).toBe('2.00');
  });

  it('redraws once per frame however many moves arrive, without re-rendering its parent', async () => {
    parentRenders = 0;
    await act(async () => root!.render(<Parent image={source()} />));
    await settle(frameDrawn);
    // Lets draws left over from opening finish before the spy is set, since they would be counted
    // otherwise.
    await nextFrames();
    const rendersBefore = parentRenders;
    const draws = vi.spyOn(CanvasRenderingContext2D.prototype, 'drawImage');
    const canvas = preview();
    pointer('pointerdown', canvas, { pointerId: 1, clientX: 100, clientY: 100 });
    // The loop is synchronous, so all ten moves arrive before the browser can start another frame.
    for (let i = 1; i <= 10; i += 1) pointer('pointermove', canvas, { pointerId: 1, clientX: 100 + i, clientY: 100 });
    await nextFrames();
    expect(draws).toHaveBeenCalledTimes(1);
    // An unchanged count shows that a drag is handled within the editor and does not pass through
    // its parent's state.
    expect(parentRenders).toBe(rendersBefore);
  });
});

describe('CropEditor controls', () => {
  it('shows each tool with its slider range and two-decimal value; RESET restores the defaults', async () => {
    await open();
    const slider = () => container.querySelector<HTMLInputElement>('input[type="range"]')!;
    // The slider shows the selected tool only, so Straighten has to be chosen before its range is
    // read.
    act(() => button('Straighten').click());
    expect([slider().min, slider().max, slider().step]).toEqual(['-45', '45', '0.1']);
    act(() => {
      // React keeps its own record of an input's value and ignores an input event that brings
      // nothing new. The prototype's setter writes the value without updating that record, so the
      // event below counts as a change and onChange runs.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(slider(), '-12.5');
      slider().dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(container.querySelector('output')!.textContent).toBe('-12.50');
    expect(button('Straighten').getAttribute('aria-pressed')).toBe('true');
    act(() => button('RESET').click());
    expect(toolValue('Straighten')).toBe('0.00');
    // A mouse here: the hint speaks of the wheel (a touch screen's speaks of pinching).
    expect(container.textContent).toContain(`${CROP_TEXT.lineUp} · ${CROP_TEXT.mouse}`);
  });

  it('asks before confirming a crop no card fills; CONFIRM CROP then hands over a 1200 × 1680 JPEG', async () => {
    const onConfirm = vi.fn<(crop: Blob, state: CropEditorState) => void>();
    await open({ onConfirm });
    // A plain red picture holds no card: the editor says so on opening and asks before the crop is taken.
    await settle(() => expect(container.textContent).toContain(CROP_TEXT.noCard));
    await settle(() => expect(button('CONFIRM CROP').disabled).toBe(false));
    act(() => button('CONFIRM CROP').click());
    expect(container.querySelector('[role="alertdialog"]')!.textContent).toContain(NO_CARD_QUESTION.text);
    // Declining closes the question and hands nothing over; the next click on CONFIRM CROP has to
    // ask again.
    act(() => button(NO_CARD_QUESTION.keep).click());
    expect(container.querySelector('[role="alertdialog"]')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    act(() => button('CONFIRM CROP').click());
    act(() => button(NO_CARD_QUESTION.confirm).click());
    await settle(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    // The crop was neither moved nor fitted, so the state still carries the default placement.
    expect(onConfirm.mock.calls[0]![1]).toMatchObject({ flattened: false, placement: 'default' });
    const crop = onConfirm.mock.calls[0]![0];
    expect(crop.type).toBe('image/jpeg');
    // Decodes the JPEG again, so the size is checked on the file itself and not on the canvas it
    // came from.
    const decoded = await decodeImage(crop);
    expect([decoded.width, decoded.height]).toEqual([1200, 1680]);
    const surface = document.createElement('canvas');
    surface.width = 1200;
    surface.height = 1680;
    const ctx = surface.getContext('2d')!;
    ctx.drawImage(decoded.source, 0, 0);
    decoded.close();
    // A pixel at the left edge, halfway down. At the default transform it shows the light margin,
    // neither the picture's red nor the preview's accent frame, whose red of 59 would miss 241 by
    // 182. The tolerance of 20 leaves room for JPEG loss.
    const [r, g, b] = ctx.getImageData(3, 840, 1, 1).data;
    expect(Math.abs(r! - 241) + Math.abs(g! - 245) + Math.abs(b! - 249)).toBeLessThan(20);
  });

  it('opens the next side at the default transform', async () => {
    await open();
    // Changes the zoom first, so that the 1.00 expected after the switch can only come from a
    // reset.
    act(() => preview().dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true, cancelable: true })));
    expect(toolValue('Zoom')).not.toBe('1.00');
    // No unmount in between: the editor itself has to start over when the image and title change.
    await open({ image: source('rgb(20,20,220)'), title: 'Crop Back' });
    expect(container.querySelector('h2')!.textContent).toBe('Crop Back');
    expect(toolValue('Zoom')).toBe('1.00');
  });
});

describe('CropEditor AI AUTO-FIT', () => {
  let key: string;
  beforeEach(() => {
    // Scripts and recorded requests are looked up by key, so a key per test keeps one test's
    // replies and request count apart from another's.
    key = uniqueFakeKey('crop-editor');
    const bridge: HostBridge = { getSettingsFull: async () => ({ geminiApiKey: key }), setSettings: async () => ({}) };
    (globalThis as { norvaneHost?: HostBridge }).norvaneHost = bridge;
    setGeminiBaseUrlForTests(inject('fakeGeminiUrl'));
    // Answers every hosting request with 404, so these tests do not depend on a server for it.
    setHostingFetchForTests(async () => new Response('', { status: 404 }));
    provideAiSettings(settingsForAi);
    // Drops a key remembered from an earlier test, which would lead to that test's script.
    resetGeminiKeyCache();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setGeminiBaseUrlForTests(null);
    setHostingFetchForTests(null);
    resetGeminiKeyCache();
  });

  it('locks gestures while it runs, then applies the reply clamped', async () => {
    // The reply is out of range on purpose: x 130 becomes 100 and zoom 0.2 becomes 0.5, while y 40
    // and rotation 60 pass as they are. The tilts are missing from it and stay 0. The 400 ms delay
    // leaves time to try gestures while the fit is running.
    await scriptFakeGemini(inject('fakeGeminiUrl'), key, [
      { match: 'crop it perfectly flat', reply: { x: 130, y: 40, zoom: 0.2, rotation: 60 }, latencyMs: 400 },
    ]);
    await open();
    act(() => button('AI AUTO-FIT').click());
    expect(button('AI AUTO-FIT').disabled).toBe(true);
    expect(container.textContent).toContain('ANALYZING GEOMETRY');
    const canvas = preview();
    // A drag and a wheel step that would normally change Pos X and Zoom; both values must still be
    // the defaults.
    pointer('pointerdown', canvas, { pointerId: 1, clientX: 100, clientY: 100 });
    pointer('pointermove', canvas, { pointerId: 1, clientX: 200, clientY: 100 });
    act(() => canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true })));
    expect(toolValue('Zoom')).toBe('1.00');
    expect(toolValue('Pos X')).toBe('50.00');

    // The button is enabled again once the run is over, so the values below are those of the
    // applied reply.
    await settle(() => expect(button('AI AUTO-FIT').disabled).toBe(false), { timeout: 5000 });
    expect(container.textContent).not.toContain('ANALYZING GEOMETRY');
    expect(container.querySelector('[role=status]')).toBeNull();
    expect(toolValue('Zoom')).toBe('0.50');
    expect(toolValue('Pos X')).toBe('100.00');
    expect(toolValue('Pos Y')).toBe('40.00');
    expect(toolValue('Straighten')).toBe('60.00');
    expect(toolValue('Tilt X')).toBe('0.00');
    const [request] = await fakeGeminiRequests(inject('fakeGeminiUrl'), key);
    expect(request).toMatchObject({ model: 'gemini-2.5-flash', imageCount: 1 });
  });

  it('keeps the current transform when the model fails', async () => {
    await scriptFakeGemini(inject('fakeGeminiUrl'), key, [
      { match: 'crop it perfectly flat', status: 400, errorStatus: 'INVALID_ARGUMENT', errorMessage: 'boom' },
    ]);
    await open();
    // Moves the zoom to 0.82 first. Had the failure reset the transform, 1.00 would show up below.
    act(() => preview().dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true })));
    act(() => button('AI AUTO-FIT').click());
    await settle(() => expect(button('AI AUTO-FIT').disabled).toBe(false), { timeout: 5000 });
    expect(toolValue('Zoom')).toBe('0.82');
    expect(toolValue('Pos X')).toBe('50.00');
    expect(container.querySelector('[role=status]')?.textContent).toBe(AUTO_FIT_NONE_TEXT);
    // Exactly one request: this error is not retried.
    expect((await fakeGeminiRequests(inject('fakeGeminiUrl'), key)).length).toBe(1);
  });
});

describe('CropEditor on-device AUTO-FIT', () => {
  // Draws a 960 × 720 photo of a dark desk with the given card on it; null leaves the desk empty.
  function cardPhoto(card: Partial<CardSpec> | null): Blob {
    const frame = renderFrame(sceneSpec({ width: 960, height: 720, blur: 0.6, background: 'dark-desk', card }));
    const canvas = document.createElement('canvas');
    canvas.width = frame.width;
    canvas.height = frame.height;
    canvas
      .getContext('2d')
      ?.putImageData(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height), 0, 0);
    return fixtureBlob(canvasDataUrl(canvas, 'image/png'));
  }

  // Confirms the crop, makes sure no question came up and returns the pixels of the decoded JPEG.
  // The mock passed in must be the one given to open and must not have been called yet, since
  // exactly one call is awaited.
  async function confirmed(onConfirm: ReturnType<typeof vi.fn<(crop: Blob, state: CropEditorState) => void>>) {
    await settle(() => expect(button('CONFIRM CROP').disabled).toBe(false));
    act(() => button('CONFIRM CROP').click());
    // The card fills the crop: nothing to ask.
    expect(container.querySelector('[role="alertdialog"]')).toBeNull();
    await settle(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    const decoded = await decodeImage(onConfirm.mock.calls[0]![0]);
    const { canvas, ctx } = createSurface(decoded.width, decoded.height);
    ctx.drawImage(decoded.source, 0, 0);
    decoded.close();
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  }

  it('comes first in the toolbar, before AI AUTO-FIT', async () => {
    await open();
    const labels = [...container.querySelectorAll('button')].map((b) => b.textContent?.trim());
    // Needed for the next check to mean anything: if AUTO-FIT were missing, its index would be -1,
    // which equals the AI button's index 0 minus 1.
    expect(labels.indexOf('AUTO-FIT')).toBeGreaterThanOrEqual(0);
    expect(labels.indexOf('AUTO-FIT')).toBe(labels.indexOf('AI AUTO-FIT') - 1);
  });

  it('opens on the card: flattens a rotated, tilted card so its edges lie on the output edges', async () => {
    const onConfirm = vi.fn<(crop: Blob, state: CropEditorState) => void>();
    const onChange = vi.fn<(state: CropEditorState) => void>();
    await open({
      image: cardPhoto({ size: 0.8, rotation: 12, pitch: 15, yaw: -12, borderMm: 3 }),
      onConfirm,
      onChange,
    });
    // No button pressed: AUTO-FIT applied on opening.
    await settle(() => expect(toolValue('Zoom')).not.toBe('1.00'), { timeout: 10_000 });
    expect(container.textContent).not.toContain(CROP_TEXT.noCard);
    // Changes are reported with a delay, so the first report has to be waited for.
    await settle(() => expect(onChange).toHaveBeenCalled());
    expect(onChange.mock.lastCall![0]).toMatchObject({ flattened: true, placement: 'auto' });
    const out = await confirmed(onConfirm);
    // Every side's border is the card's yellow 1.5 % in from the output edge (no desk inside the crop)...
    const yellowAt = (x: number, y: number) => {
      // Four bytes per pixel, row by row: x 18 and y 168 on a 1200 px wide image start at (168 ×
      // 1200 + 18) × 4 = 806472.
      const p = (Math.round(y) * out.width + Math.round(x)) * 4;
      const [r, g, b] = [out.data[p] ?? 0, out.data[p + 1] ?? 0, out.data[p + 2] ?? 0];
      return r > 150 && g > 120 && b < 120;
    };
    // Lies well inside the printed border: 1.5 % of 1200 is 18 px, while 3 mm of a 63 mm card is
    // about 57 px.
    const inset = 0.015;
    // Takes nine points along each side, from a tenth to nine tenths, which keeps clear of the
    // corners.
    for (let t = 0.1; t <= 0.9; t += 0.1) {
      expect(yellowAt(inset * 1200, t * 1680), `left ${t}`).toBe(true);
      expect(yellowAt((1 - inset) * 1200, t * 1680), `right ${t}`).toBe(true);
      expect(yellowAt(t * 1200, inset * 1680), `top ${t}`).toBe(true);
      expect(yellowAt(t * 1200, (1 - inset) * 1680), `bottom ${t}`).toBe(true);
    }
    // ...and the print begins where a 3 mm border ends on a 63 × 88 mm card filling the output.
    const guides = findBorderGuides(out);
    expect(guides).not.toBeNull();
    // In percent of the output: 3 of 63 mm is about 4.76 across, and 3 of 88 mm about 3.41 down.
    // The right and bottom lines are expected at 100 minus these.
    const border = { x: (3 / 63) * 100, y: (3 / 88) * 100 };
    expect(Math.abs((guides?.innerLeft ?? 0) - border.x)).toBeLessThan(1.5);
    expect(Math.abs((guides?.innerRight ?? 0) - (100 - border.x))).toBeLessThan(1.5);
    expect(Math.abs((guides?.innerTop ?? 0) - border.y)).toBeLessThan(1.5);
    expect(Math.abs((guides?.innerBottom ?? 0) - (100 - border.y))).toBeLessThan(1.5);
    expect(onConfirm.mock.calls[0]![1]).toMatchObject({ flattened: true, placement: 'auto' });
  });

  it('reopens as it was left: the flattened card at the zoom and straightening the user set', async () => {
    const image = cardPhoto({ size: 0.8, rotation: 12, borderMm: 3 });
    // Each of x, y, zoom and rotation differs from its default, so a value lost on reopening would
    // show.
    const left: CropEditorState = {
      transform: { x: 49.8, y: 50.2, zoom: 1.21, rotation: 0.5, tiltX: 0, tiltY: 0 },
      flattened: true,
      placement: 'moved',
    };
    const onConfirm = vi.fn<(crop: Blob, state: CropEditorState) => void>();
    await open({ image, onConfirm, initialState: left });
    // Waits for the saved zoom to appear; an AUTO-FIT applied on opening would have put its own
    // values in its place.
    await settle(() => expect(toolValue('Zoom')).toBe('1.21'), { timeout: 10_000 });
    expect(toolValue('Straighten')).toBe('0.50');
    expect(toolValue('Pos X')).toBe('49.80');
    await confirmed(onConfirm);
    // The state comes back as it went in, placement included: reopening and confirming does not
    // count as a change.
    expect(onConfirm.mock.calls[0]![1]).toMatchObject(left);
  });

  it('says so when there is no card and leaves the crop unchanged', async () => {
    await open({ image: cardPhoto(null) });
    // The opening detection reports in its own words; the button pressed below answers with a
    // different text, so the two runs can be told apart.
    await settle(() => expect(container.textContent).toContain(CROP_TEXT.noCard));
    // AUTO-FIT is disabled while the photo loads or a fit runs, and a click on a disabled button
    // would do nothing.
    await settle(() => expect(button('AUTO-FIT').disabled).toBe(false));
    act(() => button('AUTO-FIT').click());
    await settle(() => expect(container.textContent).toContain(AUTO_FIT_NO_CARD_TEXT));
    expect(toolValue('Zoom')).toBe('1.00');
    expect(toolValue('Straighten')).toBe('0.00');
  });
});
