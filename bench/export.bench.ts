// "Share PNG": time to render and encode a full certificate panel (18 chunks, 6 evidence tiles, 10 frames) at
// scale 2, and the picture's size.
import { type BenchFigure, median, runInBrowser } from './harness';

interface ExportRun {
  readonly samples: number[];
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

function figures(label: string, run: ExportRun): BenchFigure[] {
  return [
    { name: `export PNG, ${label}`, median: median(run.samples), unit: 'ms', goal: '< 1500 ms' },
    { name: `export PNG size, ${label}`, median: Math.round(run.bytes / 1024), unit: 'KiB' },
  ];
}

export default async function (): Promise<BenchFigure[]> {
  const desktop = await runInBrowser<ExportRun>('export', { params: { runs: 5 } });
  const camera = await runInBrowser<ExportRun>('export', { params: { runs: 5, cameraSized: true } });
  const phone = await runInBrowser<ExportRun>('export', {
    params: { runs: 5, cameraSized: true },
    viewport: { width: 390, height: 844 },
    cpuThrottle: 4,
  });
  return [
    ...figures(`${Math.round(desktop.width)} px panel`, desktop),
    ...figures(`${Math.round(camera.width)} px panel, camera-sized pictures`, camera),
    ...figures(`${Math.round(phone.width)} px panel, camera-sized pictures, CPU ×4`, phone),
  ];
}
