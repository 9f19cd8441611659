import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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

/** The services the page talks to: Gemini (the SDK's default base URL) and the catalogue (the app's TCGdex host). */
const SERVICE_ORIGINS = ['https://generativelanguage.googleapis.com', 'https://api.tcgdex.net'];

const CSP_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/;

/**
 * The page's Content-Security-Policy: only the app's own scripts (no inline script or handler), no plugins, no
 * <base> or form posts, and requests only to the app, the services and data:/blob: (pictures are read back
 * through fetch, also in the picture worker). No media-src: the camera plays through `srcObject`, which it does
 * not govern, and nothing plays from a URL. `extraOrigins` are the test build's loopback fakes.
 */
function contentSecurityPolicy(extraOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self' blob: data: ${[...SERVICE_ORIGINS, ...extraOrigins].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * index.html carries the policy of a plain build as a meta tag (kept true by the build: it fails when the two
 * differ); the test build's copy adds its loopback hosts. `vite preview` (`npm start`) sends the built page's
 * policy as a header on every response, workers included, which a meta tag cannot reach. The development server
 * drops it: React's refresh preamble is an inline script.
 */
function pagePolicy(extraOrigins: readonly string[]): Plugin {
  const policy = contentSecurityPolicy(extraOrigins);
  return {
    name: 'norvane-page-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        // Served pages (the development server, test and bench pages) go without it.
        if (context.server) return html.replace(CSP_META, '');
        const written = CSP_META.exec(html)?.[1];
        if (written === undefined) throw new Error('index.html lost its Content-Security-Policy meta tag');
        if (extraOrigins.length === 0 && written !== policy)
          throw new Error(`index.html's Content-Security-Policy is not the build's: ${policy}`);
        return html.replace(CSP_META, (tag) => tag.replace(written, policy));
      },
    },
    configurePreviewServer(server) {
      const page = readFileSync(resolve(server.config.root, server.config.build.outDir, 'index.html'), 'utf8');
      const built = CSP_META.exec(page)?.[1];
      if (!built) throw new Error('the built index.html has no Content-Security-Policy');
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', built);
        next();
      });
    },
  };
}

function originOf(url: string): string[] {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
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
  const geminiBaseUrl = e2e ? (process.env.VITE_GEMINI_BASE_URL ?? env.VITE_GEMINI_BASE_URL ?? '') : '';
  const tcgdexBaseUrl = e2e ? (process.env.VITE_TCGDEX_BASE_URL ?? env.VITE_TCGDEX_BASE_URL ?? '') : '';
  const fakeOrigins = [...originOf(geminiBaseUrl), ...originOf(tcgdexBaseUrl)];
  return {
    plugins: [
      react(),
      tailwindcss(),
      installableApp(),
      previewCaching(),
      pagePolicy(fakeOrigins),
      ...(https ? [basicSsl()] : []),
    ],
    define: {
      __BUILD_TIME__: JSON.stringify(Date.now()),
      __GEMINI_BASE_URL__: JSON.stringify(geminiBaseUrl),
      // The development server may take a key from GEMINI_API_KEY / API_KEY; a built bundle never holds one.
      __DEV_GEMINI_API_KEY__: JSON.stringify(
        command === 'serve' && mode === 'development' ? (process.env.GEMINI_API_KEY ?? process.env.API_KEY ?? '') : '',
      ),
      __TCGDEX_BASE_URL__: JSON.stringify(tcgdexBaseUrl),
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
