/** The certificate picture: drawn from the model in a worker where the browser can, on the main thread otherwise. */
import type { PictureJob, PictureReply } from './certificate.worker';
import type { CertificateModel } from './certificateModel';
import { drawCertificatePng, offscreenCanvas, type PictureCanvas } from './certificatePainter';

export const PICTURE_SCALE = 2;

/**
 * One worker serves all pictures. It is null until the first job needs it and again after it
 * fails.
 */
let worker: Worker | null = null;
/**
 * Nothing sets this back to false, so one worker failure moves later pictures to the main thread
 * until the page reloads.
 */
let workerBroken = false;
let nextJob = 1;
/**
 * Promises of jobs sent to the worker, by job id. An entry leaves when its reply arrives or when
 * failAll rejects everything.
 */
const waiting = new Map<number, { resolve: (png: Blob) => void; reject: (error: Error) => void }>();

function canDrawInWorker(): boolean {
  return (
    !workerBroken &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

function failAll(message: string): void {
  for (const job of waiting.values()) job.reject(new Error(message));
  waiting.clear();
}

function pictureWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./certificate.worker.ts', import.meta.url), { type: 'module' });
  created.onmessage = (event: MessageEvent<PictureReply>) => {
    const job = waiting.get(event.data.id);
    // A reply whose id is no longer waiting has nobody to receive it and is dropped.
    if (!job) return;
    waiting.delete(event.data.id);
    if ('png' in event.data) job.resolve(event.data.png);
    else job.reject(new Error(event.data.error));
  };
  created.onerror = (event) => {
    // A worker that cannot start (or died) is not tried again; the main thread draws from now on.
    event.preventDefault();
    // renderCertificatePicture reads this flag once failAll has rejected its job: true makes it
    // draw again on the main thread rather than pass the error on.
    workerBroken = true;
    created.terminate();
    worker = null;
    failAll(event.message || 'Picture worker failed');
  };
  worker = created;
  return created;
}

function inWorker(model: CertificateModel, width: number, scale: number): Promise<Blob> {
  const id = nextJob++;
  return new Promise<Blob>((resolve, reject) => {
    // Registered before the job is posted, so the reply always finds its entry.
    waiting.set(id, { resolve, reject });
    const job: PictureJob = { id, model, width, scale };
    pictureWorker().postMessage(job);
  });
}

function pageCanvas(width: number, height: number): PictureCanvas {
  if (typeof OffscreenCanvas === 'function') return offscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas context failed');
  return {
    context,
    // toBlob reports a failed encoding by passing null, which is turned into a rejection here.
    toPng: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding gave nothing'))), 'image/png'),
      ),
  };
}

/** The certificate drawn at `width` CSS px and twice that in pixels, as a PNG. */
export async function renderCertificatePicture(
  model: CertificateModel,
  width: number,
  scale = PICTURE_SCALE,
): Promise<Blob> {
  if (canDrawInWorker()) {
    try {
      return await inWorker(model, width, scale);
    } catch (error) {
      // With the worker still sound, the error belongs to this picture and goes to the caller.
      // Only a worker breakdown falls through to the main thread.
      if (!workerBroken) throw error;
    }
  }
  return (await drawCertificatePng(model, width, scale, pageCanvas)).png;
}
