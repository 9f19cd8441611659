// The crop editor and the centering ruler: geometry pure, rendering at the edge.
export { CenteringRuler } from './CenteringRuler';
export { CropEditor } from './CropEditor';
export { renderCrop } from './renderCrop';
