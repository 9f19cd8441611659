// For fixtures that build evidence chunks the way the pipeline numbers them.
export { chunkImageIndex, chunkLabel } from './recordOps';
