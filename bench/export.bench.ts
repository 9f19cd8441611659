// "Share PNG": time to render and encode a full certificate panel at scale 2, and the picture's size.
import { type BenchFigure, median, runInBrowser } from './harness';

interface ExportRun {
  readonly samples: number[];
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

export default async function (): Promise<BenchFigure[]> {
  const desktop = await runInBrowser<ExportRun>('export', { params: { runs: 5 } });
  const phone = await runInBrowser<ExportRun>('export', {
    params: { runs: 5 },
    viewport: { width: 390, height: 844 },
    cpuThrottle: 4,
  });
  return [
    {
      name: `export PNG, ${Math.round(desktop.width)} px panel`,
      median: median(desktop.samples),
      unit: 'ms',
      goal: '< 1500 ms',
    },
    { name: 'export PNG size, desktop panel', median: Math.round(desktop.bytes / 1024), unit: 'KiB' },
    {
      name: `export PNG, ${Math.round(phone.width)} px panel, CPU ×4`,
      median: median(phone.samples),
      unit: 'ms',
      goal: '< 1500 ms',
    },
    { name: 'export PNG size, phone panel', median: Math.round(phone.bytes / 1024), unit: 'KiB' },
  ];
}
