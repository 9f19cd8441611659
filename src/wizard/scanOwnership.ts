/**
 * One tab owns the scan in progress: it holds a Web Lock while its wizard is open. Another tab asks
 * over a BroadcastChannel to take over; the owner closes its wizard, lets its last write land, then
 * lets go of the lock, and the new owner reads the scan as it was left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../platform';
import { durableWritesSettled } from './useDurableScan';

const LOCK_NAME = 'norvane-studio:scan-in-progress';
const CHANNEL_NAME = 'norvane-studio:scan-in-progress';
/** Waits before asking for the lock again at start-up. */
const FREE_AGAIN_MS = [150, 600] as const;

/** `elsewhere`: another tab holds the scan; `taken`: this tab held it and another took it over. */
export type Ownership = 'asking' | 'owner' | 'elsewhere' | 'taken';

interface TakeOver {
  readonly type: 'take-over';
}

type Locks = Pick<LockManager, 'request'>;

function locks(): Locks | null {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return typeof manager?.request === 'function' ? manager : null;
}

/** This tab's hold on the scan, and the way to take it over from another tab. */
export function useScanOwnership(): { readonly ownership: Ownership; readonly takeOver: () => void } {
  const [ownership, setOwnership] = useState<Ownership>(() => (locks() ? 'asking' : 'owner'));
  // Resolving it lets go of the lock this tab holds.
  const release = useRef<(() => void) | null>(null);
  const channel = useRef<BroadcastChannel | null>(null);
  const live = useRef(true);

  const hold = useCallback((wait: boolean, attempt = 0) => {
    const manager = locks();
    if (!manager) return;
    manager
      .request(LOCK_NAME, { ifAvailable: !wait }, async (lock) => {
        if (!live.current) return;
        if (!lock) {
          // A reload's old page may still be letting go: ask again shortly before saying another tab has it.
          if (attempt < FREE_AGAIN_MS.length)
            setTimeout(() => live.current && hold(false, attempt + 1), FREE_AGAIN_MS[attempt]);
          else setOwnership('elsewhere');
          return;
        }
        await new Promise<void>((resolve) => {
          release.current = resolve;
          setOwnership('owner');
        });
      })
      .catch((error: unknown) => {
        // A browser that refuses the lock leaves this tab as it would be without tabs telling each other.
        console.warn('[ScanWizard] the scan lock failed:', errorMessage(error));
        if (live.current) setOwnership('owner');
      });
  }, []);

  useEffect(() => {
    live.current = true;
    if (!locks()) return;
    const bc = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
    channel.current = bc;
    if (bc) {
      bc.onmessage = (event: MessageEvent<TakeOver>) => {
        if (event.data?.type === 'take-over' && release.current) setOwnership('taken');
      };
    }
    hold(false);
    return () => {
      live.current = false;
      bc?.close();
      release.current?.();
      release.current = null;
    };
  }, [hold]);

  // Taken over: the wizard has closed (its last write queued); the lock goes once that write has landed.
  useEffect(() => {
    if (ownership !== 'taken') return;
    void durableWritesSettled().then(() => {
      release.current?.();
      release.current = null;
    });
  }, [ownership]);

  const takeOver = useCallback(() => {
    // The scan opens where the other tab left it, not at the step this tab's address still names.
    history.replaceState(null, '', `${location.pathname}${location.search}`);
    setOwnership('asking');
    channel.current?.postMessage({ type: 'take-over' } satisfies TakeOver);
    hold(true);
  }, [hold]);

  return { ownership, takeOver };
}
