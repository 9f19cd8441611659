export { primaryButton, secondaryButton, textField } from './classes';
export { lazyScreen } from './lazyScreen';
export { photoKey, useObjectUrl } from './photoViews';
export { SCREEN_LOAD_FAILED_TEXT, ScreenFallback, ScreenLoadFailed } from './ScreenFallback';
