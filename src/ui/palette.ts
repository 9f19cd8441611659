/**
 * The named colours of the certificate, as sRGB hex: the picture paints with these, and the panel's own
 * canvases and literal colours come from here. The Tailwind-named ones hold Tailwind's sRGB values; the
 * panel's Tailwind classes of the same names render the theme's oklch versions, a shade apart on the accents.
 */
export const palette = {
  white: '#ffffff',
  black: '#000000',
  zinc100: '#f4f4f5',
  zinc300: '#d4d4d8',
  zinc400: '#a1a1aa',
  zinc500: '#71717a',
  zinc600: '#52525b',
  zinc900: '#18181b',
  amber200: '#fde68a',
  amber300: '#fcd34d',
  amber400: '#fbbf24',
  red400: '#f87171',
  red500: '#ef4444',
  sky300: '#7dd3fc',
  sky400: '#38bdf8',
  emerald300: '#6ee7b7',
  emerald400: '#34d399',
  /** Behind close-ups and contained pictures. */
  cropBackground: '#111111',
  /** The picture's flat panel colour, in place of the screen's gradient. */
  panel: '#0e0e10',
} as const satisfies Readonly<Record<string, `#${string}`>>;

export type PaletteColour = keyof typeof palette;

/** A palette colour at `opacity` (0..1), as `rgba(r, g, b, a)`. */
export function withOpacity(colour: PaletteColour, opacity: number): string {
  const hex = palette[colour];
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
