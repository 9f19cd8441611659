/** The wizard's side of the on-device collection: each finished grading saved, a saved card viewed or re-opened. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type CollectionStore, preloadResults, type RealGrade, type SavedCard, savedCardFor } from '../collection';
import { askPersistentStorageOnce, errorMessage } from '../platform';
import type { WizardState, WizardStore } from './wizardState';

/** A finished grading the device could not store, and why; it is offered again until it is stored. */
export interface UnsavedGrading {
  readonly card: SavedCard;
  readonly message: string;
  /** Saves tried again since the first failure. */
  readonly retries: number;
}

/** How often a grading that could not be stored is tried again while it waits (and whenever the tab is shown). */
const RETRY_UNSAVED_MS = 20_000;

export interface SavedCards {
  readonly collection: CollectionStore;
  /** The saved card open over the history, if any. */
  readonly viewing: SavedCard | null;
  readonly view: (card: SavedCard | null) => void;
  readonly openCard: (id: string) => void;
  readonly closeCard: () => void;
  readonly saveRealGrade: (card: SavedCard, realGrade: RealGrade | null) => Promise<void>;
  /** Makes a saved card the current scan (to re-analyse it). */
  readonly loadSaved: (card: SavedCard) => void;
  /** Finished gradings not stored yet, newest last; each failed save adds or renews its entry. */
  readonly unsaved: readonly UnsavedGrading[];
  /** Stored after waiting (space came back); cleared by `dismissStored`. */
  readonly storedLate: readonly SavedCard[];
  readonly retryUnsaved: () => void;
  readonly dismissStored: () => void;
}

interface SavedCardsOptions {
  readonly store: WizardStore;
  readonly state: WizardState;
  readonly collection: CollectionStore;
  /** A desktop host that keeps history keeps it instead of the device. */
  readonly hostHistory: boolean;
  readonly abandonSession: () => void;
}

/** Saves every finished grading (and each re-analysis of it) on the device, and opens saved cards. */
export function useSavedCards({
  store,
  state,
  collection,
  hostHistory,
  abandonSession,
}: SavedCardsOptions): SavedCards {
  const { dispatch } = store;
  const { step, session, reanalysing } = state;
  const [viewing, setViewing] = useState<SavedCard | null>(null);

  const [unsaved, setUnsaved] = useState<readonly UnsavedGrading[]>([]);
  const [storedLate, setStoredLate] = useState<readonly SavedCard[]>([]);
  // One save per card at a time: a retry asked for while one is under way waits for its answer.
  const saving = useRef(new Set<SavedCard>());
  const keep = useCallback(
    (card: SavedCard, retry: boolean) => {
      if (saving.current.has(card)) return Promise.resolve();
      saving.current.add(card);
      return collection
        .saveGrading(card)
        .then(
          () => {
            askPersistentStorageOnce();
            setUnsaved((held) => held.filter((u) => u.card !== card));
            if (retry) setStoredLate((held) => [...held, card]);
          },
          (error: unknown) => {
            console.warn('[ScanWizard] a finished grading could not be stored:', errorMessage(error));
            // Each failure is told at once, a dismissed earlier one notwithstanding; a retry renews its entry.
            setUnsaved((held) => {
              const before = held.find((u) => u.card.id === card.id);
              const entry = { card, message: errorMessage(error), retries: before && retry ? before.retries + 1 : 0 };
              return [...held.filter((u) => u.card.id !== card.id), entry];
            });
          },
        )
        .finally(() => saving.current.delete(card));
    },
    [collection],
  );

  // Saved without holding up the screen. A restored certificate is saved again too: a reload may have
  // cut its first save short.
  const savedResult = useRef<unknown>(null);
  useEffect(() => {
    if (hostHistory || step !== 'CERTIFICATE' || !session.userGrade || reanalysing) return;
    if (savedResult.current === session.userGrade) return;
    savedResult.current = session.userGrade;
    savedCardFor(session, new Date().toISOString()).then(
      (card) => keep(card, false),
      (error: unknown) => console.warn('[ScanWizard] the saved card could not be made:', errorMessage(error)),
    );
  }, [hostHistory, step, session, reanalysing, keep]);

  const waiting = useRef(unsaved);
  waiting.current = unsaved;
  const retryUnsaved = useCallback(() => {
    for (const { card } of waiting.current) void keep(card, true);
  }, [keep]);
  // Space may come back at any time (a file deleted elsewhere): the waiting gradings are tried again.
  useEffect(() => {
    if (unsaved.length === 0) return;
    const timer = setInterval(retryUnsaved, RETRY_UNSAVED_MS);
    const onShown = () => document.visibilityState === 'visible' && retryUnsaved();
    document.addEventListener('visibilitychange', onShown);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onShown);
    };
  }, [unsaved.length, retryUnsaved]);
  const dismissStored = useCallback(() => setStoredLate([]), []);

  // A certificate opened from the history belongs to the history screen alone.
  useEffect(() => {
    if (step !== 'HISTORY') setViewing(null);
    // Its screen is fetched ahead, so a saved certificate opens without the network.
    else void preloadResults();
  }, [step]);

  const saveRealGrade = useCallback(
    async (card: SavedCard, realGrade: RealGrade | null) => {
      const next = { ...card, realGrade };
      await collection.put(next);
      setViewing(next);
    },
    [collection],
  );

  // Re-analysing a saved card makes it the current scan; its certificate then updates in place.
  const loadSaved = useCallback(
    (card: SavedCard) => {
      abandonSession();
      savedResult.current = card.session.userGrade;
      dispatch({ type: 'OPEN_SAVED', session: card.session });
      setViewing(null);
    },
    [abandonSession, dispatch],
  );

  const openCard = useCallback(
    (id: string) => {
      collection.list().then(
        (cards) => setViewing(cards.find((card) => card.id === id) ?? null),
        (error: unknown) => console.warn('[ScanWizard] saved card could not be read:', errorMessage(error)),
      );
    },
    [collection],
  );
  const closeCard = useCallback(() => setViewing(null), []);
  return {
    collection,
    viewing,
    view: setViewing,
    openCard,
    closeCard,
    saveRealGrade,
    loadSaved,
    unsaved,
    storedLate,
    retryUnsaved,
    dismissStored,
  };
}
