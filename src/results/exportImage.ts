/** "Share PNG": the result panel as a picture, through the shell's share sheet or the browser's. */
import { Capacitor } from '@capacitor/core';
import { blobToDataUrl, dataUrlPayload, dataUrlToBlob, errorMessage, isAbortError } from '../platform';
import type { CardIdentity, GradingResult } from '../records';

export const EXPORT_BACKGROUND = '#000';
export const EXPORT_SCALE = 2;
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

/** What the export needs from the platform; the defaults use html-to-image, Capacitor and the browser. */
export interface ExportPlatform {
  renderPng(panel: HTMLElement): Promise<string>;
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
  readonly panel: HTMLElement | null;
  readonly certificateNumber: string;
  readonly identity: Pick<CardIdentity, 'detectedName'>;
  readonly result: Pick<GradingResult, 'overall'>;
}

function pngBlob(dataUrl: string): Blob {
  const blob = dataUrlToBlob(dataUrl);
  if (!blob) throw new Error('PNG data URL does not decode');
  return blob;
}

/** Renders the panel at scale 2 on black and shares it as "norvane-studio-{certificateNumber}.png". */
export async function shareResultImage(
  input: ShareInput,
  platform: ExportPlatform = browserExportPlatform(),
): Promise<ShareOutcome> {
  const { panel, certificateNumber } = input;
  if (!panel?.isConnected) return 'skipped';
  const text = shareText(input.identity, input.result);
  let png: string;
  try {
    png = await platform.renderPng(panel);
    if (!png.startsWith('data:image/png')) throw new Error('renderer gave no PNG');
  } catch (error) {
    console.warn('Share PNG: render failed:', errorMessage(error));
    return 'render-failed';
  }
  const fileName = exportFileName(certificateNumber);

  if (platform.isNative()) {
    try {
      await platform.writeCacheFile(fileName, dataUrlPayload(png));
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

  const blob = pngBlob(png);
  const file = new File([blob], fileName, { type: 'image/png' });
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
  platform.download(blob, fileName);
  return 'downloaded';
}

/** PNG-encodes through toBlob, which in Chromium takes about a third of toDataURL's time and leaves the thread free. */
function canvasToPngDataUrl(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('PNG encoding gave nothing'));
        return;
      }
      blobToDataUrl(blob, 'image/png').then(resolve, reject);
    }, 'image/png');
  });
}

/** Set on the panel while it is drawn: scrolling parts (the frames strip) lay out in full, so nothing is cut. */
export const EXPORTING_ATTRIBUTE = 'data-exporting';

// Exports running on each panel: a second press must not fold the strip back under the first one's renderer.
const exportsRunning = new WeakMap<HTMLElement, number>();

async function renderWithHtmlToImage(panel: HTMLElement): Promise<string> {
  const { toCanvas } = await import('html-to-image');
  exportsRunning.set(panel, (exportsRunning.get(panel) ?? 0) + 1);
  panel.setAttribute(EXPORTING_ATTRIBUTE, '');
  try {
    // The app draws with system fonts only, so embedding web fonts would cost a fifth of the time for nothing.
    const canvas = await toCanvas(panel, {
      pixelRatio: EXPORT_SCALE,
      backgroundColor: EXPORT_BACKGROUND,
      skipFonts: true,
    });
    return await canvasToPngDataUrl(canvas);
  } finally {
    const left = (exportsRunning.get(panel) ?? 1) - 1;
    exportsRunning.set(panel, left);
    if (left === 0) panel.removeAttribute(EXPORTING_ATTRIBUTE);
  }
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

/** The real platform: html-to-image, Capacitor's file system and share sheet, the browser's share and download. */
export function browserExportPlatform(): ExportPlatform {
  return {
    renderPng: renderWithHtmlToImage,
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
