// The wizard's single entry point into grading.

import type { GradingRequest, GradingResult } from '../records';
import { runReadinessPreflight } from '../settings';
import { cancellationError } from './geminiPipeline';
import { chooseGradingProvider } from './providers';

/** Checks readiness, picks the configured provider and runs it; `useMeasuredCentering` defaults to true. */
export async function dispatchGrading(request: GradingRequest): Promise<GradingResult | null> {
  if (request.signal?.aborted) throw cancellationError(request.signal);
  await runReadinessPreflight();
  const provider = await chooseGradingProvider();
  return provider.runFullGrading({ ...request, useMeasuredCentering: request.useMeasuredCentering ?? true });
}
