import { inject, type App, type InjectionKey } from 'vue';
import type { AppConfig } from '@/config';
import { createRequest, type FetchLike } from './gateway/request';
import { createUploader, type Uploader } from './gateway/upload';
import { CLOSE_SESSION_ENDED, connectSocket, type ChatSocket, type SocketHandlers, type WebSocketFactory } from './gateway/socket';
import type { Request } from './gateway/types';
import { createNetwork, type Network } from './gateway/network';
import { createStore, type StorageBackend, type Store } from './store/store';
import { createQueue, type Queue } from './store/queue';
import { sessionEnded } from './store/loginGuard';
import type { Ui } from './ui/types';
import { createEvents, type AppEvents } from './ui/events';
import { createNavigator, type Navigator, type ScreenEntry, type UrlMirror } from './nav/navigator';
import type { Platform } from './platform/types';
import { createShell, type Shell } from './shell/shell';
import { ROUTES, type RouteDef } from './routes';

/** Everything a screen reaches: one object, created in one place, provided to every component. */
export interface AppContext {
  config: AppConfig;
  request: Request;
  /** Whether the server can be reached, as the gateway last found it. */
  network: Network;
  upload: Uploader;
  /** Opens a chat socket; the stored token is offered with it. */
  socket: (url: string, handlers: SocketHandlers) => ChatSocket;
  store: Store;
  queue: Queue;
  ui: Ui;
  nav: Navigator;
  events: AppEvents;
  platform: Platform;
  shell: Shell;
}

export interface ContextDeps {
  config: AppConfig;
  fetch: FetchLike;
  storage: StorageBackend;
  createSocket: WebSocketFactory;
  mirror: UrlMirror;
  /** The ui needs the screen in front (its pull-down and its title). */
  createUi: (front: () => ScreenEntry | undefined) => Ui;
  createPlatform: (ui: Ui) => Platform;
  routes?: RouteDef[];
}

export function createAppContext(deps: ContextDeps): AppContext {
  const store = createStore(deps.storage);
  const token = () => {
    const t = store.get('token');
    return t ? String(t) : '';
  };
  const settings = deps.config;
  const routes = deps.routes ?? ROUTES;
  const nav = createNavigator({ routes, mirror: deps.mirror, home: routes[0].path });
  const ui = deps.createUi(() => nav.top());
  const platform = deps.createPlatform(ui);
  const network = createNetwork(platform);
  return {
    config: deps.config,
    request: createRequest({ fetch: deps.fetch, settings, token, network }),
    network,
    upload: createUploader({ fetch: deps.fetch, base: () => settings.APIHOST1, token, network }),
    socket: (url, handlers) =>
      connectSocket({ createSocket: deps.createSocket, token }, url, {
        ...handlers,
        close: (code) => {
          // the server ended this session (a new password, a closed account, its time up):
          // the screen hears a close as usual, and the customer signs in again
          if (code === CLOSE_SESSION_ENDED && token() !== '') sessionEnded({ store, ui, nav });
          handlers.close?.(code);
        },
      }),
    store,
    queue: createQueue(store, ui, deps.config.publicBase),
    ui,
    nav,
    events: createEvents(),
    platform,
    shell: createShell(),
  };
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');

export function provideApp(app: App, ctx: AppContext): void {
  app.provide(APP_KEY, ctx);
}

/** The app context, inside any component of the app. */
export function useApp(): AppContext {
  const ctx = inject(APP_KEY);
  if (!ctx) throw new Error('useApp() outside the app');
  return ctx;
}
