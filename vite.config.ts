import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { rpxPlugin } from './build/rpx.ts';
import { vantIconFont } from './build/vantIconFont.ts';
import { firstScreenMainScript, firstScreenPage } from './build/firstScreen.ts';

const serverPort = process.env.PORT ?? '8080';
const target = `http://127.0.0.1:${serverPort}`;

/** Paths of the API server: never the app's page, never kept by the service worker. */
const SERVER_PATHS = ['app', 'common', 'alioss', 'uploads', 'static-seed', 'sandbox', 'wss'];

// The installed app: its manifest, and a service worker that keeps the built
// app on the phone so that it opens without a network. Only the app itself is
// kept (precached); no reply of the API is ever stored, as replies carry
// personal data. A newer build's worker is fetched in the background and
// waits: it takes over once every page of the old one is closed, at the next
// launch, or at the self-update's restart (src/core/platform/serviceWorker.ts),
// never under the customer's hands.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // the icons are among the pictures below already
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: '澄舟陪诊',
    short_name: '澄舟陪诊',
    description: '澄舟陪诊用户端',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    // the colour of the screens' bars and of the start screen, as index.html's theme-color
    theme_color: '#FFFFFF',
    background_color: '#FFFFFF',
    icons: [
      { src: 'static/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the page, every script and stylesheet (each screen's too), the icon font, the app's own pictures
    globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,png,svg}', 'static/**/*.png'],
    navigateFallback: 'index.html',
    // the app's page only: its folder or index.html, with any query (the route is in the hash)
    navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
    navigateFallbackDenylist: [new RegExp(`^[^?]*/(${SERVER_PATHS.join('|')})/`)],
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    disableDevLogs: true,
  },
});

// A build has its worker (sw.js); the development server has none. (import.meta.env.PROD
// says nothing here: a build started under NODE_ENV=test, as the journeys' is, is not PROD.)
const appWorkerFlag: Plugin = {
  name: 'czpz-app-worker',
  config: (_config, { command }) => ({ define: { __APP_WORKER__: JSON.stringify(command === 'build') } }),
};

export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/czpz', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    firstScreenPage(),
    firstScreenMainScript(),
    pwa,
    appWorkerFlag,
  ],
  // every component is written with setup(); the options API and the devtools hooks stay out of the build
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  // `npm run dev` talks to the reference server started beside it.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      SERVER_PATHS.map((path) => [`/${path}`, path === 'wss' ? { target: target.replace('http', 'ws'), ws: true } : target]),
    ),
  },
});
