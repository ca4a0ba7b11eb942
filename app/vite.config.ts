import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { compileHints } from './build/compile_hints.ts';
import { precompress } from './build/precompress.ts';
import { webAppShell } from './build/web_app_shell.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Native builds read files from the app package, never over HTTP: compressed copies would only add size.
  plugins: [
    react(),
    compileHints(),
    ...(process.env.KELVORA_NATIVE_BUILD === '1' ? [] : [precompress()]),
    // Native builds carry the files in the app package: no service worker there.
    webAppShell({ disable: process.env.KELVORA_NATIVE_BUILD === '1' }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no side effects of their own, yet every component module is written
        // as pure definitions: without this, one import keeps the whole component set.
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/(core\/components|react\/dist)\/[^/]+\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/oss': 'http://localhost:8080',
      '/themes': 'http://localhost:8080',
      '/push': { target: 'ws://localhost:8080', ws: true },
    },
  },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
  },
});
