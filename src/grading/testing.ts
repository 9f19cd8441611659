// For the pipeline benchmark: the pipeline's stages, loaded on demand as the app loads them.

/** Loads the Gemini pipeline module. */
export function loadGradingPipeline(): Promise<typeof import('./geminiPipeline')> {
  return import('./geminiPipeline');
}
