/*
 * Renders the form where the user enters a Gemini API key. It keeps no state of its own: the text,
 * the busy flag and the error come in as props, and typing, saving and opening the settings go out
 * through callbacks. AppRoot holds that state and does the key check and the save behind `onSave`.
 */
import type { FormEvent } from 'react';
import { AI_STUDIO_KEY_URL } from '../settings';
import { primaryButton, secondaryButton, textField, usePageTitle } from '../ui';
import { PHOTOS_DESTINATION_TEXT } from '../wizard';

/** What a Gemini key's field shows while empty (Google's keys start so). */
export const KEY_PLACEHOLDER = 'AIza...';

export interface KeySetupScreenProps {
  /**
   * The field's text exactly as typed; AppRoot trims it before checking and saving the key.
   */
  readonly keyText: string;
  readonly saving: boolean;
  /**
   * An empty string means no error and hides the whole block, including the link that
   * `errorOffersAiStudio` asks for.
   */
  readonly errorText: string;
  /** The error's next step is a new key from Google AI Studio. */
  readonly errorOffersAiStudio?: boolean;
  readonly onKeyTextChange: (text: string) => void;
  /**
   * Takes no argument, because the parent already holds the text it passed down as `keyText`.
   */
  readonly onSave: () => void;
  readonly onAdvancedSettings: () => void;
}

/** The first screen while no usable Gemini key is set. */
export function KeySetupScreen(props: KeySetupScreenProps) {
  usePageTitle('Set-up');
  // Spaces alone count as blank, so "   " leaves the button disabled and a submit without effect.
  const blank = props.keyText.trim() === '';
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // typed key.
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit event that arrives some other way
    // starts no save either.
    if (!blank && !props.saving) props.onSave();
  };
  return (
    <main className="mx-auto flex min-h-screen w-full max-w-md flex-col justify-center gap-5 px-4 py-8">
      <header className="flex flex-col gap-2">
        <h1 className="text-2xl font-bold">Norvane Studio</h1>
        <p className="text-zinc-300">Grade cards on your phone with your Gemini API key.</p>
        <p className="text-sm text-zinc-400" data-testid="photos-destination">
          {PHOTOS_DESTINATION_TEXT}
        </p>
      </header>
      <form className="flex flex-col gap-4" onSubmit={submit}>
        <div className="flex flex-col gap-2">
          <label htmlFor="setup-gemini-key" className="font-medium">
            Gemini API key
          </label>
          <input
            id="setup-gemini-key"
            type="password"
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            placeholder={KEY_PLACEHOLDER}
            className={textField}
            value={props.keyText}
            onChange={(event) => props.onKeyTextChange(event.target.value)}
          />
        </div>
        <p className="text-sm text-zinc-300">
          Free tier keys work — enable "Free tier mode" in settings to stay within daily limits.
        </p>
        <p className="text-sm text-zinc-300">
          Get a key from{' '}
          <a
            href={AI_STUDIO_KEY_URL}
            target="_blank"
            rel="noopener noreferrer"
            className="inline-block py-3 text-sky-300 underline"
          >
            Google AI Studio
          </a>
        </p>
        {props.errorText !== '' && (
          <div className="flex flex-col gap-1">
            <p role="alert" className="text-sm text-red-400">
              {props.errorText}
            </p>
            {props.errorOffersAiStudio === true && (
              <a
                href={AI_STUDIO_KEY_URL}
                target="_blank"
                rel="noopener noreferrer"
                className="inline-block py-3 text-sm text-sky-300 underline"
              >
                Open Google AI Studio
              </a>
            )}
          </div>
        )}
        <button type="submit" className={primaryButton} disabled={blank || props.saving}>
          {props.saving ? 'Checking key…' : 'Save & continue'}
        </button>
        <button type="button" className={secondaryButton} onClick={props.onAdvancedSettings}>
          Advanced settings
        </button>
      </form>
    </main>
  );
}
