// Renders a full certificate (18 chunks, 6 evidence tiles, 10 frames) and times "Share PNG"'s picture: the
// canvas drawing the app uses, and a DOM screenshot with html-to-image (what it replaced) as the reference.
import '../../src/shell/styles.css';
import { toCanvas } from 'html-to-image';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { identityToDisplay } from '../../src/records';
import { ResultsView } from '../../src/results/index';
import { certificateModel, renderCertificatePicture } from '../../src/results/testing';
import { makeFixture } from '../../test-support/certificateFixture';

interface Params {
  readonly runs?: number;
  /** Leave the certificate on the page (for a screenshot) and skip the timing. */
  readonly keep?: boolean;
  /** Camera-sized pictures: 1200 px sides, 340 px chunks, 720 px video stills. */
  readonly cameraSized?: boolean;
  /** Time the html-to-image screenshot instead of the canvas drawing. */
  readonly screenshot?: boolean;
  /** Draw on the main thread, as in a browser without workers or OffscreenCanvas. */
  readonly mainThread?: boolean;
}

export interface ExportSamples {
  readonly samples: number[];
  /** Longest main-thread task seen during each run. */
  readonly blocked: number[];
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

async function screenshotPng(panel: HTMLElement): Promise<Blob> {
  const canvas = await toCanvas(panel, { pixelRatio: 2, backgroundColor: '#000', skipFonts: true });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'),
  );
}

export async function run(params: Params | null): Promise<ExportSamples> {
  const sizes = params?.cameraSized ? { sideWidth: 1200, chunkWidth: 340, frameWidth: 720 } : {};
  if (params?.mainThread) (globalThis as { Worker?: unknown }).Worker = undefined;
  const { session, shown, result } = makeFixture({ frames: 10, allChunks: true, ...sizes });
  const host = document.getElementById('root') as HTMLElement;
  const root = createRoot(host);
  root.render(
    createElement(ResultsView, {
      session,
      result,
      onDone: () => {},
      onReidentify: async () => {},
      onFullRegrade: async () => {},
      onCancelReanalysis: () => {},
      reanalysing: false,
      reanalysisStatus: '',
      reanalysisError: null,
      portfolioCard: null,
    }),
  );
  // Wait for the close-ups to draw and the images to decode.
  for (let i = 0; i < 100 && host.querySelectorAll('canvas').length < 4; i += 1)
    await new Promise((r) => setTimeout(r, 50));
  // The grid cells and frames load when scrolled near; the screenshot reference needs every one of them.
  const images = Array.from(host.querySelectorAll('img'));
  for (const img of images) img.loading = 'eager';
  await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
  await new Promise((r) => setTimeout(r, 300));
  const panel = host.querySelector('[data-testid="result-panel"]') as HTMLElement;
  const rect = panel.getBoundingClientRect();
  if (params?.keep) return { samples: [], blocked: [], bytes: 0, width: rect.width, height: rect.height };

  // What "Share PNG" does: the model from the session and result, drawn at the panel's width.
  const picture = async (): Promise<Blob> => {
    if (params?.screenshot) return screenshotPng(panel);
    const identity = identityToDisplay(session, result, null);
    const certificateNumber = session.id.slice(0, 8).toUpperCase();
    const model = certificateModel({ session: shown, result, identity, certificateNumber });
    return renderCertificatePicture(model, panel.getBoundingClientRect().width);
  };
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const samples: number[] = [];
  const blocked: number[] = [];
  let png = await picture(); // warm-up: loads the worker or html-to-image and fills caches
  const runs = params?.runs ?? 5;
  for (let i = 0; i < runs; i += 1) {
    await new Promise((r) => setTimeout(r, 100));
    longest = 0;
    const start = performance.now();
    png = await picture();
    samples.push(performance.now() - start);
    // Long tasks are reported after they end.
    await new Promise((r) => setTimeout(r, 50));
    blocked.push(longest);
  }
  observer.disconnect();
  let height = 0;
  const bitmap = await createImageBitmap(png);
  height = bitmap.height / 2;
  bitmap.close();
  root.unmount();
  return { samples, blocked, bytes: png.size, width: rect.width, height };
}
