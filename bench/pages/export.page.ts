// Renders a full certificate (18 chunks, 6 evidence tiles, 10 frames) and times "Share PNG"'s picture: the
// canvas drawing the app uses, and a DOM screenshot with html-to-image (what it replaced) as the reference.
import '../../src/shell/styles.css';
import { toCanvas } from 'html-to-image';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { GradingResult } from '../../src/records';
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
  /** One unbroken word of this many characters in the reply's analysis text. */
  readonly longWord?: number;
  /** The long word also in the card's name, a defect and a risk. */
  readonly longWordEverywhere?: boolean;
  /** Give up on a picture after this long (a picture that never finishes is recorded as this). */
  readonly pictureTimeoutMs?: number;
}

export interface ExportSamples {
  readonly samples: number[];
  /** Longest main-thread task seen during each run. */
  readonly blocked: number[];
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  /** How far the page scrolls sideways: the document's scroll width past the viewport, in CSS px. */
  readonly sidewaysScroll: number;
  /** Pictures given up on after `pictureTimeoutMs`. */
  readonly timedOut: number;
}

async function screenshotPng(panel: HTMLElement): Promise<Blob> {
  const canvas = await toCanvas(panel, { pixelRatio: 2, backgroundColor: '#000', skipFonts: true });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'),
  );
}

/** A reply with one long word in its analysis, or wherever the model writes free text the certificate shows. */
function withLongWord(result: GradingResult, word: string, everywhere: boolean): GradingResult {
  const reasoning = `${result.reasoning}\n${word}`;
  if (!everywhere) return { ...result, reasoning };
  const [first, ...defects] = result.defects;
  return {
    ...result,
    detectedName: word,
    reasoning,
    defects: first ? [{ ...first, description: word }, ...defects] : defects,
    riskFactors: [word, ...result.riskFactors],
  };
}

export async function run(params: Params | null): Promise<ExportSamples> {
  const sizes = params?.cameraSized ? { sideWidth: 1200, chunkWidth: 340, frameWidth: 720 } : {};
  if (params?.mainThread) (globalThis as { Worker?: unknown }).Worker = undefined;
  const fixture = makeFixture({ frames: 10, allChunks: true, ...sizes });
  const { session, shown } = fixture;
  const word = params?.longWord ? 'w'.repeat(params.longWord) : '';
  const result = word ? withLongWord(fixture.result, word, params?.longWordEverywhere === true) : fixture.result;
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
  const sidewaysScroll = Math.max(0, document.documentElement.scrollWidth - document.documentElement.clientWidth);
  if (params?.keep)
    return { samples: [], blocked: [], bytes: 0, width: rect.width, height: rect.height, sidewaysScroll, timedOut: 0 };

  // What "Share PNG" does: the model from the session and result, drawn at the panel's width.
  const draw = async (): Promise<Blob> => {
    if (params?.screenshot) return screenshotPng(panel);
    const identity = identityToDisplay(session, result, null);
    const certificateNumber = session.id.slice(0, 8).toUpperCase();
    const model = certificateModel({ session: shown, result, identity, certificateNumber });
    return renderCertificatePicture(model, panel.getBoundingClientRect().width);
  };
  let timedOut = 0;
  const picture = async (): Promise<Blob | null> => {
    const limit = params?.pictureTimeoutMs;
    if (!limit) return draw();
    const done = draw();
    const gaveUp = new Promise<null>((r) => setTimeout(() => r(null), limit));
    const blob = await Promise.race([done, gaveUp]);
    if (blob === null) timedOut += 1;
    return blob;
  };
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const samples: number[] = [];
  const blocked: number[] = [];
  let png = await picture(); // warm-up: loads the worker or html-to-image and fills caches
  if (png === null) {
    root.unmount();
    return {
      samples: [params?.pictureTimeoutMs ?? 0],
      blocked: [],
      bytes: 0,
      width: rect.width,
      height: 0,
      sidewaysScroll,
      timedOut,
    };
  }
  const runs = params?.runs ?? 5;
  for (let i = 0; i < runs; i += 1) {
    await new Promise((r) => setTimeout(r, 100));
    longest = 0;
    const start = performance.now();
    png = (await picture()) ?? png;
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
  return { samples, blocked, bytes: png.size, width: rect.width, height, sidewaysScroll, timedOut };
}
