import tailwindcss from '@tailwindcss/vite';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const APP_DESCRIPTION = 'Private card grading on Android with your Gemini API key.';
const THEME_COLOUR = '#000000';

/**
 * `npm start` (vite preview): hashed files under assets/ never change, so browsers keep them for a year;
 * everything else (index.html, the service worker, the manifest) is checked on every visit.
 */
function previewCaching(): Plugin {
  return {
    name: 'norvane-preview-caching',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        res.setHeader(
          'Cache-Control',
          path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        next();
      });
    },
  };
}

/** The installable app: manifest and a service worker that precaches the shell and every lazy screen. */
function installableApp(): Plugin[] {
  return VitePWA({
    // A new version waits until the user chooses to reload (the shell's update prompt).
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Norvane Studio',
      short_name: 'Norvane',
      description: APP_DESCRIPTION,
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every chunk, lazy screens and workers included, so the app opens offline after the first visit.
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // Only the app's own files: requests to Gemini, the catalogue or test fakes go to the network untouched.
      runtimeCaching: [],
    },
  });
}

function lazyFolder(moduleId: string | null): string | null {
  return /[\\/]src[\\/]([\w-]+)[\\/]lazy\.ts$/.exec(moduleId ?? '')?.[1] ?? null;
}

// The e2e build points the app at loopback fakes; every other build ignores those variables.
export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const e2e = mode === 'e2e';
  // Phones on the local network need HTTPS for the camera: a self-signed certificate on demand.
  const https = process.env.NORVANE_HTTPS === '1';
  return {
    plugins: [react(), tailwindcss(), installableApp(), previewCaching(), ...(https ? [basicSsl()] : [])],
    define: {
      __BUILD_TIME__: JSON.stringify(Date.now()),
      __GEMINI_BASE_URL__: JSON.stringify(
        e2e ? (process.env.VITE_GEMINI_BASE_URL ?? env.VITE_GEMINI_BASE_URL ?? '') : '',
      ),
      // The development server may take a key from GEMINI_API_KEY / API_KEY; a built bundle never holds one.
      __DEV_GEMINI_API_KEY__: JSON.stringify(
        command === 'serve' && mode === 'development' ? (process.env.GEMINI_API_KEY ?? process.env.API_KEY ?? '') : '',
      ),
      __TCGDEX_BASE_URL__: JSON.stringify(
        e2e ? (process.env.VITE_TCGDEX_BASE_URL ?? env.VITE_TCGDEX_BASE_URL ?? '') : '',
      ),
    },
    envPrefix: 'NORVANE_PUBLIC_',
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        // The app's own modules do nothing when imported (no code of ours is imported for its effects):
        // a folder's door pulls into a chunk only what the chunk uses, not every module behind the door.
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]src[\\/].*\.tsx?$/.test(id) },
        // A screen loaded on demand is a folder's lazy.ts; its chunk is named after the folder.
        output: {
          chunkFileNames: (chunk) => `assets/${lazyFolder(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
        },
      },
    },
    // The cut workers are module workers that import the page's own modules.
    worker: { format: 'es' },
    preview: { host: https ? '0.0.0.0' : '127.0.0.1' },
  };
});
