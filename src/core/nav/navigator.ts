import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { Lifecycle } from './lifecycle';
import { parseTarget, targetOf } from './target';
import type { Nav, Query } from './types';
import type { RouteDef } from '../routes';

export interface ScreenEntry {
  id: number;
  route: RouteDef;
  query: Query;
  component: Component;
  lifecycle: Lifecycle;
  /** The title shown in the bar; a screen may change it at run time. */
  title: string;
  /** The pull-down refresh is running. */
  refreshing: boolean;
  /** Opened by the user on top (slides in); false for tabs and browser history moves. */
  animate: boolean;
}

/** The browser's address bar and history, as the navigator mirrors them. */
export interface UrlMirror {
  /** The target the app was opened at ("/pages/index/index?invitation=..."), or "". */
  initial(): string;
  push(target: string): void;
  replace(target: string): void;
  /** Moves back in the browser's history without reporting it back to us. */
  back(delta: number): Promise<void>;
  /**
   * Calls back when the user moves in history (browser back: a negative
   * delta), or, with delta 0, when the address was set to `target` from
   * outside our own moves (typed or pasted into the address bar, a link
   * followed in the page): the browser has added an entry of its own for it.
   */
  listen(callback: (delta: number, target: string) => void): () => void;
}

export interface NavigatorOptions {
  routes: RouteDef[];
  mirror: UrlMirror;
  /** The home tab: what the app starts on, and what stands below a screen opened by URL. */
  home: string;
}

export interface Navigator extends Nav {
  readonly state: { tabs: ScreenEntry[]; activeTab: string; stack: ScreenEntry[] };
  top(): ScreenEntry | undefined;
  /** The screens the host renders, tabs first. */
  entries(): ScreenEntry[];
  /** Opens the app at its entry URL; its query reaches the entry screen's load. */
  start(): Promise<void>;
  /** The host calls this once an entry's component has mounted. */
  mounted(entry: ScreenEntry): void;
  /** App to the background and back: the screen in front is hidden and shown. */
  appHidden(): void;
  appShown(): void;
  findRoute(path: string): RouteDef | undefined;
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const byPath = new Map(options.routes.map((r) => [r.path, r]));
  type NavState = { tabs: ScreenEntry[]; activeTab: string; stack: ScreenEntry[] };
  const state = reactive({ tabs: [], activeTab: '', stack: [] }) as unknown as NavState;
  let nextId = 1;
  // URL changes are applied one after another: a replace must wait for a back to land.
  let urlChain: Promise<void> = Promise.resolve();
  const url = (step: () => void | Promise<void>) => {
    urlChain = urlChain.then(step).catch(() => undefined);
  };

  const top = (): ScreenEntry | undefined =>
    state.stack.length ? state.stack[state.stack.length - 1] : state.tabs.find((t) => t.route.path === state.activeTab);

  async function makeEntry(route: RouteDef, query: Query, animate: boolean): Promise<ScreenEntry | null> {
    let component: Component;
    try {
      component = (await route.load()).default;
    } catch (error) {
      console.error(error);
      return null;
    }
    return shallowReactive({
      id: nextId++,
      route,
      query,
      component: markRaw(component),
      lifecycle: markRaw(new Lifecycle(query)),
      title: route.title,
      refreshing: false,
      animate,
    }) as unknown as ScreenEntry;
  }

  const hideTop = () => {
    const t = top();
    if (t?.lifecycle.visible) t.lifecycle.fire('hide');
  };

  function popEntries(count: number): boolean {
    const n = Math.min(count, state.stack.length);
    if (n <= 0) return false;
    for (let i = 0; i < n; i++) state.stack.pop()!.lifecycle.fire('unload');
    const t = top();
    if (t && t.lifecycle.loaded && !t.lifecycle.visible) t.lifecycle.fire('show');
    return true;
  }

  async function bringTab(path: string, query: Query): Promise<ScreenEntry | null> {
    let tab = state.tabs.find((t) => t.route.path === path);
    if (!tab) {
      const made = await makeEntry(byPath.get(path)!, query, false);
      if (!made) return null;
      state.tabs.push(made);
      tab = made;
    }
    state.activeTab = path;
    // a tab loaded before is shown again here; a new one is shown once mounted
    if (tab.lifecycle.loaded && !tab.lifecycle.visible) tab.lifecycle.fire('show');
    return tab;
  }

  /**
   * The entry of a screen to put on the stack, with the address it stands
   * for; a tab's target is brought forward instead, and gives that answer,
   * and an unknown route or a screen that cannot load gives false.
   */
  async function stackEntry(target: string, animate: boolean): Promise<{ entry: ScreenEntry; address: string } | boolean> {
    const { path, query } = parseTarget(target);
    const route = byPath.get(path);
    if (!route) return false;
    if (route.tab) return nav.switchTab(target);
    const entry = await makeEntry(route, query, animate);
    return entry ? { entry, address: targetOf(path, query) } : false;
  }

  /** Opens a screen on top; its history entry is a new one, or the one the address bar has just made. */
  async function openOnTop(target: string, entryMade: boolean): Promise<boolean> {
    const made = await stackEntry(target, true);
    if (typeof made === 'boolean') return made;
    hideTop();
    state.stack.push(made.entry);
    url(() => (entryMade ? options.mirror.replace(made.address) : options.mirror.push(made.address)));
    return true;
  }

  /**
   * A route set in the address bar opens on top; an unknown one changes
   * nothing but the address, put back. A screen takes the entry the browser
   * made for the address (no history move, so that nothing else is waited
   * for); a tab is brought forward as by a tap, the browser's entry gone first.
   */
  async function openFromAddress(target: string): Promise<void> {
    const route = byPath.get(parseTarget(target).path);
    if (route && !route.tab && (await openOnTop(target, true))) return;
    url(() => options.mirror.back(1));
    if (route?.tab) await nav.switchTab(target);
  }

  const nav: Navigator = {
    state,
    top,
    entries: () => [...state.tabs, ...state.stack],
    findRoute: (path) => byPath.get(path),

    open: (target) => openOnTop(target, false),

    back(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta)), state.stack.length);
      if (!popEntries(n)) return;
      url(() => options.mirror.back(n));
    },

    async replace(target) {
      const made = await stackEntry(target, false);
      if (typeof made === 'boolean') return made;
      const old = state.stack.pop();
      if (old) old.lifecycle.fire('unload');
      else hideTop();
      state.stack.push(made.entry);
      url(() => (old ? options.mirror.replace(made.address) : options.mirror.push(made.address)));
      return true;
    },

    async switchTab(target) {
      const { path } = parseTarget(target);
      const route = byPath.get(path);
      if (!route?.tab) return false;
      const above = state.stack.length;
      for (let i = 0; i < above; i++) state.stack.pop()!.lifecycle.fire('unload');
      if (!above && state.activeTab !== path) hideTop();
      if (!(await bringTab(path, {}))) return false;
      url(async () => {
        if (above) await options.mirror.back(above);
        options.mirror.replace(targetOf(path, {}));
      });
      return true;
    },

    async start() {
      const { path, query } = parseTarget(options.mirror.initial() || '/' + options.home);
      const route = byPath.get(path);
      if (route?.tab) {
        await bringTab(path, query);
        options.mirror.replace(targetOf(path, query));
      } else {
        await bringTab(options.home, {});
        options.mirror.replace(targetOf(options.home, {}));
        // a screen opened by its URL is simply there, without sliding in
        if (route && (await nav.open(targetOf(path, query)))) top()!.animate = false;
      }
      options.mirror.listen((delta, target) => {
        if (delta < 0) {
          // the browser went back by itself: follow it without touching the URL
          for (const e of state.stack) e.animate = false;
          popEntries(-delta);
        } else if (delta > 0) {
          // screens we closed cannot come back: undo the forward move
          url(() => options.mirror.back(delta));
        } else {
          void openFromAddress(target);
        }
      });
    },

    mounted(entry) {
      if (entry.lifecycle.loaded) return;
      entry.lifecycle.fire('load');
      if (entry === top()) entry.lifecycle.fire('show');
    },

    appHidden() {
      hideTop();
    },
    appShown() {
      const t = top();
      if (t?.lifecycle.loaded && !t.lifecycle.visible) t.lifecycle.fire('show');
    },
  };
  return nav;
}
