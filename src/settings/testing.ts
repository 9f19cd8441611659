// For other folders' tests and the benchmarks: settings kept in memory, and the readiness texts.
export { ADD_KEY_IN_LAUNCHER_MESSAGE } from './aiHealth';
export { createMemoryPersistence } from './persistence';
