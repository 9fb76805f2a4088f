// The app opened at a route with the tabs that are other screens' business
// stubbed, and the gestures the behaviour tests make on the screen in front.
import { expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen, type MountedScreen, type MountOptions } from './mountScreen';
import { ROUTES, type RouteDef } from '@/core/routes';
import type { Query } from '@/core/nav/types';

const stub = (name: string) => () => Promise.resolve({ default: defineComponent({ render: () => h('p', { class: 'stub' }, name) }) });

/** The app's own route table with these routes' screens replaced by a placeholder naming them. */
export function stubbedRoutes(paths: string[]): RouteDef[] {
  const stubbed = new Set(paths);
  return ROUTES.map((r) => (stubbed.has(r.path) ? { ...r, load: stub(r.path) } : r));
}

/** The routes with the home and orders tabs stubbed. */
export const TEST_ROUTES: RouteDef[] = stubbedRoutes(['pages/index/index', 'pages/order/index']);

export function open(route: string, query: Query = {}, options: MountOptions = {}): Promise<MountedScreen> {
  return mountScreen(route, query, { routes: TEST_ROUTES, ...options });
}

/** Types into the input of the screen in front, found by its name. */
export function type(app: MountedScreen, name: string, value: string): void {
  const input = app.front().querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`no input "${name}"`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

export const valueOf = (app: MountedScreen, name: string) => app.front().querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value;

/** The buttons of an element whose text is exactly this. */
export function buttonsIn(root: ParentNode, text: string): HTMLButtonElement[] {
  return [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text);
}

/** The first button of the screen in front (or of `root`) whose text is exactly this. */
export function button(app: MountedScreen, text: string, root: ParentNode = app.front()): HTMLButtonElement {
  const el = buttonsIn(root, text)[0];
  if (!el) throw new Error(`no button "${text}"`);
  return el;
}

export async function tap(app: MountedScreen, text: string, root: ParentNode = app.front()): Promise<void> {
  button(app, text, root).click();
  await app.settle();
}

export const route = (app: MountedScreen) => app.ctx.nav.top()?.route.path;

/** Clicks an element, or the `index`th match of a selector in the screen in front, and lets the app settle. */
export async function click(app: MountedScreen, target: string | HTMLElement, index = 0): Promise<void> {
  const el = typeof target === 'string' ? app.front().querySelectorAll<HTMLElement>(target)[index] : target;
  if (!el) throw new Error(`nothing at ${String(target)} #${index}`);
  el.click();
  await app.settle();
}

/** Under fake timers: the screen in front stays for `ms` less one, and then `to` is in front (a toast's pause before a screen leaves). */
export async function leavesAfter(app: MountedScreen, ms: number, to: string): Promise<void> {
  const from = route(app);
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(route(app)).toBe(from);
  await vi.advanceTimersByTimeAsync(1);
  await app.settle();
  expect(route(app)).toBe(to);
}

/** Toggles the agreement tick of the screen in front. */
export async function tick(app: MountedScreen): Promise<void> {
  app.front().querySelector<HTMLButtonElement>('button[role="checkbox"]')!.click();
  await app.settle();
}
