import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import App from '@/App.vue';
import { provideApp } from '@/core/context';
import { createTestContext, type TestContext, type TestContextOptions } from './context';
import type { Query } from '@/core/nav/types';
import { targetOf } from '@/core/nav/target';

export interface MountedScreen extends TestContext {
  wrapper: VueWrapper;
  /** Lets screen loads, replies and renders finish. */
  settle(): Promise<void>;
  /** The DOM of the screen in front. */
  front(): HTMLElement;
  /** The visible text of the screen in front. */
  text(): string;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled();
    await flushPromises();
  }
}

/** Starts the app on a test context at a route, as if opened by that URL. */
export interface MountOptions extends TestContextOptions {
  /** Runs before the app starts: the place to give the fake API its replies. */
  prepare?: (test: TestContext) => void;
}

export async function mountScreen(route: string, query: Query = {}, options: MountOptions = {}): Promise<MountedScreen> {
  const test = createTestContext({ ...options, initial: targetOf(route.replace(/^\//, ''), query) });
  options.prepare?.(test);
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => provideApp(app, test.ctx) }] },
  });
  await test.ctx.nav.start();
  await settle();
  const front = () => {
    const entry = test.ctx.nav.top();
    const el = document.querySelector<HTMLElement>(`section.screen[data-route="${entry?.route.path}"]:not([aria-hidden="true"])`);
    if (!el) throw new Error('no screen in front');
    return el;
  };
  return { ...test, wrapper, settle, front, text: () => front().textContent ?? '' };
}
