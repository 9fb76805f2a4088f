import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Three kinds of tests: behaviour tests of the app in happy-dom (on the app's own
// Vite config), tests of the reference server in plain Node against a temporary
// database, and tests of the tools around them (the journeys' browser finder).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/testing/setup.ts'],
            // vant's modules import their stylesheets: let Vite handle them
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/test/**/*.test.ts'],
            pool: 'forks',
            // on PostgreSQL: the template databases the test servers are copied from
            globalSetup: ['server/test/support/globalSetup.ts'],
          },
        },
        {
          test: {
            name: 'tools',
            environment: 'node',
            include: ['e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
      ],
    },
  }),
);
