/*
 * Renders a component that throws inside the error boundary and checks the crash screen from the
 * outside: its text, its buttons and the record left in localStorage. Each test mounts through
 * show, which keeps the React root in a shared variable so that the cleanup can unmount it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

let root: Root | null = null;

afterEach(async () => {
  // Unmounting inside act lets React finish before the document is emptied; clearing storage then
  // keeps one test's crash record out of the next.
  await act(async () => root?.unmount());
  root = null;
  document.body.replaceChildren();
  localStorage.clear();
});

function Broken(): never {
  throw new TypeError('name.trim is not a function');
}

async function show(exits: { newScan?: () => void; history?: () => void }) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // React reports the caught error on the console as well; the boundary's own line is what is checked.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () =>
    root?.render(
      <ErrorBoundary screen="CERTIFICATE" exits={exits}>
        <Broken />
      </ErrorBoundary>,
    ),
  );
  errors.mockRestore();
  return host;
}

describe('a crashed screen', () => {
  it('says what failed, offers the ways out it was given, and notes the crash for the next start', async () => {
    const newScan = vi.fn();
    const host = await show({ newScan });
    const alert = host.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('Something went wrong on this screen');
    expect(alert?.textContent).toContain('name.trim is not a function');
    const labels = [...host.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual(['New scan', 'Reload']);
    // The first button is New scan, as the label order just checked proves.
    await act(async () => host.querySelector('button')?.click());
    expect(newScan).toHaveBeenCalledOnce();
    // The exit is null because the boundary records the crash with the screen name alone.
    expect(JSON.parse(localStorage.getItem('norvane-studio:crashed-screen') ?? 'null')).toEqual({
      screen: 'CERTIFICATE',
      exit: null,
    });
  });

  it('offers History when it leads elsewhere', async () => {
    const history = vi.fn();
    const host = await show({ newScan: vi.fn(), history });
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === 'History');
    await act(async () => button?.click());
    expect(history).toHaveBeenCalledOnce();
  });
});
