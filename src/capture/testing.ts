// For the frame fixtures in test-support and the benchmarks.
export type { RgbaFrame } from './qualityTypes';
