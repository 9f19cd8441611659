/** "Share PNG": the result panel as a picture, through the shell's share sheet or the browser's. */
import { Capacitor } from '@capacitor/core';
import { bytesToBase64, errorMessage, isAbortError } from '../platform';
import type { CardIdentity, GradingResult } from '../records';
import type { CertificateModel } from './certificateModel';
import { renderCertificatePicture } from './certificatePicture';

export const SHARE_TITLE = 'Norvane Studio Certificate';
export const SHARE_SHEET_TITLE = 'Share certificate';
export const EXPORT_FAILED_MESSAGE = 'Could not create the certificate picture.';
// Long enough for the browser to start the download before the blob goes away.
const DOWNLOAD_URL_LIFETIME_MS = 30_000;

/** "norvane-studio-{certificateNumber}.png" */
export function exportFileName(certificateNumber: string): string {
  return `norvane-studio-${certificateNumber}.png`;
}

/** The share text: the display name (or "Card") and the overall grade. */
export function shareText(
  identity: Pick<CardIdentity, 'detectedName'>,
  result: Pick<GradingResult, 'overall'>,
): string {
  const name = identity.detectedName.trim() === '' ? 'Card' : identity.detectedName;
  return `${name} - Overall ${result.overall}`;
}

export interface NativeShareRequest {
  readonly title: string;
  readonly text: string;
  readonly url?: string;
  readonly dialogTitle?: string;
}

/** What the export needs from the platform; the defaults draw on a canvas and use Capacitor and the browser. */
export interface ExportPlatform {
  /** The certificate drawn at `width` CSS px (the panel's width), as a PNG. */
  renderPicture(model: CertificateModel, width: number): Promise<Blob>;
  isNative(): boolean;
  writeCacheFile(path: string, base64: string): Promise<void>;
  cacheFileUri(path: string): Promise<string>;
  nativeShare(request: NativeShareRequest): Promise<void>;
  /** The Web Share API with files; null when the browser has none. */
  readonly webShare: {
    canShareFile(file: File): boolean;
    shareFile(file: File, title: string, text: string): Promise<void>;
  } | null;
  download(blob: Blob, fileName: string): void;
}

/** How an export ended: the view tells the user about a picture that could not be made. */
export type ShareOutcome = 'shared' | 'shared-text' | 'downloaded' | 'render-failed' | 'share-failed' | 'skipped';

export interface ShareInput {
  /** The on-screen panel: the picture takes its width; nothing is exported when it is gone. */
  readonly panel: HTMLElement | null;
  readonly model: CertificateModel;
  readonly certificateNumber: string;
  readonly identity: Pick<CardIdentity, 'detectedName'>;
  readonly result: Pick<GradingResult, 'overall'>;
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** Draws the certificate at twice the panel's width on black and shares it as "norvane-studio-{certificateNumber}.png". */
export async function shareResultImage(
  input: ShareInput,
  platform: ExportPlatform = browserExportPlatform(),
): Promise<ShareOutcome> {
  const { panel, certificateNumber } = input;
  if (!panel?.isConnected) return 'skipped';
  const text = shareText(input.identity, input.result);
  let png: Blob;
  try {
    png = await platform.renderPicture(input.model, panel.getBoundingClientRect().width);
    if (png.type !== 'image/png' || png.size === 0) throw new Error('renderer gave no PNG');
  } catch (error) {
    console.warn('Share PNG: render failed:', errorMessage(error));
    return 'render-failed';
  }
  const fileName = exportFileName(certificateNumber);

  if (platform.isNative()) {
    try {
      await platform.writeCacheFile(fileName, await blobToBase64(png));
      const uri = await platform.cacheFileUri(fileName);
      await platform.nativeShare({ title: SHARE_TITLE, text, url: uri, dialogTitle: SHARE_SHEET_TITLE });
      return 'shared';
    } catch (error) {
      console.warn('Share PNG: file share failed:', errorMessage(error));
      try {
        await platform.nativeShare({ title: SHARE_TITLE, text });
        return 'shared-text';
      } catch (fallbackError) {
        console.warn('Share PNG: text share failed:', errorMessage(fallbackError));
        return 'share-failed';
      }
    }
  }

  const file = new File([png], fileName, { type: 'image/png' });
  if (platform.webShare?.canShareFile(file)) {
    try {
      await platform.webShare.shareFile(file, SHARE_TITLE, text);
      return 'shared';
    } catch (error) {
      // The user closing the sheet is an answer, not a failure.
      if (isAbortError(error)) return 'shared';
      console.warn('Share PNG: web share failed:', errorMessage(error));
    }
  }
  platform.download(png, fileName);
  return 'downloaded';
}

function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

function browserWebShare(): ExportPlatform['webShare'] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return null;
  return {
    canShareFile: (file) => nav.canShare({ files: [file] }),
    shareFile: (file, title, text) => nav.share({ files: [file], title, text }),
  };
}

/** The real platform: the canvas picture, Capacitor's file system and share sheet, the browser's share and download. */
export function browserExportPlatform(): ExportPlatform {
  return {
    renderPicture: (model, width) => renderCertificatePicture(model, width),
    isNative: () => Capacitor.isNativePlatform(),
    async writeCacheFile(path, base64) {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache });
    },
    async cacheFileUri(path) {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
    },
    async nativeShare(request) {
      const { Share } = await import('@capacitor/share');
      await Share.share(request);
    },
    webShare: browserWebShare(),
    download: downloadBlob,
  };
}
