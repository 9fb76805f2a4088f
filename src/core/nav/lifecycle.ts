import type { Query } from './types';

export type LifecycleMoment = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachEnd';

type Handler = (query: Query) => void | Promise<void>;

/** The moments of one screen entry, and the handlers its component registered. */
export class Lifecycle {
  private handlers: Record<LifecycleMoment, Handler[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDown: [],
    reachEnd: [],
  };
  /** Hooks registered after the screen was shown (a late async setup) still get their moment. */
  loaded = false;
  visible = false;
  unloaded = false;

  constructor(private readonly query: Query) {}

  add(moment: LifecycleMoment, handler: Handler): void {
    this.handlers[moment].push(handler);
  }

  fire(moment: LifecycleMoment): void {
    if (this.unloaded) return;
    if (moment === 'load') this.loaded = true;
    if (moment === 'show') this.visible = true;
    if (moment === 'hide') this.visible = false;
    if (moment === 'unload') {
      this.visible = false;
      this.unloaded = true;
    }
    for (const handler of this.handlers[moment]) {
      // a handler's failure is its own: it must not stop the other moments
      try {
        const result = handler(this.query);
        if (result && typeof (result as Promise<void>).catch === 'function') {
          (result as Promise<void>).catch((error) => console.error(error));
        }
      } catch (error) {
        console.error(error);
      }
    }
  }
}
