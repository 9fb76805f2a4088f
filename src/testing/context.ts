import { createAppContext, type AppContext } from '@/core/context';
import { createConfig } from '@/config';
import { memoryBackend } from '@/core/store/store';
import { createMemoryMirror } from '@/core/nav/urlMirror';
import type { StoreKey, StoreValues } from '@/core/store/keys';
import { createFakeApi, type FakeApi } from './fakeApi';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { createFakeUi, type FakeUi } from './fakeUi';
import { createFakeSocketFactory, type FakeSockets } from './fakeSocket';
import type { PlatformName } from '@/core/platform/types';
import type { RouteDef } from '@/core/routes';

export const TEST_ORIGIN = 'http://app.test';

export interface TestContext {
  ctx: AppContext;
  api: FakeApi;
  platform: FakePlatform;
  ui: FakeUi;
  sockets: FakeSockets;
  mirror: ReturnType<typeof createMemoryMirror>;
  storage: ReturnType<typeof memoryBackend>;
}

export interface TestContextOptions {
  /** Values in the store before the app starts. */
  store?: Partial<{ [K in StoreKey]: StoreValues[K] }>;
  platform?: PlatformName;
  /** false: the phone reports no network from the start. */
  online?: boolean;
  /** The URL target the app is opened at ("/pages/kefu/kefu"). */
  initial?: string;
  /** A route table of the test's own, in place of the app's. */
  routes?: RouteDef[];
  /** The storage to start on, as a reload finds the one the app wrote before. */
  storage?: ReturnType<typeof memoryBackend>;
}

/** The app context with a fake API, a fake phone, a fake ui and a memory store. */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const api = createFakeApi(TEST_ORIGIN);
  const platform = createFakePlatform(options.platform ?? 'web');
  platform.online = options.online ?? true;
  const storage = options.storage ?? memoryBackend();
  const mirror = createMemoryMirror(options.initial ?? '');
  const sockets = createFakeSocketFactory();
  let ui!: FakeUi;
  const ctx = createAppContext({
    config: createConfig({ origin: TEST_ORIGIN, protocol: 'http:', host: 'app.test' }, {}),
    fetch: api.fetch,
    storage,
    createSocket: sockets.create,
    mirror,
    createUi: (front) => (ui = createFakeUi(front)),
    createPlatform: () => platform,
    routes: options.routes,
  });
  for (const [key, value] of Object.entries(options.store ?? {})) ctx.store.set(key as StoreKey, value as never);
  return { ctx, api, platform, ui, sockets, mirror, storage };
}
