import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';

/** The platform's start-up preparation: everything awaited before the first render. */
async function prepare(): Promise<void> {}

async function start(): Promise<void> {
  await prepare();
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('Could not find root element');
  rootElement.setAttribute('data-build', String(__BUILD_TIME__));
  createRoot(rootElement).render(
    <StrictMode>
      <div className="flex min-h-screen items-center justify-center bg-black text-white">Loading Norvane Studio...</div>
    </StrictMode>,
  );
}

void start();
