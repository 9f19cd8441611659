import { describe, expect, it } from 'vitest';
import { runCaptureGate } from './captureGate';

/** Runs the gate on a framing that turns green after `greenAfter` ms (never when null), timers run in order. */
function gateOn(greenAfter: number | null) {
  let now = 0;
  const queue: { at: number; fn: () => void }[] = [];
  const events: string[] = [];
  runCaptureGate({
    green: () => greenAfter !== null && now >= greenAfter,
    capture: () => events.push(`capture@${now}`),
    skip: () => events.push(`skip@${now}`),
    later: (fn, ms) => queue.push({ at: now + ms, fn }),
  });
  for (let next = queue.shift(); next; next = queue.shift()) {
    now = next.at;
    next.fn();
  }
  return events;
}

// Checks every 0.4 s, six of them: a capture point waits at most 2.4 s for a green framing.
describe('runCaptureGate', () => {
  it.each([
    { name: 'green already', greenAfter: 0, events: ['capture@0'] },
    { name: 'green at the first check', greenAfter: 1, events: ['capture@400'] },
    { name: 'green at the last check', greenAfter: 2400, events: ['capture@2400'] },
    { name: 'green just after the last check', greenAfter: 2401, events: ['skip@2400'] },
    { name: 'never green', greenAfter: null, events: ['skip@2400'] },
  ])('$name → $events', ({ greenAfter, events }) => {
    expect(gateOn(greenAfter)).toEqual(events);
  });
});
