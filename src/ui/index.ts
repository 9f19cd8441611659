export { primaryButton, secondaryButton, textField } from './classes';
export { type CrashExit, type CrashRecord, crashAtStart, recordCrash } from './crashRecord';
export { CRASH_HEADING, type CrashExits, ErrorBoundary, reloadAfterCrash } from './ErrorBoundary';
export { lazyScreen } from './lazyScreen';
export { APP_NAME, pageTitle, usePageTitle } from './pageTitle';
export { type PaletteColour, palette, withOpacity } from './palette';
export { photoKey, useObjectUrl, useObjectUrls } from './photoViews';
export { SCREEN_LOAD_FAILED_TEXT, ScreenFallback, ScreenLoadFailed } from './ScreenFallback';
