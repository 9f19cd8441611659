// For the frame fixtures in test-support, other folders' tests and the benchmarks.

export { createFrameAnalyser } from './frameAnalyser';
export type { RgbaFrame } from './qualityTypes';
export { checkPhoto } from './photoCheck';
