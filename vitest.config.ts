import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from './test/chromium';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Tests run with the testing native bridge: the platform and the fake plugins are chosen per test.
const alias = [{ find: /^(?:.*\/)?native-bridge$/, replacement: r('./src/app/plugins/native-bridge.testing.ts') }];

// In Node the document database runs in memory, with Blobs converted for it,
// and the crash client only records (its Node build would report and exit on uncaught errors).
const nodeAlias = [
  ...alias,
  { find: /^(?:.*\/)?pouch-facility$/, replacement: r('./src/app/services/store/pouch-facility.node.ts') },
  { find: /^@bugsnag\/js$/, replacement: r('./src/app/crash-client.testing.ts') },
  // The kit's web components need a browser: Node gets the names that pages import.
  { find: /^@ionic\/angular$/, replacement: r('./test/ionic-angular.node.ts') },
];

// A loaded, shared machine loads fresh module graphs and the stand-in slowly.
const timeouts = { testTimeout: 30_000, hookTimeout: 60_000 };

const browserEnabled = process.argv.includes('browser') || !process.argv.includes('--project');

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: nodeAlias },
        test: {
          ...timeouts,
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          setupFiles: [r('./test/setup-unit.ts')],
        },
      },
      {
        resolve: { alias },
        // Bundled before the first test, so that a newly seen dependency does not reload a running test.
        optimizeDeps: {
          include: [
            'pouchdb-browser',
            'events',
            '@bugsnag/js',
            'linkifyjs',
            'string-similarity',
            '@ngx-translate/core',
            'ionicons',
            'ionicons/icons',
            'swiper/element/bundle',
          ],
        },
        test: {
          ...timeouts,
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: browserEnabled ? { executablePath: findChromium(), args: chromiumArgs() } : {},
            }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
      {
        test: {
          ...timeouts,
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
