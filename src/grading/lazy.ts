// Loaded on demand by the shell, so the Gemini SDK stays out of the start-up bundle.
export { dispatchGrading } from './dispatch';
export type { FinaliseOptions, PipelineDeps, PreparedGradingImages } from './geminiPipeline';
export {
  FORENSIC_PAUSE_MS,
  finaliseGrading,
  geminiProvider,
  prepareGradingImages,
  runFullGrading,
} from './geminiPipeline';
export { chooseGradingProvider, GRADING_PROVIDERS, providerFor } from './providers';
