// The app's own stylesheet, so layout is measured as users see it.
import './styles.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { chooseForensicModel, provideAiSettings, resolveGeminiApiKey } from '../ai';
import { keyFingerprint } from '../ai/testing';
import type { HostBridge, HostSettings } from '../host';
import { loadDesktopLlmSettings, prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { SettingsScreen } from './SettingsScreen';

/**
 * The markup checks search for this text, so it must differ from anything the screen shows by
 * itself, such as the "AIza..." placeholder.
 */
const KEY = 'AIzaSyScreen-test-key-13579';

/**
 * Kept outside `open` so that `afterEach` can unmount it; null means there is nothing left to
 * unmount.
 */
let root: Root | null = null;
let container: HTMLDivElement;

/**
 * Passing undefined means running without a host; the tests that do so keep their settings in the
 * store prepared in `beforeEach`.
 */
function setHost(bridge: HostBridge | undefined): void {
  (globalThis as { norvaneHost?: HostBridge }).norvaneHost = bridge;
}

async function open(onClose: () => void = () => undefined) {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // `act` flushes the render and its effects, but the settings may still be loading afterwards, so
  // tests wait for a field to show its loaded value.
  await act(async () => root!.render(<SettingsScreen onClose={onClose} />));
}

/**
 * Goes from the label's text through its `htmlFor` to the input, so a label that is not tied to
 * its field fails the test as well.
 */
function control(label: string): HTMLInputElement {
  const labelEl = Array.from(container.querySelectorAll('label')).find((l) => l.textContent?.trim() === label);
  const input = labelEl && (document.getElementById(labelEl.htmlFor) as HTMLInputElement | null);
  if (!input) throw new Error(`no control labelled ${label}`);
  return input;
}

/**
 * Matches the whole trimmed text, which keeps "Saved" and "Save settings" apart. Throwing when
 * nothing matches is what lets `vi.waitFor` try again until the button appears.
 */
function button(name: string): HTMLButtonElement {
  const found = Array.from(container.querySelectorAll('button')).find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/** The key must never reach markup: not as text, not as an attribute. */
function expectKeyNotInMarkup(key: string) {
  // `innerHTML` contains attributes but not an input's live value, so this can pass while the
  // field holds the key, and fails if the key is written to a `value` attribute.
  expect(container.innerHTML).not.toContain(key);
  // Searches the whole body too, because something rendered outside the container would escape the
  // first check.
  expect(document.body.innerHTML).not.toContain(key);
}

beforeEach(async () => {
  setHost(undefined);
  provideAiSettings(settingsForAi);
  // A new in-memory store for each test, so settings saved by one do not show up in the next.
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  // Besides keeping the output quiet, this spy is what the failure tests wait on to know that an
  // error was handled.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts while the container is still in the document; the optional call covers a root already
  // set to null.
  act(() => root?.unmount());
  root = null;
  container.remove();
  setHost(undefined);
  vi.restoreAllMocks();
});

describe('SettingsScreen', () => {
  it('shows the loaded record, ticking a missing skip-video setting, with the key masked and out of the markup', async () => {
    await saveDesktopLlmSettings({ geminiApiKey: KEY, geminiFreeTierMode: false, useMeasuredCentering: false });
    await open();
    await vi.waitFor(() => expect(control('Gemini API Key').value).toBe(KEY));
    const keyField = control('Gemini API Key');
    expect(keyField.type).toBe('password');
    expect(keyField.autocomplete).toBe('off');
    expect(keyField.placeholder).toMatch(/^AIza\.\.\.$/);
    expect(control('Free tier mode').checked).toBe(false);
    // The saved record has no skip-video value, yet the box is ticked, while the two settings
    // saved as false stay unticked: a default fills a gap but does not replace a stored false.
    expect(control('Skip video capture by default').checked).toBe(true);
    expect(control('Use measured centering for grade').checked).toBe(false);
    expectKeyNotInMarkup(KEY);

    expect(container.querySelector('h1')?.textContent).toBe('Studio Settings');
    // The explanation is the free-tier box's description, so a screen reader reads it with the box.
    const hintId = control('Free tier mode').getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(hintId)?.textContent).toBe(
      'Uses Gemini Flash for forensics (a free key gets about 20 requests a day per model). Turn off for Pro-quality Phase 2 on a billed key.',
    );
    const link = Array.from(container.querySelectorAll('a')).find((a) => a.textContent === 'Google AI Studio');
    expect(link?.href).toBe('https://aistudio.google.com/apikey');
    expect(link?.rel).toBe('noopener noreferrer');
    expect(link?.closest('p')?.textContent).toMatch(/^Get a free key from Google AI Studio/);
    expect(control('Fast model (identification, centering, free-tier forensics)').placeholder).toBe(
      'gemini-flash-latest',
    );
    expect(control('Full model (forensics with free tier mode off)').placeholder).toBe('gemini-pro-latest');
  });

  it("shows the models chosen from this key's list as the defaults of the empty model fields", async () => {
    const resolved = { fast: 'gemini-3.8-flash', full: 'gemini-3.1-pro-preview', resolvedAt: Date.now() };
    // This fingerprint belongs to another key, so the stored model names must be ignored and the
    // general default shown.
    await saveDesktopLlmSettings({
      geminiApiKey: KEY,
      geminiResolvedModels: { ...resolved, keyFingerprint: 'other-key' },
    });
    await open();
    await vi.waitFor(() => expect(control('Gemini API Key').value).toBe(KEY));
    expect(control('Fast model (identification, centering, free-tier forensics)').placeholder).toBe(
      'gemini-flash-latest',
    );
    // `open` overwrites both `root` and `container`, so the first screen has to be taken down
    // here; `afterEach` would reach only the second one.
    act(() => root?.unmount());
    root = null;
    container.remove();

    // The key is not part of this save. It has to survive from the earlier one for the fingerprint
    // to match, so the test also relies on saves being merged.
    await saveDesktopLlmSettings({ geminiResolvedModels: { ...resolved, keyFingerprint: keyFingerprint(KEY) } });
    await open();
    await vi.waitFor(() =>
      expect(control('Fast model (identification, centering, free-tier forensics)').placeholder).toBe(
        'gemini-3.8-flash',
      ),
    );
  });

  it('saves the whole set as typed, shows "Saved" for 2 s, and the next key lookup sees the new key', async () => {
    await saveDesktopLlmSettings({ geminiApiKey: 'old-key' });
    // This lookup must come before the save: without a cached old key, the later lookup would not
    // prove that saving makes the new one visible.
    expect(await resolveGeminiApiKey()).toBe('old-key'); // now cached in the Gemini client
    await open();
    await vi.waitFor(() => expect(control('Gemini API Key').value).toBe('old-key'));

    await userEvent.clear(control('Gemini API Key'));
    // The spaces are deliberate: the key is expected back with them, while the model name typed
    // below with spaces is expected trimmed.
    await userEvent.type(control('Gemini API Key'), `  ${KEY} `);
    // No value was saved for this box, so it starts ticked and a single click turns it off.
    await userEvent.click(control('Free tier mode'));
    await userEvent.click(container.querySelector('summary')!);
    await userEvent.type(control('Full model (forensics with free tier mode off)'), ' gemini-next ');
    expect(control('Free-tier requests per minute').placeholder).toBe('5');
    await userEvent.type(control('Free-tier requests per minute'), '5');
    await userEvent.click(button('Save settings'));

    await vi.waitFor(() => expect(button('Saved')).toBeTruthy());
    const savedAt = performance.now();
    // Compares the whole record: untouched boxes are saved with their defaults, the empty fast
    // model as an empty string, and the typed "5" as the number 5.
    expect(await loadDesktopLlmSettings()).toEqual({
      llmProvider: 'gemini',
      geminiApiKey: `  ${KEY} `,
      geminiFreeTierMode: false,
      skipVideoByDefault: true,
      useMeasuredCentering: true,
      geminiFastModel: '',
      geminiFullModel: 'gemini-next',
      geminiFreeTierRpm: 5,
    });
    expect(await resolveGeminiApiKey()).toBe(`  ${KEY} `);
    // Free tier off: the next forensic grid asks for the full model.
    expect(await chooseForensicModel()).toBe('gemini-pro-latest');
    expectKeyNotInMarkup(KEY);

    // The longer timeout is needed because `vi.waitFor` gives up after one second by default,
    // before the button changes back.
    await vi.waitFor(() => expect(button('Save settings')).toBeTruthy(), { timeout: 4000, interval: 50 });
    // The clock starts only once polling has noticed "Saved", so the measured time can fall a
    // little short of 2000 ms; 1800 leaves room for that.
    expect(performance.now() - savedAt).toBeGreaterThan(1800);
  });

  it('sends the record straight to a host that keeps settings', async () => {
    const sent: HostSettings[] = [];
    setHost({
      // The host reports another provider, while the record expected below says "gemini": saving
      // from this screen sets the provider itself.
      getSettingsFull: async () => ({ geminiApiKey: 'host-key', llmProvider: 'ollama', skipVideoByDefault: false }),
      setSettings: async (partial) => {
        sent.push(partial);
      },
    });
    await open();
    // The box is ticked until the host's false arrives, so this wait shows that loading has
    // finished; saving earlier could send defaults instead of the host's values.
    await vi.waitFor(() => expect(control('Skip video capture by default').checked).toBe(false));
    await userEvent.click(button('Save settings'));
    await vi.waitFor(() => expect(button('Saved')).toBeTruthy());
    // The rate field was left empty and is missing from the expected record; `toEqual` would also
    // accept it as present but undefined.
    expect(sent).toEqual([
      {
        llmProvider: 'gemini',
        geminiApiKey: 'host-key',
        skipVideoByDefault: false,
        useMeasuredCentering: true,
        geminiFreeTierMode: true,
        geminiFastModel: '',
        geminiFullModel: '',
      },
    ]);
  });

  it('keeps "Save settings" and the edits when a save fails', async () => {
    setHost({
      getSettingsFull: async () => ({}),
      setSettings: async () => Promise.reject(new Error('host down')),
    });
    await open();
    await userEvent.click(control('Use measured centering for grade'));
    await userEvent.click(button('Save settings'));
    // The warning marks the end of the failed save. Without this wait, the checks below could pass
    // before the rejection had arrived.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(button('Save settings')).toBeTruthy();
    // The box starts ticked because the host returned an empty record, so unticked here means that
    // the user's click was kept.
    expect(control('Use measured centering for grade').checked).toBe(false);
    expect(container.textContent).not.toContain('host down');
  });

  it('shows the values before loading when the load fails, and closes through "Close"', async () => {
    setHost({ getSettingsFull: async () => Promise.reject(new Error('no host')), setSettings: async () => undefined });
    const onClose = vi.fn();
    await open(onClose);
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(control('Gemini API Key').value).toBe('');
    // With nothing loaded, the key is empty and all three boxes show their ticked defaults.
    for (const label of ['Free tier mode', 'Skip video capture by default', 'Use measured centering for grade']) {
      expect(control(label).checked).toBe(true);
    }
    await userEvent.click(button('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('fits a 360 px wide screen with 44 px touch targets', async () => {
    await open();
    // Narrows the container, not the browser window, so rules that depend on the window's width
    // still see its real size.
    container.style.width = '360px';
    // `scrollWidth` grows past 360 when content sticks out sideways, so this catches overflow that
    // the fixed width alone would hide.
    expect(container.scrollWidth).toBeLessThanOrEqual(360);
    for (const el of container.querySelectorAll<HTMLElement>(
      'button, summary, input[type="text"], input[type="password"]',
    )) {
      expect(el.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
  });
});
