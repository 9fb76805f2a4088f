import { createApp, nextTick } from 'vue';
import './core/ui/theme.css';
import './core/ui/shared.css';
import App from './App.vue';
import 'vant/es/nav-bar/style';
import { createConfig } from './config';
import { createAppContext, provideApp } from './core/context';
import { createHashMirror } from './core/nav/urlMirror';
import { createVantUi, type VantUi } from './core/ui/vantUi';
import { createBrowserPlatform } from './core/platform/browser';
import { NO_WORKER, registerAppWorker } from './core/platform/serviceWorker';
import { memoryBackend, type StorageBackend } from './core/store/store';
import { launch } from './core/shell/shell';
import { afterFirstPictures, browserPage } from './core/shell/firstPictures';
import { ROUTES } from './core/routes';
import { handOverFirstFrame } from './discovery/home/firstFrame';
import { STARTED_CALLS, withStartedCalls, type StartedCalls } from './core/gateway/startedCalls';

function browserStorage(): StorageBackend {
  try {
    const probe = '__czpz_probe__';
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    return memoryBackend(); // storage refused (private mode): this run keeps its values in memory
  }
}

async function main() {
  // the app is set up in a task of its own, not in the long one that evaluated the main script
  await new Promise((resolve) => setTimeout(resolve));
  const config = createConfig(window.location, import.meta.env);
  let vantUi: VantUi | undefined;
  let worker = NO_WORKER;
  // the first screen's calls the page's starter has sent already are taken over
  const startedCalls = (window as unknown as Record<string, StartedCalls | undefined>)[STARTED_CALLS];
  const ctx = createAppContext({
    config,
    fetch: withStartedCalls((url, init) => window.fetch(url, init), startedCalls),
    storage: browserStorage(),
    createSocket: (url, protocols) => new WebSocket(url, protocols),
    mirror: createHashMirror(window),
    createUi: (front) => (vantUi = createVantUi(front, document)),
    createPlatform: () =>
      createBrowserPlatform({
        window,
        sheets: vantUi!.sheets,
        version: config.version,
        // the sandbox provider's notification: the token of the order data, to our own server
        settleSandbox: async (token) => {
          const reply = await ctxRef.request.postJson('/sandbox/settle', { token });
          return { ok: reply.code === 0, message: reply.msg, unknown: !!reply.transport };
        },
        beforeRestart: () => worker.takeWaiting(),
      }),
  });
  const ctxRef = ctx;

  const app = createApp(App, { uiHost: vantUi!.host });
  provideApp(app, ctx);
  app.config.errorHandler = (error) => console.error(error);
  app.mount('#app');

  ctx.platform.onBackground(() => ctx.nav.appHidden());
  ctx.platform.onForeground(() => ctx.nav.appShown());
  // the entry screen renders in a task of its own, not in the long one that ran the main script
  await new Promise((resolve) => setTimeout(resolve));
  await ctx.nav.start();
  // a bench build lets the memory bench drive the navigator; other builds drop these lines
  if (import.meta.env.MODE === 'bench') {
    const bench = window as unknown as { __benchNav: unknown; __benchRoutes: unknown };
    bench.__benchNav = ctx.nav;
    bench.__benchRoutes = ROUTES.map(({ path, tab }) => ({ path, tab: !!tab }));
  }
  // the launch steps (settings prefetch, update check, unread poll) wait for the
  // first screen's pictures, so as not to compete with them
  afterFirstPictures(browserPage(window), () => {
    ctx.shell.firstScreenShown = true;
    // the service worker too: it fetches the whole app to keep it, which must not slow the first screen
    if (__APP_WORKER__) worker = registerAppWorker(window.navigator.serviceWorker);
    launch({ ...ctx, selfUpdate: () => import('./core/update/selfUpdate').then(({ selfUpdate }) => selfUpdate(ctx)) });
  });

  // the start screen closes as soon as the entry screen has rendered (and, over home's first frame, its banner picture is ready)
  await nextTick();
  await handOverFirstFrame(document);
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
}

void main();
