import { type ComponentType, lazy } from 'react';
import { errorMessage } from '../platform';
import { ScreenLoadFailed } from './ScreenFallback';

/**
 * A screen loaded on first use. A chunk that fails to arrive (a dropped connection) shows a
 * message in its place instead of taking the whole app down with it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async (): Promise<{ default: ComponentType<P> }> => {
    try {
      return { default: await load() };
    } catch (error) {
      console.warn('[ScanWizard] screen failed to load:', errorMessage(error));
      return { default: ScreenLoadFailed };
    }
  });
}
