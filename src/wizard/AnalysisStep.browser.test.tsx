/*
 * Mounts the step in a real DOM and checks which headings, lines and buttons a set of props
 * produces. Each test passes mount() only the props it cares about; the rest describe an online,
 * ungraded scan with nothing running. mount() leaves its teardown in the shared `unmount`, which
 * afterEach runs, so a test should mount once: a second call would replace the first teardown.
 */
import '../shell/styles.css';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisIncomplete } from '../records';
import { AnalysisStep, type AnalysisStepProps } from './AnalysisStep';

// React's act() warns about an unconfigured test environment unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * With identificationFailed set, uncheckedText gives "None of the 18 regions…" instead of "18 of
 * 18 regions could not be checked". The failure has no action, so NextStep adds no button or link.
 */
const NETWORK: AnalysisIncomplete = {
  uncheckedRegions: 18,
  totalRegions: 18,
  identificationFailed: true,
  failure: { cause: 'network', message: 'Network error: Gemini could not be reached.', retryable: true },
};

let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

async function mount(patch: Partial<AnalysisStepProps>) {
  const props: AnalysisStepProps = {
    status: '',
    error: null,
    incomplete: null,
    running: false,
    progress: 0,
    startedAt: null,
    wait: null,
    slow: false,
    offline: false,
    regrade: null,
    onRetry: vi.fn(),
    onKeepCertificate: vi.fn(),
    onRecaptureVideo: vi.fn(),
    onCancel: vi.fn(),
    onOpenSettings: vi.fn(),
    ...patch,
  };
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<AnalysisStep {...props} />));
  unmount = async () => {
    await act(async () => root.unmount());
    host.remove();
  };
  // Both helpers query the host on each call, so they see the DOM as it is after the latest
  // render.
  const buttons = () => Array.from(host.querySelectorAll('button'), (b) => b.textContent);
  // The name must equal the button's whole text. An unknown name clicks nothing and raises no
  // error, so the callback assertion after it is what catches a missing button.
  const click = (name: string) =>
    act(() =>
      Array.from(host.querySelectorAll('button'))
        .find((b) => b.textContent === name)
        ?.click(),
    );
  return { host, props, buttons, click };
}

describe('AnalysisStep', () => {
  it('a graded scan: asks first with the count, and only its yes grades', async () => {
    const { host, props, buttons, click } = await mount({ regrade: { requests: 9 } });
    expect(host.querySelector('h2')?.textContent).toBe('Grade this card again?');
    expect(host.textContent).toContain('sends 9 requests to Gemini with your key');
    expect(buttons()).toEqual(['Keep the certificate', 'Grade again (9 requests)']);
    expect(host.querySelector('[role="status"]')).toBeNull();
    // The callbacks are mocks that change no props, so the question stays up and its other button
    // can be pressed in the same mount.
    await click('Keep the certificate');
    expect(props.onKeepCertificate).toHaveBeenCalledTimes(1);
    expect(props.onRetry).not.toHaveBeenCalled();
    await click('Grade again (9 requests)');
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  it('offline: that Gemini cannot be reached comes first, before what was not checked', async () => {
    const { host } = await mount({ offline: true, incomplete: NETWORK });
    const text = host.textContent ?? '';
    // indexOf gives -1 for a missing text, which would pass the less-than check below; this line
    // rules that out.
    expect(text.indexOf('Gemini cannot be reached')).toBeGreaterThanOrEqual(0);
    expect(text.indexOf('Gemini cannot be reached')).toBeLessThan(
      text.indexOf('None of the 18 regions could be checked'),
    );
    expect(text).toContain('Your scan is kept on this device');
    // The card is not blamed for a connection that was not there.
    expect(text).not.toContain('could not be identified');
  });

  it('offline before the run: nothing spins, nothing to press, it starts once back online', async () => {
    const { host, buttons } = await mount({ offline: true });
    expect(host.textContent).toContain('Nothing has been sent');
    expect(host.querySelector('.animate-spin')).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('a stopped run is headed as stopped, and on a graded scan Retry says what it may cost', async () => {
    // An error counts as stopped, so the regrade question is passed over and its request count
    // shows up in the cost line above Retry.
    const { host } = await mount({ error: 'The analysis was interrupted.', regrade: { requests: 9 } });
    expect(host.querySelector('h2')?.textContent).toBe('Analysis stopped');
    expect(host.textContent).not.toContain('Analyzing');
    expect(host.textContent).toContain(
      'The certificate stays until a grading finishes. Retry analysis sends at most 9',
    );
  });
});
