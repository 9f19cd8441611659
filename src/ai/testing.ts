// Test hooks for other folders' tests and the benchmarks: where the services are, and resets.
export { setGeminiBaseUrlForTests } from './geminiClient';
export { resetModelReplacementsForTests } from './geminiModels';
export { setHostingFetchForTests } from './hostingService';
export { setTcgdexBaseUrlForTests } from './tcgdex';
