/** The progress breadcrumb under the wizard header. */
import type { WizardStep } from './wizardState';

export interface BreadcrumbStage {
  readonly id: string;
  readonly label: string;
  readonly appSteps: readonly WizardStep[];
  readonly skippable?: boolean;
}

export const BREADCRUMB_STAGES: readonly BreadcrumbStage[] = [
  { id: 'upload', label: 'Upload', appSteps: ['UPLOAD'] },
  { id: 'crop', label: 'Crop', appSteps: ['CROP_FRONT', 'CROP_BACK'] },
  { id: 'center', label: 'Center', appSteps: ['CENTERING_FRONT', 'CENTERING_BACK'] },
  { id: 'video', label: 'Video', appSteps: ['VIDEO_CAPTURE'], skippable: true },
  { id: 'analysis', label: 'Analysis', appSteps: ['ANALYSIS'] },
  { id: 'cert', label: 'Certificate', appSteps: ['CERTIFICATE'] },
];

export const VIDEO_SKIPPED_LINE = 'Guided video skipped — enable in Settings → uncheck “Skip guided video scan”.';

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
  if (!BREADCRUMB_STAGES.some((stage) => stage.appSteps.includes(step))) return null;
  const videoPassedBy = videoSkipped || step === 'ANALYSIS' || step === 'CERTIFICATE';
  return BREADCRUMB_STAGES.map((stage) => {
    const current = stage.appSteps.includes(step);
    return {
      id: stage.id,
      label: stage.label,
      current,
      struck: stage.skippable === true && !current && skipVideoSetting && videoPassedBy,
    };
  });
}
