import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// Dates in the tests are read as local times in China, the app's users' zone. Set before any
// worker starts (they inherit it), so a bare `npx vitest run <file>` reads the same hours as CI.
process.env.TZ = 'Asia/Shanghai';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: string;
  appName: string;
  packageId: string;
};

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify(pkg.appName),
    __APP_PACKAGE_ID__: JSON.stringify(pkg.packageId),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,mjs}', 'scripts/**/*.test.{ts,mjs}'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    environmentOptions: {
      happyDOM: {
        // The test DOM would fetch pictures and post requests to its page's address, where nothing
        // listens: its own virtual server answers them instead (files from public/, else 404), so a
        // request the test did not stub fails as a missing file, not as a refused connection.
        url: 'http://localhost:3000',
        settings: { fetch: { virtualServers: [{ url: 'http://localhost:3000', directory: 'public' }] } },
      },
    },
    testTimeout: 20000,
    passWithNoTests: true,
  },
});
