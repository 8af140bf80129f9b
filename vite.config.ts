import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressBuild } from './scripts/compress-build.ts';
import * as Palette from './src/ui/Palette.ts';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: string;
  appName: string;
  packageId: string;
};

/**
 * `vite build` makes the build users get, in dist/. `vite build --mode e2e` (`npm run build:test`)
 * makes the build the browser tests and benches serve, in dist-test/: the same app plus the test
 * handle (src/index.ts) and the harness pages.
 */
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    {
      // The page's own colours, shown before the app paints, come from the one palette.
      name: 'palette-in-html',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replaceAll('%PALETTE_GRADIENT_START%', Palette.gradientStart).replaceAll('%PALETTE_GRADIENT%', Palette.gradient),
      },
    },
    compressBuild(),
  ],
  define: {
    __APP_NAME__: JSON.stringify(pkg.appName),
    __APP_PACKAGE_ID__: JSON.stringify(pkg.packageId),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
  },
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'e2e' ? 'dist-test' : 'dist',
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The harness pages drive the event store and the wheel picker in the browser tests and benches.
        ...(mode === 'e2e'
          ? {
              store: fileURLToPath(new URL('./harness/store.html', import.meta.url)),
              timeselect: fileURLToPath(new URL('./harness/timeselect.html', import.meta.url)),
            }
          : {}),
      },
    },
  },
}));
