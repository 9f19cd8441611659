/*
 * Checks which way shareResultImage hands over the picture and which outcome it reports, with
 * every platform service replaced by a fake that records its calls. In the shell the order is the
 * cached file first, then the text alone. In a browser it is the Web Share API first, then a
 * download. A panel that is off screen or a picture that cannot be drawn ends the run before
 * anything is shared.
 */
import { describe, expect, it } from 'vitest';
import type { CertificateModel } from './certificateModel';
import { type ExportPlatform, type NativeShareRequest, shareResultImage } from './exportImage';

/**
 * The eight-byte PNG signature without any image data, enough to pass as a rendered picture in
 * these tests.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG = new Blob([PNG_BYTES], { type: 'image/png' });
/**
 * Only what the tests need of an element: being attached to the page, and a width of 358 that must
 * reach the renderer.
 */
const panel = { isConnected: true, getBoundingClientRect: () => ({ width: 358 }) } as HTMLElement;
const model = {} as CertificateModel;

interface Log {
  writes: Array<[string, string]>;
  shares: NativeShareRequest[];
  downloads: string[];
  webShares: string[];
  rendered: Array<[CertificateModel, number]>;
}

/**
 * Builds a fresh log for each call, so tests don't see each other's entries. The defaults describe
 * the shell. The patch is spread last and replaces whole fakes, so a replaced one no longer writes
 * to the log unless it does so itself.
 */
function platform(patch: Partial<ExportPlatform> = {}): { platform: ExportPlatform; log: Log } {
  const log: Log = { writes: [], shares: [], downloads: [], webShares: [], rendered: [] };
  return {
    log,
    platform: {
      renderPicture: async (shown, width) => {
        log.rendered.push([shown, width]);
        return PNG;
      },
      isNative: () => true,
      writeCacheFile: async (path, data) => {
        log.writes.push([path, data]);
      },
      cacheFileUri: async (path) => `file:///cache/${path}`,
      nativeShare: async (request) => {
        log.shares.push(request);
      },
      webShare: null,
      download: (_blob, name) => log.downloads.push(name),
      ...patch,
    },
  };
}

const input = (name: string) => ({
  panel,
  model,
  certificateNumber: 'ABCDEF12',
  identity: { detectedName: name },
  result: { overall: 8.5 },
});

describe('shareResultImage in the shell', () => {
  it('draws the model at the panel width, writes the PNG to the cache and shares its URI', async () => {
    const { platform: p, log } = platform();
    await expect(shareResultImage(input('Charizard'), p)).resolves.toBe('shared');
    expect(log.rendered).toEqual([[model, 358]]);
    // The base64 text of the eight signature bytes: two groups of three and a rest of two give
    // twelve characters, the last one padding.
    expect(log.writes).toEqual([['norvane-studio-ABCDEF12.png', 'iVBORw0KGgo=']]);
    expect(log.shares).toEqual([
      {
        title: 'Norvane Studio Certificate',
        text: 'Charizard - Overall 8.5',
        url: 'file:///cache/norvane-studio-ABCDEF12.png',
        dialogTitle: 'Share certificate',
      },
    ]);
  });

  // Both failures come before a file URI exists, so the log holds a single share without a url.
  // The name of two spaces counts as missing and becomes "Card".
  it.each([
    ['the write', { writeCacheFile: () => Promise.reject(new Error('disk full')) }],
    ['the URI lookup', { cacheFileUri: () => Promise.reject(new Error('no uri')) }],
  ])('falls back to the text alone when %s fails, naming a nameless card "Card"', async (_, patch) => {
    const { platform: p, log } = platform(patch);
    await expect(shareResultImage(input('  '), p)).resolves.toBe('shared-text');
    expect(log.shares).toEqual([{ title: 'Norvane Studio Certificate', text: 'Card - Overall 8.5' }]);
  });

  it('shares the text alone after a failed file share', async () => {
    // Replacing nativeShare bypasses the shared log, so this test keeps its own list. The fake
    // records the request before it throws, and it throws only for requests with a url, which lets
    // the second, text-only attempt succeed.
    const shares: NativeShareRequest[] = [];
    const { platform: p } = platform({
      nativeShare: async (request) => {
        shares.push(request);
        if (request.url) throw new Error('no app for files');
      },
    });
    await expect(shareResultImage(input('Pikachu'), p)).resolves.toBe('shared-text');
    expect(shares.map((s) => s.url ?? 'text')).toEqual(['file:///cache/norvane-studio-ABCDEF12.png', 'text']);
  });

  it('writes the same file name on every export of a session', async () => {
    const { platform: p, log } = platform();
    await shareResultImage(input('A'), p);
    await shareResultImage(input('A'), p);
    // Two exports write twice, and the set folds equal paths into one, so a differing name would
    // show up as a second entry.
    expect(new Set(log.writes.map(([path]) => path))).toEqual(new Set(['norvane-studio-ABCDEF12.png']));
  });

  // A rejected render and an empty blob must end alike. The empty blob carries the right media
  // type, so the type alone is not enough to accept a picture.
  it.each([
    ['a renderer that throws', () => Promise.reject(new Error('tainted'))],
    ['a renderer that gives no PNG', async () => new Blob([], { type: 'image/png' })],
  ])('reports %s and shares nothing', async (_, renderPicture) => {
    const { platform: p, log } = platform({ renderPicture });
    await expect(shareResultImage(input('A'), p)).resolves.toBe('render-failed');
    expect(log.shares).toHaveLength(0);
    expect(log.writes).toHaveLength(0);
  });

  it('does nothing for a panel that is not on screen', async () => {
    const { platform: p, log } = platform();
    await expect(shareResultImage({ ...input('A'), panel: null }, p)).resolves.toBe('skipped');
    // This stub has no getBoundingClientRect, so the check for a detached panel has to come before
    // the width is measured.
    await expect(shareResultImage({ ...input('A'), panel: { isConnected: false } as HTMLElement }, p)).resolves.toBe(
      'skipped',
    );
    expect(log.shares).toHaveLength(0);
  });
});

describe('shareResultImage in a browser', () => {
  // Notes the file before running the given outcome, so the attempt is on record even when sharing
  // then rejects.
  const webShare = (canShare: boolean, share: () => Promise<void>, log: string[]) => ({
    canShareFile: () => canShare,
    shareFile: async (file: File) => {
      log.push(`${file.name} ${file.type}`);
      await share();
    },
  });

  it('shares the file when the browser can', async () => {
    const seen: string[] = [];
    const { platform: p, log } = platform({ isNative: () => false, webShare: webShare(true, async () => {}, seen) });
    await expect(shareResultImage(input('A'), p)).resolves.toBe('shared');
    expect(seen).toEqual(['norvane-studio-ABCDEF12.png image/png']);
    expect(log.downloads).toHaveLength(0);
  });

  it('treats a dismissed share sheet as done', async () => {
    const seen: string[] = [];
    // Browsers reject with an AbortError when the user closes the share sheet. That counts as
    // shared, since a download would then hand over a file the user just declined.
    const abort = () => Promise.reject(new DOMException('dismissed', 'AbortError'));
    const { platform: p, log } = platform({ isNative: () => false, webShare: webShare(true, abort, seen) });
    await expect(shareResultImage(input('A'), p)).resolves.toBe('shared');
    expect(log.downloads).toHaveLength(0);
  });

  // The last case rejects with a plain Error: "NotAllowedError" is only its message, its name is
  // not AbortError, and so it leads to a download instead of counting as dismissed.
  it.each([
    ['without the Web Share API', null],
    ['when files cannot be shared', webShare(false, async () => {}, [])],
    ['when sharing fails', webShare(true, () => Promise.reject(new Error('NotAllowedError')), [])],
  ])('downloads the file %s', async (_, share) => {
    const { platform: p, log } = platform({ isNative: () => false, webShare: share });
    await expect(shareResultImage(input('A'), p)).resolves.toBe('downloaded');
    expect(log.downloads).toEqual(['norvane-studio-ABCDEF12.png']);
  });
});
