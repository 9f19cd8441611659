// The wizard's single entry point into grading.

import { throwIfAborted } from '../platform';
import type { GradingRequest, GradingResult } from '../records';
import { runReadinessPreflight } from '../settings';
import { chooseGradingProvider } from './providers';

/** Checks readiness, picks the configured provider and runs it; `useMeasuredCentering` defaults to true. */
export async function dispatchGrading(request: GradingRequest): Promise<GradingResult | null> {
  throwIfAborted(request.signal);
  await runReadinessPreflight();
  const provider = await chooseGradingProvider();
  return provider.runFullGrading({ ...request, useMeasuredCentering: request.useMeasuredCentering ?? true });
}
