// A small pool of cut workers. JPEG encoding is the slow part and the browser runs it one at a time on
// the page's thread, so cuts go to workers (OffscreenCanvas) when the platform has them. A job whose
// signal aborts takes its worker down with it: terminating is the only way to stop a running decode.
import { abortReason } from '../platform';
import type { CutJob, CutReply } from './cutMessages';
import type { JpegCut } from './cutPlan';

const MAX_WORKERS = 8;

/** A worker that crashed or could not start; its jobs move to the page. */
export class WorkerFailure extends Error {
  override name = 'WorkerFailure';
}

interface PooledWorker {
  readonly worker: Worker;
  busy: number;
}

interface Pending {
  readonly job: CutJob;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (results: Blob[]) => void;
  readonly reject: (error: Error) => void;
  readonly release: () => void;
  owner: PooledWorker;
}

const pool = {
  enabled: true,
  workers: [] as PooledWorker[],
  nextId: 1,
  pending: new Map<number, Pending>(),
};

/** Turns the cut workers off (cuts then run on the page) or back on, starting from a fresh pool. */
export function setImagingWorkersEnabled(enabled: boolean): void {
  for (const entry of [...pool.workers]) failWorker(entry, new WorkerFailure('Image workers restarted'));
  pool.enabled = enabled;
}

/** Whether cuts can go to workers on this platform (and the pool has not been turned off). */
export function cutWorkersAvailable(): boolean {
  return (
    pool.enabled &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

/** Leaves the workers for good after one could not start or crashed. */
export function disableCutWorkers(): void {
  pool.enabled = false;
}

function retire(entry: PooledWorker): void {
  pool.workers = pool.workers.filter((w) => w !== entry);
  entry.worker.terminate();
}

function settle(id: number): Pending | undefined {
  const pending = pool.pending.get(id);
  if (!pending) return undefined;
  pool.pending.delete(id);
  pending.owner.busy--;
  pending.release();
  return pending;
}

function failWorker(entry: PooledWorker, error: Error): void {
  retire(entry);
  for (const [id, pending] of [...pool.pending]) if (pending.owner === entry) settle(id)?.reject(error);
}

function spawnWorker(): PooledWorker {
  const entry: PooledWorker = {
    worker: new Worker(new URL('./cutWorker.ts', import.meta.url), { type: 'module' }),
    busy: 0,
  };
  entry.worker.onmessage = (event: MessageEvent<CutReply>) => {
    const reply = event.data;
    const pending = settle(reply.id);
    if (!pending) return;
    if (reply.ok) pending.resolve(reply.results);
    else pending.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  entry.worker.onerror = (event) => {
    event.preventDefault();
    failWorker(entry, new WorkerFailure(event.message || 'Image worker failed'));
  };
  pool.workers.push(entry);
  return entry;
}

function pickWorker(): PooledWorker {
  const idle = pool.workers.find((w) => w.busy === 0);
  if (idle) return idle;
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  if (pool.workers.length < Math.min(MAX_WORKERS, Math.max(1, cores - 1))) return spawnWorker();
  return pool.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
}

function post(pending: Pending): void {
  pending.owner.busy++;
  pending.owner.worker.postMessage(pending.job);
}

// The aborted job's worker is terminated; the other jobs it held start again on another worker,
// unless their own signal has aborted too (their listeners settle them next).
function abortJob(id: number, reason: Error): void {
  const aborted = settle(id);
  if (!aborted) return;
  const owner = aborted.owner;
  retire(owner);
  aborted.reject(reason);
  for (const [otherId, pending] of [...pool.pending]) {
    if (pending.owner !== owner) continue;
    if (pending.signal?.aborted) {
      settle(otherId)?.reject(abortReason(pending.signal));
      continue;
    }
    pending.owner = pickWorker();
    post(pending);
  }
}

/**
 * Cuts `cuts` from one source on a worker, in order, from one decode (planned on a working copy when
 * `workingSide` is given). Throws synchronously when a worker cannot be constructed; rejects with a
 * WorkerFailure when one crashes, and with the abort reason on abort.
 */
export function runCutJob(
  source: Blob,
  cuts: readonly JpegCut[],
  workingSide: number | undefined,
  signal?: AbortSignal,
): Promise<Blob[]> {
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  const owner = pickWorker();
  const id = pool.nextId++;
  return new Promise((resolve, reject) => {
    const onAbort = () => abortJob(id, abortReason(signal as AbortSignal));
    signal?.addEventListener('abort', onAbort, { once: true });
    const pending: Pending = {
      job: { id, source, cuts, ...(workingSide === undefined ? {} : { workingSide }) },
      signal,
      resolve,
      reject,
      release: () => signal?.removeEventListener('abort', onAbort),
      owner,
    };
    pool.pending.set(id, pending);
    post(pending);
  });
}
