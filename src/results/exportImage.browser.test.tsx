// The app's own stylesheet, so the picture is of the panel as users see it.
import '../shell/styles.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { makeFixture } from '../../test-support/certificateFixture';
import { identityToDisplay } from '../records';
import type { CertificateOp } from './certificateLayout';
import { certificateModel } from './certificateModel';
import { drawCertificatePng, offscreenCanvas } from './certificatePainter';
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

/** The panel's visible texts in document order: what a person reads on screen. */
function panelTexts(panel: HTMLElement): string[] {
  const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement as HTMLElement;
    // Hidden helpers: screen-reader-only words, decorative bullets and the close-up's hover caption.
    if (parent.closest('.sr-only, [aria-hidden="true"]') || getComputedStyle(parent).opacity === '0') continue;
    if (node.textContent?.trim()) texts.push(node.textContent);
  }
  return texts;
}

describe('Share PNG in a browser without file sharing', () => {
  it('downloads norvane-studio-{certificate}.png drawn from the panel: its texts, twice its width, on black', async () => {
    await page.viewport(390, 844);
    await mount(10);
    const panel = container.querySelector('[data-testid="result-panel"]') as HTMLElement;
    const onScreen = panel.getBoundingClientRect();
    const download = catchDownload();
    await userEvent.click(page.getByRole('button', { name: 'Share PNG' }));
    // The button shows it is working until the picture is handed over.
    expect(container.querySelector('[data-testid="share-working"]')).not.toBeNull();
    const { name, bytes } = await download;

    expect(name).toBe('norvane-studio-3F2A9C1E.png');
    expect(Array.from(bytes.subarray(0, 8))).toEqual(PNG_SIGNATURE);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    expect(bitmap.width).toBe(Math.round(onScreen.width * 2));

    // The same drawing, with its layout: every text of the panel, in the panel's order, and the picture's height.
    const { session, shown, result } = makeFixture({ frames: 10 });
    const model = certificateModel({
      session: shown,
      result,
      identity: identityToDisplay(session, result, null),
      certificateNumber: '3F2A9C1E',
    });
    const { layout } = await drawCertificatePng(model, onScreen.width, 2, offscreenCanvas);
    expect(layout.texts).toEqual(panelTexts(panel));
    expect(bitmap.height).toBe(Math.round(layout.height * 2));
    // Nothing scrolls or is cut in the picture: the strip scrolls on the phone, the picture is taller than the panel.
    expect(layout.height).toBeGreaterThan(onScreen.height);

    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // The rounded panel corner shows the black background.
    expect(Array.from(ctx.getImageData(1, 1, 1, 1).data)).toEqual([0, 0, 0, 255]);
    // Each close-up and the last frame are drawn where the layout put them, and they are not blank.
    const spots: CertificateOp[] = [
      ...layout.ops.filter((op) => op.kind === 'crop'),
      ...layout.ops.filter((op) => op.kind === 'picture').slice(-1),
    ];
    expect(spots).toHaveLength(5);
    for (const spot of spots) {
      const box = spot as { x: number; y: number; w: number; h: number };
      const [r = 0, g = 0, b = 0] = ctx.getImageData(
        Math.round((box.x + box.w / 2) * 2),
        Math.round((box.y + box.h / 2) * 2),
        1,
        1,
      ).data;
      expect(r + g + b).toBeGreaterThan(60);
    }
    expect(panel.getBoundingClientRect().height).toBe(onScreen.height);

    await expect
      .poll(() => container.querySelector('[role="status"]')?.textContent, { timeout: EXPORT_WAIT_MS })
      .toBe('Saved norvane-studio-3F2A9C1E.png');
    expect(container.querySelector('[data-testid="share-working"]')).toBeNull();
    await commands.writeFile(`${OUT_DIR}/certificate-export.png`, base64(bytes), 'base64');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/certificate-phone-390x844.png` });
  });

  it('ignores a second press while the picture is being made', async () => {
    await mount();
    const anchors: string[] = [];
    const onClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement && event.target.download) {
        event.preventDefault();
        anchors.push(event.target.download);
      }
    };
    document.addEventListener('click', onClick, true);
    try {
      const button = container.querySelector('button') as HTMLButtonElement;
      button.click();
      button.click();
      await expect.poll(() => anchors.length, { timeout: EXPORT_WAIT_MS }).toBe(1);
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('false');
      expect(anchors).toEqual(['norvane-studio-3F2A9C1E.png']);
    } finally {
      document.removeEventListener('click', onClick, true);
    }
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

  it('draws on the main thread where workers cannot, and tells the user when the picture cannot be made', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('Worker', undefined);
    try {
      await mount();
      const download = catchDownload();
      await userEvent.click(page.getByRole('button', { name: 'Share PNG' }));
      const { bytes } = await download;
      const panel = container.querySelector('[data-testid="result-panel"]') as HTMLElement;
      expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(16)).toBe(
        Math.round(panel.getBoundingClientRect().width * 2),
      );
      await expect
        .poll(() => container.querySelector('[role="status"]')?.textContent)
        .toBe('Saved norvane-studio-3F2A9C1E.png');

      // An encoder that fails (a canvas too large for the device, say) is reported, not swallowed.
      vi.spyOn(OffscreenCanvas.prototype, 'convertToBlob').mockRejectedValue(
        new DOMException('Out of memory', 'EncodingError'),
      );
      await userEvent.click(page.getByRole('button', { name: 'Share PNG' }));
      await expect
        .poll(() => container.querySelector('[role="alert"]')?.textContent, { timeout: EXPORT_WAIT_MS })
        .toBe('Could not create the certificate picture.');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
