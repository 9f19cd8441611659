// For the export benchmark.
export { browserExportPlatform } from './exportImage';
