/*
 * Splits the tests by file name into two projects: plain `.test.ts` files run in Node,
 * `.browser.test` files in headless Chromium through Playwright. Both extend the root settings and
 * so share the React plugin.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.*', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            // gc() and exact heap figures, for the memory checks.
            provider: playwright({
              launchOptions: chromiumLaunchOptions([
                '--js-flags=--expose-gc',
                '--enable-precise-memory-info',
              ]),
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 915 },
          },
        },
      },
    ],
  },
});
