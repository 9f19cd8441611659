import '../shell/styles.css';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { renderFrame, sceneSpec } from '../../test-support/cardFrames';
import { type BlobUrl, objectUrlOf } from '../platform';
import { PhotoCheckNotice } from './PhotoCheckNotice';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The scene as the tile's preview: a PNG behind an object URL. */
async function photo(overrides: Parameters<typeof sceneSpec>[0]): Promise<BlobUrl> {
  const frame = renderFrame(sceneSpec({ width: 640, height: 480, blur: 0.6, ...overrides }));
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  canvas
    .getContext('2d')
    ?.putImageData(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height), 0, 0);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no PNG'))), 'image/png'),
  );
  return objectUrlOf(blob);
}

async function mount(image: BlobUrl, onRetake = vi.fn()) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<PhotoCheckNotice image={image} label="Front image" onRetake={onRetake} />));
  return {
    host,
    onRetake,
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

it('a small, blurred card gets its problems on the tile; Retake asks again and Use anyway hides them', async () => {
  const view = await mount(await photo({ blur: 3.5, card: { size: 0.3 } }));
  await vi.waitFor(() => expect(view.host.querySelector('[data-testid="photo-check"]')).not.toBeNull());
  const text = view.host.textContent ?? '';
  expect(text).toContain('Blurry — hold steady and retake');
  expect(text).toContain('Card is small in the photo — move closer');
  const button = (label: string) =>
    [...view.host.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;
  await act(async () => button('Retake').click());
  expect(view.onRetake).toHaveBeenCalledTimes(1);
  await act(async () => button('Use anyway').click());
  expect(view.host.querySelector('[data-testid="photo-check"]')).toBeNull();
  await view.unmount();
});

it('no card in the photo says so; a good photo gets one line and no buttons', async () => {
  const empty = await mount(await photo({ background: 'wood', card: null }));
  await vi.waitFor(() =>
    expect(empty.host.textContent).toContain('No card found — retake with the whole card in view'),
  );
  await empty.unmount();
  const good = await mount(await photo({ card: { size: 0.85 } }));
  await vi.waitFor(() => expect(good.host.textContent).toBe('Photo check: card found, sharp and well lit'));
  expect(good.host.querySelector('button')).toBeNull();
  await good.unmount();
});
