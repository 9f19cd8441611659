/** The wizard's actions for the photo checks and the editors' kept states (part of `WizardAction`). */
import type { CropEditorState, RulerEditorState, Side } from '../records';

export type PhotoCheckAction =
  | {
      readonly type: 'PHOTO_CHECKED';
      readonly serial: number;
      readonly side: Side;
      /** The picture checked: a check of a photo since replaced is dropped. */
      readonly image: Blob;
      readonly problems: readonly string[];
    }
  /** "Use anyway" on a side's check warning. */
  | { readonly type: 'PHOTO_CHECK_ACCEPTED'; readonly side: Side };

export type EditorAction =
  /** An editor still open (or just closed) reports how the user left it; kept with the scan. */
  | { readonly type: 'CROP_EDITED'; readonly serial: number; readonly side: Side; readonly editor: CropEditorState }
  | { readonly type: 'RULER_EDITED'; readonly serial: number; readonly side: Side; readonly editor: RulerEditorState };
