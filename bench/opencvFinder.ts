// The reference card finder the benches compare against: a standard OpenCV.js contour pipeline (blur,
// Canny, contours, the largest card-shaped quad), as commonly written for document and card scanners.
// Runs in a worker thread (its WASM runtime and Vite's server stall each other in one process).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const OPENCV_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const cv = require(workerData.modulePath);
const { runs } = workerData;
const frames = workerData.frames.map((f) => ({ data: new Uint8ClampedArray(f.buffer), width: f.width, height: f.height }));
function find(frame) {
  const { width, height } = frame;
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
  let best = null;
  let bestArea = 0.04 * width * height;
  for (let i = 0; i < contours.size(); i += 1) {
    const c = contours.get(i);
    const hull = new cv.Mat();
    cv.convexHull(c, hull, false, true);
    const approx = new cv.Mat();
    cv.approxPolyDP(hull, approx, 0.03 * cv.arcLength(hull, true), true);
    if (approx.rows === 4) {
      const area = cv.contourArea(approx);
      const p = approx.data32S;
      const side = (a, b) => Math.hypot(p[2 * a] - p[2 * b], p[2 * a + 1] - p[2 * b + 1]);
      const s1 = (side(0, 1) + side(2, 3)) / 2;
      const s2 = (side(1, 2) + side(3, 0)) / 2;
      const ratio = Math.min(s1, s2) / Math.max(s1, s2);
      if (area > bestArea && ratio > 0.55 && ratio < 0.9) {
        bestArea = area;
        best = [0, 1, 2, 3].map((k) => ({ x: p[2 * k], y: p[2 * k + 1] }));
      }
    }
    for (const m of [c, hull, approx]) m.delete();
  }
  for (const m of [src, grey, blur, edges, contours, hierarchy]) m.delete();
  return best;
}
(async () => {
  while (typeof cv.Mat !== 'function') await new Promise((r) => setTimeout(r, 20));
  const quads = frames.map(find);
  const samples = [];
  const perFrame = frames.map(() => []);
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    frames.forEach((f, k) => {
      const t = performance.now();
      find(f);
      perFrame[k].push(performance.now() - t);
    });
    samples.push((performance.now() - start) / frames.length);
  }
  parentPort.postMessage({ quads, samples, perFrame });
})();
`;

export interface OpenCvPoint {
  readonly x: number;
  readonly y: number;
}

export interface OpenCvResult {
  readonly quads: Array<OpenCvPoint[] | null>;
  /** Per run, the mean time per frame (ms). */
  readonly samples: number[];
  /** Per frame, its time in each run (ms). */
  readonly perFrame: number[][];
}

/** Runs the reference pipeline on the frames: the quad it found on each, and its times over `runs` passes. */
export function runOpenCv(
  frames: readonly { readonly data: Uint8ClampedArray; readonly width: number; readonly height: number }[],
  runs: number,
): Promise<OpenCvResult> {
  const modulePath = createRequire(import.meta.url).resolve('@techstark/opencv-js');
  const worker = new Worker(OPENCV_WORKER, {
    eval: true,
    workerData: {
      modulePath,
      frames: frames.map((f) => ({ buffer: f.data.slice().buffer, width: f.width, height: f.height })),
      runs,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (result: OpenCvResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}
