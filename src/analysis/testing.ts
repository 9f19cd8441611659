// For other folders' tests and the benchmarks.
export { blankGradingResult } from './identificationPrompt';
export { prepareScan } from './slicing';
