/** The editors' states in a scan session: what each crop editor and ruler was left at, kept with the scan. */
import type { CropEditorState, EditorStates, RulerEditorState, ScanSession, Side, SideCentering } from '../records';

function withEditors(session: ScanSession, patch: (editors: EditorStates) => EditorStates): ScanSession {
  return { ...session, editors: patch(session.editors ?? {}) };
}

/** A new photo for a side: what its editors held belonged to the old one. */
export function forgetEditors(session: ScanSession, side: Side): ScanSession {
  const { crop, ruler } = session.editors ?? {};
  if (!crop?.[side] && !ruler?.[side]) return session;
  return withEditors(session, (e) => ({
    crop: { ...e.crop, [side]: undefined },
    ruler: { ...e.ruler, [side]: undefined },
  }));
}

/** A crop editor still open (or just closed) reports its state; the last confirmation stays beside it. */
export function cropEdited(session: ScanSession, side: Side, editor: CropEditorState): ScanSession {
  const kept = session.editors?.crop?.[side];
  const next = kept?.confirmed ? { ...editor, confirmed: kept.confirmed } : editor;
  return withEditors(session, (e) => ({ ...e, crop: { ...e.crop, [side]: next } }));
}

export function rulerEdited(session: ScanSession, side: Side, editor: RulerEditorState): ScanSession {
  return withEditors(session, (e) => ({ ...e, ruler: { ...e.ruler, [side]: editor } }));
}

function sameCrop(
  a: { readonly transform: CropEditorState['transform']; readonly flattened: boolean } | undefined,
  b: CropEditorState,
): boolean {
  if (!a) return false;
  const keys = ['x', 'y', 'zoom', 'rotation', 'tiltX', 'tiltY'] as const;
  return a.flattened === b.flattened && keys.every((k) => a.transform[k] === b.transform[k]);
}

/**
 * A confirmed crop: its editor state kept as the confirmed one. A crop that changed makes the side's ruler
 * start afresh (its guides were on the old picture); one confirmed unchanged keeps the ruler as it was.
 */
export function confirmCrop(
  session: ScanSession,
  side: Side,
  image: Blob,
  editor: CropEditorState | undefined,
): ScanSession {
  const next: ScanSession = side === 'front' ? { ...session, frontCropped: image } : { ...session, backCropped: image };
  if (!editor) return next;
  const unchanged = sameCrop(session.editors?.crop?.[side]?.confirmed, editor);
  const kept: CropEditorState = { ...editor, confirmed: { transform: editor.transform, flattened: editor.flattened } };
  const withCrop = withEditors(next, (e) => ({
    ...e,
    crop: { ...e.crop, [side]: kept },
    ruler: unchanged ? e.ruler : { ...e.ruler, [side]: undefined },
  }));
  if (unchanged || !session.centeringMeasurement?.[side]) return withCrop;
  return { ...withCrop, centeringMeasurement: { ...session.centeringMeasurement, [side]: undefined } };
}

/** The measurement and the guides that gave it: a ruler opened again shows them as they were. */
export function storeCentering(
  session: ScanSession,
  side: Side,
  measurement: SideCentering,
  editor: RulerEditorState | undefined,
): ScanSession {
  const next = { ...session, centeringMeasurement: { ...session.centeringMeasurement, [side]: measurement } };
  return editor ? rulerEdited(next, side, editor) : next;
}
