import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { rpxPlugin } from './build/rpx.ts';
import { vantIconFont } from './build/vantIconFont.ts';
import { firstScreenPage } from './build/firstScreen.ts';

const serverPort = process.env.PORT ?? '8080';
const target = `http://127.0.0.1:${serverPort}`;

export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/czpz', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    firstScreenPage(),
  ],
  // every component is written with setup(); the options API and the devtools hooks stay out of the build
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  // `npm run dev` talks to the reference server started beside it.
  server: {
    port: 5173,
    proxy: {
      '/app': target,
      '/common': target,
      '/alioss': target,
      '/uploads': target,
      '/static-seed': target,
      '/sandbox': target,
      '/wss': { target: target.replace('http', 'ws'), ws: true },
    },
  },
});
