/** The upload's photo picks: each checked before it lands, with a small preview per side. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { checkPhotoFile, PHOTO_MESSAGES, previewOf } from '../imaging';
import { type BlobUrl, errorMessage, objectUrlOf, randomUuid, revokeBlobUrl } from '../platform';
import type { Side } from '../records';
import { checkStill } from './stillCheck';
import type { WizardStore } from './wizardState';

/**
 * Keeps a side's tile preview in step with its photo and checks the photo on it; a late preview or check
 * of a replaced photo is dropped.
 */
function usePreview(
  side: Side,
  raw: Blob | null,
  show: (side: Side, url: BlobUrl | null) => void,
  checked: (side: Side, image: Blob, problems: readonly string[]) => void,
): void {
  useEffect(() => {
    if (!raw) {
      show(side, null);
      return;
    }
    let live = true;
    previewOf(raw)
      .then(async (blob) => {
        if (!live) return;
        show(side, objectUrlOf(blob));
        // A picture the check cannot read is the upload's own business; the check just finds nothing.
        const problems = await checkStill(blob).catch((error: unknown) => {
          console.warn('[ScanWizard] photo check failed:', errorMessage(error));
          return [];
        });
        if (live) checked(side, raw, problems);
      })
      .catch((error: unknown) => {
        console.warn('[ScanWizard] preview failed:', errorMessage(error));
        if (live) checked(side, raw, []);
      });
    return () => {
      live = false;
    };
  }, [side, raw, show, checked]);
}

export interface PhotoPicks {
  /** Object URLs of the tiles' small previews. */
  readonly previews: Readonly<Record<Side, BlobUrl | null>>;
  readonly chooseFile: (side: Side, file: File) => void;
}

/** The photo picks of the wizard in `store`, whose session holds `frontRaw` and `backRaw`. */
export function usePhotoPicks(store: WizardStore, frontRaw: Blob | null, backRaw: Blob | null): PhotoPicks {
  const { dispatch } = store;
  // Tiles show small previews made from the photos, never the full-size photo itself.
  const [previews, setPreviews] = useState<Readonly<Record<Side, BlobUrl | null>>>({ front: null, back: null });
  const previewUrls = useRef<Record<Side, BlobUrl | null>>({ front: null, back: null });
  const showPreview = useCallback((side: Side, url: BlobUrl | null) => {
    const old = previewUrls.current[side];
    if (old) revokeBlobUrl(old);
    previewUrls.current[side] = url;
    setPreviews((held) => ({ ...held, [side]: url }));
  }, []);
  const checked = useCallback(
    (side: Side, image: Blob, problems: readonly string[]) =>
      dispatch({ type: 'PHOTO_CHECKED', serial: store.getState().sessionSerial, side, image, problems }),
    [store, dispatch],
  );
  usePreview('front', frontRaw, showPreview, checked);
  usePreview('back', backRaw, showPreview, checked);
  useEffect(
    () => () => {
      for (const url of Object.values(previewUrls.current)) if (url) revokeBlobUrl(url);
    },
    [],
  );

  // Only the last file chosen for a side lands: a slow check of an earlier pick is dropped.
  const picks = useRef<Record<Side, number>>({ front: 0, back: 0 });
  const chooseFile = useCallback(
    (side: Side, file: File) => {
      const at = store.getState();
      const other = side === 'front' ? at.session.backRaw : at.session.frontRaw;
      const serial = at.sessionSerial;
      const pick = ++picks.current[side];
      const stale = () => pick !== picks.current[side];
      dispatch({ type: 'PHOTO_CHECKING', serial, side });
      const refuse = (message: string) => {
        if (!stale()) dispatch({ type: 'PHOTO_REFUSED', serial, side, message });
      };
      checkPhotoFile(file)
        .then((verdict) => {
          if (stale()) return;
          if (verdict.kind === 'refused') return refuse(verdict.message);
          // The file is the photo: kept as it is, read only by the views that decode it.
          dispatch({
            type: 'IMAGE_CHOSEN',
            serial,
            side,
            image: file,
            newId: randomUuid(),
            otherSideHadImage: other !== null,
            ...(verdict.kind === 'small' ? { warning: verdict.message } : {}),
          });
        })
        .catch((error: unknown) => {
          console.warn('[ScanWizard] image read failed:', errorMessage(error));
          refuse(PHOTO_MESSAGES.unreadable);
        });
    },
    [store, dispatch],
  );
  return { previews, chooseFile };
}
