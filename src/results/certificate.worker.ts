// Draws and encodes the certificate picture off the main thread, so the page stays responsive meanwhile.
import type { CertificateModel } from './certificateModel';
import { drawCertificatePng, offscreenCanvas } from './certificatePainter';

/**
 * `width` is in CSS pixels and `scale` is handed on to the painter. Jobs are not queued here, so
 * several may be in progress at once.
 */
export interface PictureJob {
  readonly id: number;
  readonly model: CertificateModel;
  readonly width: number;
  readonly scale: number;
}

/**
 * Carries the job's `id` back, because replies may come in another order than the jobs. Tell the
 * two shapes apart by `png` or `error`.
 */
export type PictureReply =
  | { readonly id: number; readonly png: Blob; readonly height: number }
  | { readonly id: number; readonly error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PictureJob>) => void) | null;
  postMessage(reply: PictureReply): void;
};

scope.onmessage = (event) => {
  const { id, model, width, scale } = event.data;
  // A failed drawing also produces a reply, so the sender is not left waiting for it.
  drawCertificatePng(model, width, scale, offscreenCanvas).then(
    ({ png, layout }) => scope.postMessage({ id, png, height: layout.height }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
