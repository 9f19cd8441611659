/** Shared class lists of the app's screens (dark theme, 44 px touch targets). */
export const primaryButton =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-lg bg-sky-500 px-4 py-2 font-semibold text-black ' +
  'hover:bg-sky-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-300 ' +
  'disabled:cursor-not-allowed disabled:bg-zinc-700 disabled:text-zinc-300';

/**
 * Disabled buttons fade through opacity here, where the primary one changes colours. Class names
 * are written out whole because Tailwind finds them by scanning source text.
 */
export const secondaryButton =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-lg border border-zinc-600 bg-zinc-900 px-4 py-2 ' +
  'text-zinc-100 hover:bg-zinc-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-300 ' +
  'disabled:cursor-not-allowed disabled:opacity-60';

/**
 * The text-base size is 16 px by default, which keeps iOS Safari from zooming in on focus.
 */
export const textField =
  'min-h-11 w-full rounded-lg border border-zinc-600 bg-zinc-900 px-3 py-2 text-base text-white placeholder:text-zinc-400 ' +
  'focus-visible:outline-2 focus-visible:outline-sky-300';
