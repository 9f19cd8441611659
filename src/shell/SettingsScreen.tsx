/*
 * Shows the settings form, fills it from the stored record and writes the record back on submit.
 * One load on mount sets the checkboxes and text fields through state, while the API key goes
 * through a ref straight into its input. Submitting runs save, which blocks overlapping saves,
 * then saveOnce, which builds the record, writes it through the host bridge or the desktop store,
 * drops the settings caches and tells the caller. A mounted flag guards the state changes that
 * follow an await, because the screen can close while a load or save is still running.
 */
import { ExternalLink, Save, X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { defaultModelsFor, FAST_MODEL, FULL_MODEL } from '../ai';
import { FREE_TIER_PRIVACY_NOTE, TodaysQuota } from '../grading';
import { getHostBridge } from '../host';
import { errorMessage } from '../platform';
import {
  AI_STUDIO_KEY_URL,
  FREE_TIER_DEFAULT_RPM,
  loadDesktopLlmSettings,
  type SettingsRecord,
  saveDesktopLlmSettings,
} from '../settings';
import { usePageTitle } from '../ui';
import { dropSettingsCaches } from '../wizard';
import { KEY_PLACEHOLDER } from './KeySetupScreen';

/**
 * Milliseconds the button reads "Saved" after a successful save; another save within that time
 * starts the period again.
 */
export const SAVED_FLASH_MS = 2000;
const FREE_TIER_EXPLANATION =
  'Uses Gemini Flash for forensics (a free key gets about 20 requests a day per model). Turn off for Pro-quality Phase 2 on a billed key.';

/**
 * What the form holds in state. The API key is absent on purpose, since it lives in a ref, and
 * saveOnce joins the two into one record.
 */
interface ScreenValues {
  readonly freeTier: boolean;
  readonly skipVideo: boolean;
  readonly measuredCentering: boolean;
  /**
   * An empty name stands for the default model, whose name the input then shows as its
   * placeholder.
   */
  readonly fastModel: string;
  readonly fullModel: string;
  /** As typed; saved as a whole number in range, or left at the default when empty. */
  readonly freeTierRpm: string;
}

/**
 * Shown until the load finishes, and kept if it fails. These match the fallbacks in valuesFrom, so
 * an empty record causes no visible change when it arrives.
 */
const VALUES_BEFORE_LOADING: ScreenValues = {
  freeTier: true,
  skipVideo: true,
  measuredCentering: true,
  fastModel: '',
  fullModel: '',
  freeTierRpm: '',
};

/**
 * Turns optional record fields into definite form values. Because ?? replaces only null and
 * undefined, a stored false stays false instead of becoming true. A stored rate of 15 becomes the
 * text "15", and a missing one becomes empty text so that the placeholder shows.
 */
function valuesFrom(record: SettingsRecord): ScreenValues {
  return {
    freeTier: record.geminiFreeTierMode ?? true,
    skipVideo: record.skipVideoByDefault ?? true,
    measuredCentering: record.useMeasuredCentering ?? true,
    fastModel: record.geminiFastModel ?? '',
    fullModel: record.geminiFullModel ?? '',
    freeTierRpm: record.geminiFreeTierRpm === undefined ? '' : String(record.geminiFreeTierRpm),
  };
}

/**
 * The 10 is written out here, while the field's placeholder comes from FREE_TIER_DEFAULT_RPM, so
 * changing that constant does not change this sentence.
 */
const RPM_EXPLANATION =
  "With free tier mode on, Gemini requests are paced to this many a minute (your key's limit in AI Studio). Empty for 10.";

/** The typed budget as a record field: a number, or nothing (the default) when empty or not a number. */
function rpmField(typed: string): Pick<SettingsRecord, 'geminiFreeTierRpm'> {
  // Number('') is 0, not NaN, so empty text needs its own test below. " 12 " gives {
  // geminiFreeTierRpm: 12 }, while "" and "abc" give {}, which adds no field when spread into the
  // record.
  const n = Number(typed.trim());
  return typed.trim() !== '' && Number.isFinite(n) ? { geminiFreeTierRpm: n } : {};
}

/**
 * min-h-11 is 2.75rem, or 44px at the usual 16px root, which keeps the buttons easy to hit on a
 * touch screen.
 */
const buttonBase =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-lg px-4 py-2 font-semibold ' +
  'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-300';
const fieldClass =
  'min-h-11 w-full rounded-lg border border-zinc-600 bg-zinc-900 px-3 py-2 text-base text-white ' +
  'placeholder:text-zinc-500 focus-visible:outline-2 focus-visible:outline-sky-300';

/**
 * A controlled checkbox in a box of its own: the parent holds the value and gets the new one
 * through onChange. Children are rendered outside the label, so a tap on the explanation does not
 * toggle the box.
 */
function CheckRow(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** Id of the explanation under the box, read out with it. */
  readonly describedBy?: string;
  readonly children?: ReactNode;
}) {
  // Several rows share the page, so each needs its own id to tie its label to its input.
  const id = useId();
  return (
    <div className="rounded-lg border border-zinc-800 bg-zinc-900/60 p-3">
      <label htmlFor={id} className="flex min-h-11 cursor-pointer items-center gap-3">
        <input
          id={id}
          type="checkbox"
          className="size-5 shrink-0 accent-sky-500"
          checked={props.checked}
          aria-describedby={props.describedBy}
          onChange={(e) => props.onChange(e.target.checked)}
        />
        <span className="font-medium">{props.label}</span>
      </label>
      {props.children}
    </div>
  );
}

/** Edits the settings record; loads once on open, saves the whole set on "Save settings". */
export function SettingsScreen({
  onClose,
  onSaved,
}: {
  readonly onClose: () => void;
  /** After each successful save (a grading run under the screen checks whether its key or model changed). */
  readonly onSaved?: () => void;
}) {
  usePageTitle('Settings');
  const ids = { key: useId(), fast: useId(), full: useId(), freeTierHint: useId(), rpm: useId(), rpmHint: useId() };
  // The key lives in the field's value property only: never in React-rendered markup or an attribute.
  const keyField = useRef<HTMLInputElement>(null);
  // Holds the current key text. The load and the input's onChange write it and saveOnce reads it,
  // so typing a key causes no re-render.
  const keyText = useRef('');
  const [values, setValues] = useState<ScreenValues>(VALUES_BEFORE_LOADING);
  // What an empty model field means for this key: the models chosen from its list, else the built-in names.
  const [defaults, setDefaults] = useState({ fast: FAST_MODEL, full: FULL_MODEL });
  const [saved, setSaved] = useState(false);
  // The lock that save tests. It changes at once, whereas the saving state is seen only after a
  // re-render, so two quick submits could both read false from the state. The state serves the
  // button's look.
  const savingRef = useRef(false);
  const [saving, setSaving] = useState(false);
  // The pending return to "Save settings", kept so that a later save or an unmount can clear it.
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef because React's StrictMode runs the cleanup and then the
    // effect again in development; without this line the flag would stay false and the loaded
    // record would be ignored.
    mounted.current = true;
    loadDesktopLlmSettings().then(
      (record) => {
        if (!mounted.current) return;
        keyText.current = record.geminiApiKey ?? '';
        // The key input has no value prop, so React will not fill it; the loaded key must be
        // written into the element by hand.
        if (keyField.current) keyField.current.value = keyText.current;
        setValues(valuesFrom(record));
        setDefaults(defaultModelsFor(record));
      },
      (error: unknown) => console.warn('[Settings] load failed:', errorMessage(error)),
    );
    return () => {
      mounted.current = false;
      if (flashTimer.current) clearTimeout(flashTimer.current);
    };
  }, []);

  // Merges into the latest state rather than the rendered one, so two updates before a re-render
  // do not undo each other.
  const update = (patch: Partial<ScreenValues>) => setValues((v) => ({ ...v, ...patch }));

  async function save() {
    // One save per tap: a repeat while the first is written is ignored.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await saveOnce();
    } finally {
      // The lock is released however saveOnce ends, even after the screen has closed; only the
      // state change depends on the mounted flag.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  async function saveOnce() {
    // Built before the first await, so it holds the form as it was at submit; edits made during
    // the write wait for the next save.
    const record: SettingsRecord = {
      llmProvider: 'gemini',
      geminiApiKey: keyText.current, // saved as typed; readiness trims when it decides
      skipVideoByDefault: values.skipVideo,
      useMeasuredCentering: values.measuredCentering,
      geminiFreeTierMode: values.freeTier,
      geminiFastModel: values.fastModel.trim(),
      geminiFullModel: values.fullModel.trim(),
      ...rpmField(values.freeTierRpm),
    };
    try {
      const bridge = getHostBridge();
      // The host's own setter wins when the bridge has one, and it gets a copy of the record.
      // Otherwise the desktop store is written directly.
      if (typeof bridge?.setSettings === 'function') await bridge.setSettings({ ...record });
      else await saveDesktopLlmSettings(record);
      // Awaited before onSaved, so the caller reacts only once the caches have been dropped.
      await dropSettingsCaches();
    } catch (error) {
      console.warn('[Settings] save failed:', errorMessage(error));
      // A failure in the write or the cache drop ends here: onSaved is not called and the button
      // does not turn to "Saved".
      return;
    }
    // Comes before the mounted check, so the caller hears of a save that finished after the screen
    // was closed.
    onSaved?.();
    if (!mounted.current) return;
    setSaved(true);
    // Without this, saves finishing at 0 and 1500 ms would lose the label at 2000; with it,
    // "Saved" stays until 3500.
    if (flashTimer.current) clearTimeout(flashTimer.current);
    flashTimer.current = setTimeout(() => {
      if (mounted.current) setSaved(false);
    }, SAVED_FLASH_MS);
  }

  return (
    <main className="min-h-dvh bg-black text-zinc-100">
      <div className="mx-auto flex max-w-xl flex-col gap-5 px-4 pt-[max(1rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))]">
        <header className="flex items-center justify-between gap-3">
          <h1 className="font-bold text-2xl">Studio Settings</h1>
          <button
            type="button"
            onClick={onClose}
            className={`${buttonBase} border border-zinc-600 bg-zinc-900 text-zinc-100 hover:bg-zinc-800`}
          >
            <X aria-hidden="true" className="size-5" />
            Close
          </button>
        </header>

        <form
          className="flex flex-col gap-5"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            void save();
          }}
        >
          <div className="flex flex-col gap-2">
            <label htmlFor={ids.key} className="font-medium">
              Gemini API Key
            </label>
            <input
              ref={keyField}
              id={ids.key}
              type="password"
              autoComplete="off"
              autoCapitalize="none"
              spellCheck={false}
              placeholder={KEY_PLACEHOLDER}
              className={fieldClass}
              onChange={(e) => {
                keyText.current = e.target.value;
              }}
            />
            <p className="text-sm text-zinc-400">
              Get a free key from{' '}
              <a
                href={AI_STUDIO_KEY_URL}
                target="_blank"
                rel="noopener noreferrer"
                className="inline-flex min-h-11 items-center gap-1 text-sky-400 underline underline-offset-2"
              >
                Google AI Studio
                <ExternalLink aria-hidden="true" className="size-4" />
              </a>
            </p>
          </div>

          <CheckRow
            label="Free tier mode"
            checked={values.freeTier}
            describedBy={ids.freeTierHint}
            onChange={(freeTier) => update({ freeTier })}
          >
            <p id={ids.freeTierHint} className="mt-1 text-sm text-zinc-400">
              {FREE_TIER_EXPLANATION}
            </p>
            <p className="mt-1 text-sm text-zinc-400">{FREE_TIER_PRIVACY_NOTE}</p>
            <TodaysQuota />
          </CheckRow>
          <CheckRow
            label="Skip video capture by default"
            checked={values.skipVideo}
            onChange={(skipVideo) => update({ skipVideo })}
          />
          <CheckRow
            label="Use measured centering for grade"
            checked={values.measuredCentering}
            onChange={(measuredCentering) => update({ measuredCentering })}
          />

          <details className="rounded-lg border border-zinc-800 bg-zinc-900/60 px-3">
            <summary className="flex min-h-11 cursor-pointer items-center font-medium">Advanced</summary>
            <div className="flex flex-col gap-3 pb-3">
              <p className="text-sm text-zinc-400">
                Model names to use instead of the defaults. Leave empty for the default.
              </p>
              <label htmlFor={ids.fast} className="font-medium">
                Fast model (identification, centering, free-tier forensics)
              </label>
              <input
                id={ids.fast}
                type="text"
                autoComplete="off"
                autoCapitalize="none"
                spellCheck={false}
                placeholder={defaults.fast}
                className={fieldClass}
                value={values.fastModel}
                onChange={(e) => update({ fastModel: e.target.value })}
              />
              <label htmlFor={ids.full} className="font-medium">
                Full model (forensics with free tier mode off)
              </label>
              <input
                id={ids.full}
                type="text"
                autoComplete="off"
                autoCapitalize="none"
                spellCheck={false}
                placeholder={defaults.full}
                className={fieldClass}
                value={values.fullModel}
                onChange={(e) => update({ fullModel: e.target.value })}
              />
              <label htmlFor={ids.rpm} className="font-medium">
                Free-tier requests per minute
              </label>
              <input
                id={ids.rpm}
                type="number"
                inputMode="numeric"
                min={1}
                max={1000}
                step={1}
                placeholder={String(FREE_TIER_DEFAULT_RPM)}
                aria-describedby={ids.rpmHint}
                className={fieldClass}
                value={values.freeTierRpm}
                onChange={(e) => update({ freeTierRpm: e.target.value })}
              />
              <p id={ids.rpmHint} className="text-sm text-zinc-400">
                {RPM_EXPLANATION}
              </p>
            </div>
          </details>

          <button
            type="submit"
            aria-live="polite"
            aria-busy={saving}
            disabled={saving}
            className={`${buttonBase} bg-sky-500 text-black hover:bg-sky-400 disabled:cursor-wait disabled:opacity-60`}
          >
            <Save aria-hidden="true" className="size-5" />
            {saved ? 'Saved' : 'Save settings'}
          </button>
        </form>
      </div>
    </main>
  );
}
