/*
 * Waits for the settings store, then mounts the app and its update prompt as siblings in one React
 * tree.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareSettingsStore } from '../settings';
import { AppRoot } from './AppRoot';
import { UpdatePrompt } from './UpdatePrompt';
import './styles.css';

async function start(): Promise<void> {
  // The mobile shell's preparation: the stored settings are read back before anything shows.
  await prepareSettingsStore();
  const rootElement = document.getElementById('root');
  // Past this check the element is known to be non-null, which createRoot needs.
  if (!rootElement) throw new Error('Could not find root element');
  rootElement.setAttribute('data-build', String(__BUILD_TIME__));
  createRoot(rootElement).render(
    <StrictMode>
      <AppRoot />
      <UpdatePrompt />
    </StrictMode>,
  );
}

void start();
