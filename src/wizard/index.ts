export { dropSettingsCaches, loadAi } from './aiClient';
export { OneTabScan, SCAN_OWNERSHIP_TEXT } from './OneTabScan';
export { ScanWizard, type ScanWizardProps } from './ScanWizard';
export { SETTINGS_HASH } from './stepRoute';
export { entryDepth } from './useStepRoute';
export { PHOTOS_DESTINATION_TEXT } from './whereDataGoes';
