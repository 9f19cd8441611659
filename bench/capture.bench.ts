// Framing analysis cost per frame. assessFrame (card finding, focus, pose and its lighting assessment)
// against a one-pass luminance floor over the same RGBA frame and the same work done with OpenCV.js
// (a contour pipeline finding the card: blur, Canny, contours, polygon fit; plus the focus measure:
// Laplacian and standard deviation), all on a 320×180 card scene in one run; then the share of the
// monitor's 125 ms interval one analysis takes of the page's thread in Chromium with 4× CPU throttling
// (the assessment itself runs in the monitor's worker).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { QualityOptions } from '../src/capture';
import type { RgbaFrame } from '../src/capture/testing';
import { assessFrame, checkPhoto } from '../src/capture/testing';
import { cardScene } from '../test-support/captureFrames';
import { flatCardStills } from '../test-support/measuredCard';
import { type BenchFigure, median, runInBrowser, timeIt } from './harness';
import type { CaptureMonitorSamples } from './pages/capture.page';

const FRAMES_PER_SAMPLE = 200;
const RUNS = 25;
const OPTIONS: QualityOptions = { mode: 'video_stage', slot: 'front', type: 'card' };

// OpenCV.js runs in a worker thread: its WASM runtime and the harness's Vite server stall each other
// in one process. The worker times the same loop shape and posts the samples back.
const OPENCV_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const cv = require(workerData.modulePath);
const { width, height, runs, framesPerSample } = workerData;
const frame = { data: new Uint8ClampedArray(workerData.pixels), width, height };
(async () => {
  while (typeof cv.Mat !== 'function') await new Promise((r) => setTimeout(r, 20));
  const once = () => {
    for (let k = 0; k < framesPerSample; k += 1) {
      const src = cv.matFromImageData(frame);
      const grey = new cv.Mat();
      const blur = new cv.Mat();
      const edges = new cv.Mat();
      const contours = new cv.MatVector();
      const hierarchy = new cv.Mat();
      cv.cvtColor(src, grey, cv.COLOR_RGBA2GRAY);
      cv.GaussianBlur(grey, blur, new cv.Size(5, 5), 0);
      cv.Canny(blur, edges, 30, 90);
      cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
      for (let i = 0; i < contours.size(); i += 1) {
        const c = contours.get(i);
        const approx = new cv.Mat();
        cv.approxPolyDP(c, approx, 0.03 * cv.arcLength(c, true), true);
        approx.delete();
        c.delete();
      }
      const lap = new cv.Mat();
      const mean = new cv.Mat();
      const std = new cv.Mat();
      cv.Laplacian(grey, lap, cv.CV_64F);
      cv.meanStdDev(lap, mean, std);
      for (const m of [src, grey, blur, edges, contours, hierarchy, lap, mean, std]) m.delete();
    }
  };
  once();
  const samples = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    once();
    samples.push(performance.now() - start);
  }
  parentPort.postMessage(samples);
})();
`;

function timeOpenCv(frame: RgbaFrame): Promise<number[]> {
  const modulePath = createRequire(import.meta.url).resolve('@techstark/opencv-js');
  const worker = new Worker(OPENCV_WORKER, {
    eval: true,
    workerData: {
      modulePath,
      pixels: frame.data.slice().buffer,
      width: frame.width,
      height: frame.height,
      runs: RUNS,
      framesPerSample: FRAMES_PER_SAMPLE,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (samples: number[]) => {
      void worker.terminate();
      resolve(samples);
    });
    worker.once('error', reject);
  });
}

const perFrame = (samples: readonly number[]) => median(samples) / FRAMES_PER_SAMPLE;

/** Share of the photo check's stills called blurry: sharp flat-colour backs (false alarms) and blurred ones. */
function blurRates(): { falseBlur: number; caughtBlur: number; stills: number } {
  const share = (blur: number) => {
    const stills = flatCardStills(blur);
    return stills.filter((still) => checkPhoto(still).problems.includes('blurry')).length / stills.length;
  };
  return { falseBlur: share(0), caughtBlur: share(3), stills: flatCardStills(0).length };
}

export default async function (): Promise<BenchFigure[]> {
  const frame = cardScene();
  const lum = new Float64Array(frame.width * frame.height);
  let sink = 0;
  const floor = await timeIt(() => {
    for (let k = 0; k < FRAMES_PER_SAMPLE; k += 1) {
      const d = frame.data;
      for (let i = 0, p = 0; i < lum.length; i += 1, p += 4) {
        lum[i] = 0.299 * (d[p] as number) + 0.587 * (d[p + 1] as number) + 0.114 * (d[p + 2] as number);
      }
      sink += lum[k] as number;
    }
  }, RUNS);
  const ours = await timeIt(() => {
    for (let k = 0; k < FRAMES_PER_SAMPLE; k += 1) sink += assessFrame(frame, OPTIONS).overall;
  }, RUNS);
  const opencv = await timeOpenCv(frame);
  if (Number.isNaN(sink)) throw new Error('unreachable: keeps the loops from being optimised away');
  const monitor = await runInBrowser<CaptureMonitorSamples>('capture', { cpuThrottle: 4, params: { runs: 60 } });

  const floorMs = perFrame(floor);
  const oursMs = perFrame(ours);
  const opencvMs = perFrame(opencv);
  const monitorMs = median(monitor.analysisMs);
  const readMs = median(monitor.readMs);
  if (monitor.detected !== monitor.analysisMs.length + 1)
    throw new Error('the monitor did not find the card in every analysis');
  const blur = blurRates();
  return [
    {
      name: `photo check false-blur rate, ${blur.stills} sharp flat-colour card backs`,
      median: blur.falseBlur * 100,
      unit: '%',
      goal: 'as low as it goes; a blurred back still caught',
    },
    {
      name: `photo check blur caught, ${blur.stills} flat-colour backs blurred (box radius 3)`,
      median: blur.caughtBlur * 100,
      unit: '%',
    },
    { name: 'luminance floor, 320×180 RGBA', median: floorMs, unit: 'ms' },
    { name: 'OpenCV.js card contours and focus measure, 320×180', median: opencvMs, unit: 'ms' },
    {
      name: 'assessFrame with lighting, 320×180',
      median: oursMs,
      unit: 'ms',
      reference: 'luminance floor, 320×180 RGBA',
      ratio: oursMs / floorMs,
      goal: 'ratio ≤ 8',
    },
    {
      name: 'assessFrame against OpenCV.js card contours and focus measure',
      median: oursMs,
      unit: 'ms',
      reference: 'OpenCV.js card contours and focus measure, 320×180',
      ratio: oursMs / opencvMs,
      goal: 'ratio ≤ 1',
    },
    { name: 'quality monitor frame draw and read-back, Chromium 4× CPU throttle', median: readMs, unit: 'ms' },
    {
      name: 'quality monitor page-thread time per analysis, Chromium 4× CPU throttle',
      median: monitorMs,
      unit: 'ms',
      reference: '125 ms analysis interval',
      ratio: monitorMs / 125,
      goal: 'ratio under 0.05',
    },
  ];
}
