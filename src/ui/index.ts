export { primaryButton, secondaryButton, textField } from './classes';
export { lazyScreen } from './lazyScreen';
export { type PaletteColour, palette, withOpacity } from './palette';
export { SCREEN_LOAD_FAILED_TEXT, ScreenFallback, ScreenLoadFailed } from './ScreenFallback';
