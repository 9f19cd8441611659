// Loaded on demand by the wizard, so the editors stay out of the start-up bundle.
export type { CenteringRulerProps } from './CenteringRuler';
export { CenteringRuler } from './CenteringRuler';
export type { CropEditorProps } from './CropEditor';
export { CropEditor } from './CropEditor';
