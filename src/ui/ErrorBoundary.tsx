import { History, Plus, RefreshCw } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorMessage } from '../platform';
import { primaryButton, secondaryButton } from './classes';
import { type CrashExit, recordCrash } from './crashRecord';

export const CRASH_HEADING = 'Something went wrong on this screen';

/** A way out of a crashed screen; left out where it would lead back into the crash. */
export interface CrashExits {
  readonly newScan?: () => void;
  readonly history?: () => void;
}

export interface ErrorBoundaryProps {
  /** The screen's name, kept for the next start (a wizard step, "settings", "app"). */
  readonly screen: string;
  readonly exits: CrashExits;
  readonly children: ReactNode;
}

interface State {
  readonly error: unknown;
}

/** Leaves for a safe start: the crash and the way out are noted, then the page loads afresh. */
export function reloadAfterCrash(screen: string, exit: CrashExit = null): void {
  recordCrash(screen, exit);
  location.reload();
}

/**
 * Shows what failed in place of a screen that threw while rendering, with ways out that lead somewhere
 * that works. React catches render errors only in a class component; this is the app's one class.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordCrash(this.props.screen);
    console.error(`[App] the ${this.props.screen} screen crashed:`, errorMessage(error), info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    const { exits, screen } = this.props;
    return (
      <div role="alert" className="mx-auto flex max-w-xl flex-col gap-4 p-6 text-white" data-testid="crash-screen">
        <h2 className="text-xl font-semibold">{CRASH_HEADING}</h2>
        <p className="text-zinc-300">
          Nothing stored was lost. What failed:{' '}
          <span className="break-words font-mono text-sm text-red-300">{errorMessage(this.state.error)}</span>
        </p>
        <div className="flex flex-wrap gap-2">
          {exits.newScan && (
            <button type="button" className={primaryButton} onClick={exits.newScan}>
              <Plus aria-hidden="true" className="size-4" />
              New scan
            </button>
          )}
          {exits.history && (
            <button type="button" className={secondaryButton} onClick={exits.history}>
              <History aria-hidden="true" className="size-4" />
              History
            </button>
          )}
          <button type="button" className={secondaryButton} onClick={() => reloadAfterCrash(screen)}>
            <RefreshCw aria-hidden="true" className="size-4" />
            Reload
          </button>
        </div>
      </div>
    );
  }
}
