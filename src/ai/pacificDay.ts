// The free tier's day: it resets at midnight America/Los_Angeles, daylight saving included.

const DAY_FORMAT = /* @__PURE__ */ new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Los_Angeles',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const HOUR_FORMAT = /* @__PURE__ */ new Intl.DateTimeFormat('en-GB', {
  timeZone: 'America/Los_Angeles',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The Pacific calendar day of an instant, as "YYYY-MM-DD" (so days compare as text). */
export function pacificDay(at: number): string {
  return DAY_FORMAT.format(at);
}

function pacificClockMs(at: number): number {
  const [h = 0, m = 0, s = 0] = HOUR_FORMAT.format(at).split(':').map(Number);
  return ((h * 60 + m) * 60 + s) * 1000 + (at % 1000);
}

const HOUR_MS = 3_600_000;

/** The instant the Pacific day after `at` begins (23 or 25 hours after the last on a DST change day). */
export function nextPacificMidnight(at: number): number {
  let next = at + 24 * HOUR_MS - pacificClockMs(at);
  // A day that gains or loses an hour: the wall-clock guess lands an hour off midnight.
  for (let i = 0; i < 2; i++) {
    const clock = pacificClockMs(next);
    if (clock === 0) break;
    next += clock > 12 * HOUR_MS ? 24 * HOUR_MS - clock : -clock;
  }
  return next;
}
