// Loaded on demand by the wizard, so the Gemini SDK stays out of the start-up bundle.
export { dispatchGrading } from './dispatch';
export { runFullGrading } from './geminiPipeline';
