import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Tests compile the app exactly as the build does (Vue, icons), and run in happy-dom unless a file asks for
// Node; browser tests under test/e2e are Playwright's.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      exclude: ['test/e2e/**', '**/node_modules/**'],
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
