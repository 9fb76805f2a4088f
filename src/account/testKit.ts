// Shared by the account and me behaviour tests: the app's own route table with
// the home and orders tabs stubbed (they are other screens' business), and the
// few gestures the tests make.
import { defineComponent, h } from 'vue';
import { mountScreen, type MountedScreen, type MountOptions } from '../testing/mountScreen';
import { ROUTES, type RouteDef } from '../core/routes';
import type { Query } from '../core/nav/types';

const stub = (name: string) => () => Promise.resolve({ default: defineComponent({ render: () => h('p', { class: 'stub' }, name) }) });
const STUBBED = new Set(['pages/index/index', 'pages/order/index']);
export const TEST_ROUTES: RouteDef[] = ROUTES.map((r) => (STUBBED.has(r.path) ? { ...r, load: stub(r.path) } : r));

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

/** The button of the screen in front whose text is exactly this. */
export function button(app: MountedScreen, text: string): HTMLButtonElement {
  const el = [...app.front().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!el) throw new Error(`no button "${text}"`);
  return el;
}

export async function tap(app: MountedScreen, text: string): Promise<void> {
  button(app, text).click();
  await app.settle();
}

export const route = (app: MountedScreen) => app.ctx.nav.top()?.route.path;

/** Toggles the agreement tick of the screen in front. */
export async function tick(app: MountedScreen): Promise<void> {
  app.front().querySelector<HTMLButtonElement>('button[role="checkbox"]')!.click();
  await app.settle();
}
