import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { rpxPlugin } from './build/rpx.ts';

// Two kinds of tests: behaviour tests of the app in happy-dom, and tests of the
// reference server in plain Node against a temporary database.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  css: { postcss: { plugins: [rpxPlugin()] } },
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
});
