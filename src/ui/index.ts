export { primaryButton, secondaryButton, textField } from './classes';
export { type PaletteColour, palette, withOpacity } from './palette';
