/*
 * Draws the upload step from props alone and reports each action through a callback, so the
 * photos, checks and keywords live with the parent. A side's photo comes from its camera button or
 * from its PickerBox, a tile built around a hidden file input. The notice under a tile can send
 * the user back to the camera or accept the photo as it is. Continue stays disabled until the
 * parent sets `canContinue`.
 */
import { Camera, ImagePlus } from 'lucide-react';
import type { ChangeEvent } from 'react';
import { TodaysQuota } from '../grading';
import type { BlobUrl } from '../platform';
import type { Side } from '../records';
import { primaryButton, secondaryButton, textField } from '../ui';
import { PhotoCheckNotice } from './PhotoCheckNotice';
import { PhotoNoteLine } from './PhotoNoteLine';
import { PHOTOS_DESTINATION_TEXT } from './whereDataGoes';
import { KEYWORDS_MAX_LENGTH, type PhotoCheckState, type PhotoNote } from './wizardState';

export interface UploadStepProps {
  /** The tiles' preview pictures (object URLs of small copies), not the photos. */
  readonly frontRaw: BlobUrl | null;
  readonly backRaw: BlobUrl | null;
  /**
   * Both sides are present in this record and the next, with null where a side has no note or
   * check.
   */
  readonly photoNotes: Readonly<Record<Side, PhotoNote | null>>;
  readonly photoChecks: Readonly<Record<Side, PhotoCheckState | null>>;
  /**
   * Called from the side's PhotoCheckNotice, and so applies to that side alone.
   */
  readonly onUseAnyway: (side: Side) => void;
  /** Both photos opened; none is still being checked. */
  readonly canContinue: boolean;
  /**
   * The text field is controlled: a typed character stays visible only once `onKeywordsChange` has
   * led to a new value here.
   */
  readonly keywords: string;
  readonly onKeywordsChange: (text: string) => void;
  /**
   * Serves both the camera buttons and a notice's retake, so a retake opens the camera for the
   * same side.
   */
  readonly onCamera: (side: Side) => void;
  /**
   * Gets the file just as the user chose it. The input's `accept` is a hint to the file dialog, so
   * the file is not proven to be an image at this point.
   */
  readonly onFileChosen: (side: Side, file: File) => void;
  readonly onContinue: () => void;
}

/**
 * Used for the tile's caption, the preview's alt text ("Front image preview") and the notice's
 * label.
 */
const SIDE_LABELS: Readonly<Record<Side, string>> = { front: 'Front image', back: 'Back image' };

/**
 * The label wraps the input, so a click anywhere on the tile opens the file dialog without a ref
 * or a click handler. The input is hidden with `sr-only` and not with `display: none`, which keeps
 * it reachable by keyboard, and `focus-within` then draws the focus outline on the tile.
 */
function PickerBox(props: {
  readonly side: Side;
  readonly image: string | null;
  readonly note: PhotoNote | null;
  readonly onFileChosen: (side: Side, file: File) => void;
}) {
  const label = SIDE_LABELS[props.side];
  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken out before the value is cleared, because clearing also empties the
    // input's file list. With nothing chosen this is undefined.
    const file = event.target.files?.[0];
    // Cleared so choosing the same file again still reports a change.
    event.target.value = '';
    // An empty choice stops here, so the parent is not called and is never handed a missing file.
    if (file) props.onFileChosen(props.side, file);
  };
  return (
    <label
      className="relative flex min-h-36 flex-1 cursor-pointer flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-zinc-600 bg-zinc-900 p-3 text-zinc-200 focus-within:outline-2 focus-within:outline-sky-300 hover:border-sky-500"
      data-testid={`picker-${props.side}`}
    >
      <input type="file" accept="image/*" className="sr-only" onChange={choose} />
      {props.image ? (
        <img src={props.image} alt={`${label} preview`} className="max-h-32 max-w-full rounded object-contain" />
      ) : (
        <ImagePlus aria-hidden="true" className="size-8 text-zinc-400" />
      )}
      <span className="font-medium">{label}</span>
      <PhotoNoteLine side={props.side} note={props.note} />
    </label>
  );
}

/** Camera or gallery for both sides, plus the optional identification keywords. */
export function UploadStep(props: UploadStepProps) {
  // `maxLength` limits what the user can type or paste, not a value handed in through `keywords`.
  // The camera buttons sit side by side from 400 px, the two tiles from 640 px.
  return (
    <section className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-4" aria-label="Upload">
      <p className="text-zinc-200">Grade cards on your phone with your own Gemini API key.</p>
      <p className="text-sm text-zinc-400" data-testid="photos-destination">
        {PHOTOS_DESTINATION_TEXT}
      </p>
      <div className="grid grid-cols-1 gap-2 min-[400px]:grid-cols-2">
        <button type="button" className={secondaryButton} onClick={() => props.onCamera('front')}>
          <Camera aria-hidden="true" className="size-4" />
          Camera — front
        </button>
        <button type="button" className={secondaryButton} onClick={() => props.onCamera('back')}>
          <Camera aria-hidden="true" className="size-4" />
          Camera — back
        </button>
      </div>
      <p className="text-sm text-zinc-400">Or upload from gallery</p>
      <div className="flex flex-col gap-2">
        <label htmlFor="upload-keywords" className="text-sm font-medium">
          Card name / keywords <span className="text-zinc-400">(optional)</span>
        </label>
        <input
          id="upload-keywords"
          type="text"
          className={textField}
          maxLength={KEYWORDS_MAX_LENGTH}
          placeholder="e.g. Team Magma Numel Double Crisis"
          value={props.keywords}
          onChange={(event) => props.onKeywordsChange(event.target.value)}
        />
      </div>
      <div className="flex flex-col gap-3 min-[640px]:flex-row">
        {(['front', 'back'] as const).map((side) => {
          const image = side === 'front' ? props.frontRaw : props.backRaw;
          // The notice is a sibling of the tile, not a child of its label, so a click on the
          // notice's text does not open the file dialog.
          return (
            <div key={side} className="flex flex-1 flex-col gap-2">
              <PickerBox side={side} image={image} note={props.photoNotes[side]} onFileChosen={props.onFileChosen} />
              <PhotoCheckNotice
                check={props.photoChecks[side]}
                label={SIDE_LABELS[side]}
                onRetake={() => props.onCamera(side)}
                onUseAnyway={() => props.onUseAnyway(side)}
              />
            </div>
          );
        })}
      </div>
      <TodaysQuota />
      <button type="button" className={primaryButton} disabled={!props.canContinue} onClick={props.onContinue}>
        Continue to crop
      </button>
    </section>
  );
}
