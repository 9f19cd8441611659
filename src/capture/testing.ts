// For the frame fixtures in test-support, other folders' tests and the benchmarks.
export type { RgbaFrame } from './qualityTypes';
export { createFrameAnalyser } from './frameAnalyser';
