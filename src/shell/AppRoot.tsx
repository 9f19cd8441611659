import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../platform';
import {
  type CrashExits,
  crashAtStart,
  ErrorBoundary,
  lazyScreen,
  primaryButton,
  reloadAfterCrash,
  ScreenFallback,
} from '../ui';
import { dropSettingsCaches, entryDepth, OneTabScan, ScanWizard, SETTINGS_HASH } from '../wizard';
import { KeySetupScreen } from './KeySetupScreen';
import { checkKeyAtSetup, isGradingReady, saveSetupPatch } from './setupServices';

const SettingsScreen = lazyScreen(() => import('./SettingsScreen').then((m) => m.SettingsScreen));

type Screen = 'loading' | 'setup' | 'studio';

export const HEALTH_FAILED_MESSAGE = 'Key saved but health check failed. Verify your API key.';

/** Ways out of a crash outside a wizard step: each starts the app afresh where it leads. */
const crashExits = (screen: string): CrashExits => ({
  newScan: () => reloadAfterCrash(screen, 'new-scan'),
  history: () => reloadAfterCrash(screen, 'history'),
});

/** After a crash the start goes where the user asked (the history) or to a plain start, never to the crashed route. */
function leaveCrashedRoute(): void {
  const crash = crashAtStart();
  if (!crash) return;
  const hash = crash.exit === 'history' ? '#/history' : '';
  history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
}

/** The app, with a way out of any crash in it. */
export function AppRoot() {
  return (
    <ErrorBoundary screen="app" exits={crashExits('app')}>
      <AppScreens />
    </ErrorBoundary>
  );
}

/** Decides between the key set-up screen and the wizard, and owns the settings screen. */
function AppScreens() {
  // Once, before the wizard reads the address.
  useState(leaveCrashedRoute);
  const [screen, setScreen] = useState<Screen>('loading');
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Counts saves made in the settings screen; the wizard checks a running analysis against each.
  const [settingsSaves, setSettingsSaves] = useState(0);
  const [keyText, setKeyText] = useState('');
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [errorOffersAiStudio, setErrorOffersAiStudio] = useState(false);
  // Without it a failing first check would leave the loading line up for good.
  const [startupError, setStartupError] = useState<string | null>(null);
  const savingRef = useRef(false);

  const decideAtStart = useCallback(() => {
    setStartupError(null);
    isGradingReady().then(
      (ready) => setScreen(ready ? 'studio' : 'setup'),
      (error: unknown) => setStartupError(errorMessage(error)),
    );
  }, []);

  useEffect(() => decideAtStart(), [decideAtStart]);

  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    isGradingReady().then(
      (ready) => setScreen(ready ? 'studio' : 'setup'),
      (error: unknown) => console.warn('[AppRoot] readiness check failed:', errorMessage(error)),
    );
  }, []);

  // The settings are a route of their own: Back and Escape close them as their Close button does.
  const openSettings = useCallback(() => {
    setSettingsOpen(true);
    if (location.hash !== SETTINGS_HASH) history.pushState({ norvaneDepth: entryDepth() + 1 }, '', SETTINGS_HASH);
  }, []);
  const leaveSettings = useCallback(() => {
    if (location.hash === SETTINGS_HASH && entryDepth() > 0) history.back();
    else closeSettings();
  }, [closeSettings]);
  // Opened by a link, a reload, or Forward onto the settings' entry (from the set-up screen too).
  useEffect(() => {
    const follow = () => location.hash === SETTINGS_HASH && setSettingsOpen(true);
    follow();
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, []);
  useEffect(() => {
    if (!settingsOpen) return;
    const onPop = () => {
      if (location.hash !== SETTINGS_HASH) closeSettings();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) leaveSettings();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [settingsOpen, closeSettings, leaveSettings]);

  const saveKey = async () => {
    const key = keyText.trim();
    if (key === '' || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setErrorText('');
    setErrorOffersAiStudio(false);
    try {
      // A key the service refuses is never kept; offline it is kept and checked at the first grading.
      const check = await checkKeyAtSetup(key);
      if (check.outcome === 'rejected') {
        setErrorText(check.message);
        setErrorOffersAiStudio(check.openAiStudio);
        return;
      }
      await saveSetupPatch({ llmProvider: 'gemini', geminiApiKey: key, bootstrapComplete: true });
      await dropSettingsCaches();
      if (await isGradingReady()) setScreen('studio');
      else setErrorText(HEALTH_FAILED_MESSAGE);
    } catch (error) {
      setErrorText(errorMessage(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  if (screen === 'loading') {
    return (
      <div className="flex min-h-screen flex-col items-center justify-center gap-4 bg-black px-4 text-center text-white">
        {startupError === null ? (
          <p role="status">Loading Norvane Studio...</p>
        ) : (
          <>
            <p role="alert" className="text-red-400">
              {startupError}
            </p>
            <button type="button" className={primaryButton} onClick={decideAtStart}>
              Retry
            </button>
          </>
        )}
      </div>
    );
  }
  const settings = settingsOpen ? (
    <SettingsOverlay onClose={leaveSettings} onSaved={() => setSettingsSaves((n) => n + 1)} />
  ) : null;
  // Over the set-up screen there is nothing to keep: settings simply take its place.
  if (screen === 'setup' && settings) return settings;
  if (screen === 'setup') {
    return (
      <KeySetupScreen
        keyText={keyText}
        saving={saving}
        errorText={errorText}
        errorOffersAiStudio={errorOffersAiStudio}
        onKeyTextChange={setKeyText}
        onSave={() => void saveKey()}
        onAdvancedSettings={openSettings}
      />
    );
  }
  // Settings open over the wizard: the scan, its step and a running analysis stay as they are.
  return (
    <>
      <div inert={settingsOpen} aria-hidden={settingsOpen || undefined}>
        <OneTabScan>
          <ScanWizard onOpenSettings={openSettings} settingsSaves={settingsSaves} />
        </OneTabScan>
      </div>
      {settings}
    </>
  );
}

/** The settings screen as a layer over whatever is under it. */
function SettingsOverlay(props: { readonly onClose: () => void; readonly onSaved: () => void }) {
  return (
    <div className="fixed inset-0 z-50 overflow-y-auto bg-black" data-testid="settings-layer">
      <ErrorBoundary screen="settings" exits={crashExits('settings')}>
        <Suspense fallback={<ScreenFallback />}>
          <SettingsScreen onClose={props.onClose} onSaved={props.onSaved} />
        </Suspense>
      </ErrorBoundary>
    </div>
  );
}
