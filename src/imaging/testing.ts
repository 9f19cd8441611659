// For other folders' browser tests: the cutting work can be kept on the page's thread.
export { setImagingWorkersEnabled } from './cutPool';
