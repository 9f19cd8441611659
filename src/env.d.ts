/// <reference types="vite-plugin-pwa/react" />
/** Build time in milliseconds, fixed when the bundle is built. */
declare const __BUILD_TIME__: number;
/** Loopback Gemini base URL of the e2e build; empty in every other build. */
declare const __GEMINI_BASE_URL__: string;
/** Loopback TCGdex base URL of the e2e build; empty in every other build. */
declare const __TCGDEX_BASE_URL__: string;
/** The development server's Gemini key (GEMINI_API_KEY / API_KEY); empty in every build. */
declare const __DEV_GEMINI_API_KEY__: string;
