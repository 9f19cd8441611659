import tailwindcss from '@tailwindcss/vite';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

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
    plugins: [react(), tailwindcss(), ...(https ? [basicSsl()] : [])],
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
        // A screen loaded on demand is a folder's lazy.ts; its chunk is named after the folder.
        output: {
          chunkFileNames: (chunk) => `assets/${lazyFolder(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
        },
      },
    },
    preview: { host: https ? '0.0.0.0' : '127.0.0.1' },
  };
});
