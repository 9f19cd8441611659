// For the frame fixtures in test-support, other folders' tests and the benchmarks.

export { createFrameAnalyser } from './frameAnalyser';
export { assessFrame } from './framing';
export { checkPhoto } from './photoCheck';
export type { RgbaFrame } from './qualityTypes';
