import { defineConfig, mergeConfig } from 'vitest/config'
import appConfig from './app/vite.config.ts'
import { appSettingsFrom } from './app/vite/appSettings.ts'

export default defineConfig({
  test: {
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    projects: [
      mergeConfig(appConfig, {
        // Fixed settings, whatever the developer's shell or app/.env holds.
        define: {
          __APP_SETTINGS__: JSON.stringify(
            appSettingsFrom({
              PHOLDORA_APP_KEY: 'TestKey0123456789abcdefABCDEF0123',
              PHOLDORA_IMAGE_SERVICE_TOKEN: 'TestImageToken0123456789abcdefAB',
              PHOLDORA_CONTENT_URL: 'https://content.test',
              PHOLDORA_CONTENT_APP_KEY: '0123456789abcdef0123456789abcdef',
              PHOLDORA_MEDIA_BUCKET_URL: 'https://media.test/bucket',
              PHOLDORA_VERSION_URL: 'https://version.test/app/version',
              PHOLDORA_CATALOGUE_URL: 'https://catalogue.test',
              PHOLDORA_STYLE_IMAGE_URL: 'https://styles.test',
              PHOLDORA_AGREEMENT_URL: 'https://docs.test/GVM710/agreement.html',
              PHOLDORA_PRIVACY_URL: 'https://docs.test/GVM710/privacy.html',
              PHOLDORA_CUSTOMER_SERVICE: 'pholdora-kf',
            }),
          ),
        },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      }),
      {
        test: {
          name: 'server',
          root: '.',
          environment: 'node',
          include: ['server/**/*.test.ts', 'deploy/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'tools',
          root: '.',
          environment: 'node',
          include: ['app/tools/**/*.test.ts', 'app/vite/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: '.',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120000,
          hookTimeout: 180000,
          // The page shows what it loads when it has it: on a busy machine that takes seconds.
          expect: { poll: { timeout: 15000, interval: 100 } },
          // The files share one stack with its switch file and long-job setting.
          fileParallelism: false,
        },
      },
    ],
  },
})
