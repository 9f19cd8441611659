// The app's own stylesheet, so the picture is of the panel as users see it.
import '../shell/styles.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { makeFixture } from '../../test-support/certificateFixture';
import { ResultsView } from './ResultsView';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Written for a person to look at; the test does not read them back. File commands resolve from the
// project root, screenshots from this file's folder.
const OUT_DIR = 'test-results';
const SCREENSHOT_DIR = '../../test-results';
// Rendering the panel at scale 2 takes over a second on a loaded machine; expect.poll's default is 1 s.
const EXPORT_WAIT_MS = 20_000;

let root: Root | null = null;
let container: HTMLDivElement;

async function mount(frames = 6) {
  const { session, result } = makeFixture({ frames });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () =>
    root?.render(
      <ResultsView
        session={session}
        result={result}
        onDone={() => {}}
        onReidentify={async () => {}}
        onFullRegrade={async () => {}}
        onCancelReanalysis={() => {}}
        reanalysing={false}
        reanalysisStatus=""
        reanalysisError={null}
        portfolioCard={null}
      />,
    ),
  );
  // Let every close-up draw before the picture is taken.
  await expect.poll(() => container.querySelectorAll('canvas').length, { timeout: EXPORT_WAIT_MS }).toBe(4);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/** Catches the download anchor's click (so nothing is saved) and hands over its name and bytes. */
function catchDownload(): Promise<{ name: string; bytes: Uint8Array }> {
  return new Promise((resolve, reject) => {
    const onClick = (event: MouseEvent) => {
      const anchor = event.target;
      if (!(anchor instanceof HTMLAnchorElement) || !anchor.download) return;
      event.preventDefault();
      document.removeEventListener('click', onClick, true);
      fetch(anchor.href)
        .then((response) => response.arrayBuffer())
        .then((buffer) => resolve({ name: anchor.download, bytes: new Uint8Array(buffer) }), reject);
    };
    document.addEventListener('click', onClick, true);
  });
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
  vi.restoreAllMocks();
});

describe('Share PNG in a browser without file sharing', () => {
  it('downloads norvane-studio-{certificate}.png at twice the panel width, on black', async () => {
    await page.viewport(390, 844);
    await mount();
    const panel = container.querySelector('[data-testid="result-panel"]') as HTMLElement;
    const onScreen = panel.getBoundingClientRect();
    // The picture shows the frames strip unfolded; measure that layout, then put the screen back.
    panel.setAttribute('data-exporting', '');
    const { width, height } = panel.getBoundingClientRect();
    const lastFrame = (
      container.querySelector('[data-testid="frame-strip"] > li:last-child img') as HTMLElement
    ).getBoundingClientRect();
    panel.removeAttribute('data-exporting');
    const frameSpot = {
      x: Math.round((lastFrame.left - onScreen.left + lastFrame.width / 2) * 2),
      y: Math.round((lastFrame.top - onScreen.top + lastFrame.height / 2) * 2),
    };
    const download = catchDownload();
    await userEvent.click(page.getByRole('button', { name: 'Share PNG' }));
    const { name, bytes } = await download;

    expect(name).toBe('norvane-studio-3F2A9C1E.png');
    expect(Array.from(bytes.subarray(0, 8))).toEqual(PNG_SIGNATURE);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    expect(bitmap.width).toBe(Math.round(width * 2));
    // The renderer sizes by whole CSS pixels; a fractional layout height may round either way.
    expect(Math.abs(bitmap.height - height * 2)).toBeLessThanOrEqual(2);

    // The rounded panel corner shows the black background; the header text is drawn.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    expect(Array.from(ctx.getImageData(1, 1, 1, 1).data)).toEqual([0, 0, 0, 255]);
    const closeUps = container.querySelectorAll('canvas');
    expect(closeUps.length).toBe(4);
    // The first close-up lands in the picture where it sits on screen, and it is not blank.
    const crop = (closeUps[0] as HTMLCanvasElement).getBoundingClientRect();
    const origin = panel.getBoundingClientRect();
    const cx = Math.round((crop.left - origin.left + crop.width / 2) * 2);
    const cy = Math.round((crop.top - origin.top + crop.height / 2) * 2);
    const [r = 0, g = 0, b = 0] = ctx.getImageData(cx, cy, 1, 1).data;
    expect(r + g + b).toBeGreaterThan(60);
    // The strip scrolls on a phone, yet its last frame is in the picture, and the screen is as it was.
    expect(height).toBeGreaterThan(onScreen.height);
    const [fr = 0, fg = 0, fb = 0] = ctx.getImageData(frameSpot.x, frameSpot.y, 1, 1).data;
    expect(fr + fg + fb).toBeGreaterThan(60);
    expect(panel.hasAttribute('data-exporting')).toBe(false);
    expect(panel.getBoundingClientRect().height).toBe(onScreen.height);

    await expect
      .poll(() => container.querySelector('[role="status"]')?.textContent, { timeout: EXPORT_WAIT_MS })
      .toBe('Saved norvane-studio-3F2A9C1E.png');
    await commands.writeFile(`${OUT_DIR}/certificate-export.png`, base64(bytes), 'base64');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/certificate-phone-390x844.png` });
  });

  it('shares the file through the Web Share API when the browser can', async () => {
    const shared: Array<{ name: string; type: string; title?: string; text?: string }> = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => Boolean(data.files?.length),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0] as File;
        shared.push({ name: file.name, type: file.type, title: data.title, text: data.text });
      },
    });
    try {
      await mount();
      const clicks = vi.fn();
      document.addEventListener('click', clicks, true);
      await userEvent.click(page.getByRole('button', { name: 'Share PNG' }));
      await expect.poll(() => shared.length, { timeout: EXPORT_WAIT_MS }).toBe(1);
      document.removeEventListener('click', clicks, true);
      expect(shared[0]).toEqual({
        name: 'norvane-studio-3F2A9C1E.png',
        type: 'image/png',
        title: 'Norvane Studio Certificate',
        text: 'Pikachu - Overall 7.5',
      });
      // No download anchor was clicked.
      expect(clicks.mock.calls.filter(([e]) => e.target instanceof HTMLAnchorElement)).toHaveLength(0);
    } finally {
      delete (navigator as { canShare?: unknown }).canShare;
      delete (navigator as { share?: unknown }).share;
    }
  });

  it('tells the user when the picture cannot be made', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mount();
    // A close-up from a web address without CORS taints the picture; here the renderer itself fails.
    const tainted = () => {
      throw new DOMException('Tainted canvases may not be exported.', 'SecurityError');
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(tainted);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(tainted);
    await userEvent.click(page.getByRole('button', { name: 'Share PNG' }));
    await expect
      .poll(() => container.querySelector('[role="alert"]')?.textContent)
      .toBe('Could not create the certificate picture.');
  });
});
