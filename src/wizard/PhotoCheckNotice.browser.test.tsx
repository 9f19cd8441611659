/*
 * Runs the real photo check on drawn card scenes and feeds its findings to the notice, so the
 * wording of the check and its display are tested together. photo() turns a rendered frame into a
 * PNG Blob, checkStill returns the list of problems, done() wraps that list as a finished check,
 * and mount() shows it. The view's render() then passes a later state to the same root, as a
 * parent would on a state change.
 */
import '../shell/styles.css';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { renderFrame, sceneSpec } from '../../test-support/cardFrames';
import { PhotoCheckNotice } from './PhotoCheckNotice';
import { checkStill } from './stillCheck';
import type { PhotoCheckState } from './wizardState';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The scene as the tile's preview: a PNG. */
async function photo(overrides: Parameters<typeof sceneSpec>[0]): Promise<Blob> {
  // The overrides are spread last, so a test's own blur of 3.5 replaces the mild default of 0.6.
  const frame = renderFrame(sceneSpec({ width: 640, height: 480, blur: 0.6, ...overrides }));
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  canvas
    .getContext('2d')
    ?.putImageData(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height), 0, 0);
  // toBlob reports a failed encoding as null; rejecting stops the test here rather than inside
  // checkStill.
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no PNG'))), 'image/png'),
  );
  return blob;
}

async function mount(check: PhotoCheckState | null, onRetake = vi.fn(), onUseAnyway = vi.fn()) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Renders into the same root each time, so a new check updates the mounted notice instead of
  // creating a second one.
  const render = (c: PhotoCheckState | null) =>
    act(async () =>
      root.render(<PhotoCheckNotice check={c} label="Front image" onRetake={onRetake} onUseAnyway={onUseAnyway} />),
    );
  await render(check);
  return {
    host,
    onRetake,
    onUseAnyway,
    render,
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

const done = (problems: readonly string[], accepted = false): PhotoCheckState => ({ kind: 'done', problems, accepted });

it('a small, blurred card gets its problems on the tile until Retake or Use anyway answers them', async () => {
  const problems = await checkStill(await photo({ blur: 3.5, card: { size: 0.3 } }));
  // toEqual also fixes the order: blur comes before card size.
  expect(problems).toEqual(['Blurry — hold steady and retake', 'Card is small in the photo — move closer']);
  const view = await mount(done(problems));
  const text = view.host.textContent ?? '';
  expect(text).toContain('Blurry — hold steady and retake');
  // The cast hides a possible undefined: a missing button makes click() throw, which fails the
  // test.
  const button = (label: string) =>
    [...view.host.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;
  await act(async () => button('Retake').click());
  expect(view.onRetake).toHaveBeenCalledTimes(1);
  await act(async () => button('Use anyway').click());
  expect(view.onUseAnyway).toHaveBeenCalledTimes(1);
  // The mocked onUseAnyway changes no state, so the test passes in the accepted check itself; the
  // notice then disappears although the problems are still listed.
  await view.render(done(problems, true));
  expect(view.host.querySelector('[data-testid="photo-check"]')).toBeNull();
  await view.unmount();
});

it('no card in the photo says so; a good photo gets one line and no buttons; a running check says so', async () => {
  expect(await checkStill(await photo({ background: 'wood', card: null }))).toEqual([
    'No card found — retake with the whole card in view',
  ]);
  const good = await checkStill(await photo({ card: { size: 0.85 } }));
  expect(good).toEqual([]);
  // An empty problem list that is not accepted takes the one-line branch; with accepted true the
  // notice would render nothing.
  const view = await mount(done(good));
  expect(view.host.textContent).toBe('Photo check: card found, sharp and well lit');
  expect(view.host.querySelector('button')).toBeNull();
  await view.render({ kind: 'checking' });
  expect(view.host.textContent).toBe('Checking the photo…');
  await view.unmount();
});
