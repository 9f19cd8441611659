/** The wizard's steps: one row each, so a new step without its label, route or stage is a type error. */

export type WizardStep =
  | 'UPLOAD'
  | 'CROP_FRONT'
  | 'CROP_BACK'
  | 'CENTERING_FRONT'
  | 'CENTERING_BACK'
  | 'VIDEO_CAPTURE'
  | 'ANALYSIS'
  | 'CERTIFICATE'
  | 'HISTORY';

import type { Side } from '../records';

/** A stage of the progress breadcrumb; several steps may share one. */
export type StageId = 'upload' | 'crop' | 'center' | 'video' | 'analysis' | 'cert';

export interface StepRow {
  readonly label: string;
  /** The URL hash segment (`#/crop-front`), so Back and Forward move between steps inside the app. */
  readonly route: string;
  /** The breadcrumb stage, or null for a screen off the scan's path (the history). */
  readonly stage: StageId | null;
  /** Place on the scan's path: a step that cannot be shown falls back to the nearest earlier one. */
  readonly order: number | null;
  /** The side a per-side step works on. */
  readonly side: Side | null;
}

export const WIZARD_STEPS: Readonly<Record<WizardStep, StepRow>> = {
  UPLOAD: { label: 'Upload', route: 'upload', stage: 'upload', order: 0, side: null },
  CROP_FRONT: { label: 'Crop front', route: 'crop-front', stage: 'crop', order: 1, side: 'front' },
  CROP_BACK: { label: 'Crop back', route: 'crop-back', stage: 'crop', order: 2, side: 'back' },
  CENTERING_FRONT: { label: 'Centering front', route: 'center-front', stage: 'center', order: 3, side: 'front' },
  CENTERING_BACK: { label: 'Centering back', route: 'center-back', stage: 'center', order: 4, side: 'back' },
  VIDEO_CAPTURE: { label: 'Video', route: 'video', stage: 'video', order: 5, side: null },
  ANALYSIS: { label: 'Analysis', route: 'analysis', stage: 'analysis', order: 6, side: null },
  CERTIFICATE: { label: 'Certificate', route: 'certificate', stage: 'cert', order: 7, side: null },
  HISTORY: { label: 'History', route: 'history', stage: null, order: null, side: null },
};

/** Every step, in the table's order. */
export const ALL_STEPS = Object.keys(WIZARD_STEPS) as readonly WizardStep[];

/** The steps of the scan's path, first to last. */
export const PATH_STEPS: readonly WizardStep[] = ALL_STEPS.filter((step) => WIZARD_STEPS[step].order !== null).sort(
  (a, b) => (WIZARD_STEPS[a].order ?? 0) - (WIZARD_STEPS[b].order ?? 0),
);

/** Whether a text names a step (a stored scan's step is read back from the device). */
export function isWizardStep(value: unknown): value is WizardStep {
  return typeof value === 'string' && Object.hasOwn(WIZARD_STEPS, value);
}
