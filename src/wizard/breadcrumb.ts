/** The progress breadcrumb under the wizard header. */
import { type StageId, WIZARD_STEPS, type WizardStep } from './steps';

export interface BreadcrumbStage {
  readonly id: StageId;
  readonly label: string;
  /**
   * Only a stage with true here can be struck out; leaving it out means no.
   */
  readonly skippable?: boolean;
}

/**
 * The trail is drawn in this order, and the stage whose id equals the step's `stage` in
 * WIZARD_STEPS is marked current.
 */
export const BREADCRUMB_STAGES: readonly BreadcrumbStage[] = [
  { id: 'upload', label: 'Upload' },
  { id: 'crop', label: 'Crop' },
  { id: 'center', label: 'Center' },
  { id: 'video', label: 'Video', skippable: true },
  { id: 'analysis', label: 'Analysis' },
  { id: 'cert', label: 'Certificate' },
];

export const VIDEO_SKIPPED_LINE =
  'Guided video skipped — enable in Settings → uncheck “Skip video capture by default”.';

export interface StageView {
  readonly id: string;
  readonly label: string;
  readonly current: boolean;
  readonly struck: boolean;
}

export interface BreadcrumbInputs {
  readonly step: WizardStep;
  readonly skipVideoSetting: boolean;
  readonly videoSkipped: boolean;
}

/** The stages as drawn, or null when the step belongs to no stage (a caption shows instead). */
export function breadcrumbView({
  step,
  skipVideoSetting,
  videoSkipped,
}: BreadcrumbInputs): readonly StageView[] | null {
  const at = WIZARD_STEPS[step].stage;
  if (at === null) return null;
  // Reaching the analysis or certificate counts as passing the video even when `videoSkipped` is
  // false. With the setting on, Video is then struck at ANALYSIS, but not yet at CROP_FRONT.
  const videoPassedBy = videoSkipped || step === 'ANALYSIS' || step === 'CERTIFICATE';
  return BREADCRUMB_STAGES.map((stage) => {
    const current = stage.id === at;
    return {
      id: stage.id,
      label: stage.label,
      current,
      struck: stage.skippable === true && !current && skipVideoSetting && videoPassedBy,
    };
  });
}
