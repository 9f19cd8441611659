// The Android shell around the built web app (`vite build` → dist/, then `npx cap sync android`).
// Written against the shape of @capacitor/cli's CapacitorConfig, kept local because the CLI (Node ≥ 22) is not a
// dependency of this repository.

interface ShellConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly android?: {
    /** Debug builds only; release builds never allow plain-http content. */
    readonly allowMixedContent?: boolean;
    readonly backgroundColor?: string;
  };
  readonly server?: { readonly androidScheme?: 'https' | 'http' };
  readonly plugins?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

const config: ShellConfig = {
  appId: 'studio.norvane.app',
  appName: 'Norvane Studio',
  webDir: 'dist',
  // https origin: secure context for the camera, clipboard and Web Crypto.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false, backgroundColor: '#000000' },
};

export default config;
