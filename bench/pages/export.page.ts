// Renders a full certificate (18 chunks, 6 evidence tiles, 10 frames) and times "Share PNG"'s render and encode.
import '../../src/shell/styles.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ResultsView } from '../../src/results/index';
import { browserExportPlatform } from '../../src/results/testing';
import { makeFixture } from '../../test-support/certificateFixture';

interface Params {
  readonly runs?: number;
  /** Leave the certificate on the page (for a screenshot) and skip the timing. */
  readonly keep?: boolean;
  /** Camera-sized pictures: 1200 px sides, 340 px chunks, 720 px video stills. */
  readonly cameraSized?: boolean;
}

export async function run(
  params: Params | null,
): Promise<{ samples: number[]; bytes: number; width: number; height: number }> {
  const sizes = params?.cameraSized ? { sideWidth: 1200, chunkWidth: 340, frameWidth: 720 } : {};
  const { session, result } = makeFixture({ frames: 10, allChunks: true, ...sizes });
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
  await Promise.all(Array.from(host.querySelectorAll('img')).map((img) => img.decode().catch(() => undefined)));
  await new Promise((r) => setTimeout(r, 300));
  const panel = host.querySelector('[data-testid="result-panel"]') as HTMLElement;
  const rect = panel.getBoundingClientRect();
  if (params?.keep) return { samples: [], bytes: 0, width: rect.width, height: rect.height };

  const platform = browserExportPlatform();
  const samples: number[] = [];
  let png = '';
  const runs = params?.runs ?? 5;
  png = await platform.renderPng(panel); // warm-up: loads html-to-image and fills its caches
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    png = await platform.renderPng(panel);
    samples.push(performance.now() - start);
  }
  root.unmount();
  return {
    samples,
    bytes: Math.floor((png.length - png.indexOf(',') - 1) * 0.75),
    width: rect.width,
    height: rect.height,
  };
}
