import { inject, type InjectionKey } from 'vue';
import type { ScreenEntry } from './navigator';
import type { LifecycleMoment } from './lifecycle';
import type { Query } from './types';
import { useApp } from '../context';
import type { AppEventMap, AppEventName } from '../ui/events';

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');

/** The screen entry the calling component belongs to. */
export function useScreen(): ScreenEntry {
  const entry = inject(SCREEN_KEY);
  if (!entry) throw new Error('a screen hook outside a screen');
  return entry;
}

const hook = (moment: LifecycleMoment) => (handler: (query: Query) => void | Promise<void>) => useScreen().lifecycle.add(moment, handler);

/** Once, with the screen's query. */
export const onScreenLoad = hook('load');
/** Each time the screen comes to the front, also when the app returns from the background. */
export const onScreenShow = hook('show');
export const onScreenHide = hook('hide');
export const onScreenUnload = hook('unload');
/** Only on screens whose route turns the pull-down refresh on; end it with `ui.stopPullDown()`. */
export const onPullDown = hook('pullDown');
export const onReachEnd = hook('reachEnd');

/** Listens to an in-app event for as long as the screen lives. */
export function useAppEvent<K extends AppEventName>(name: K, handler: (payload: AppEventMap[K]) => void): void {
  const off = useApp().events.on(name, handler);
  useScreen().lifecycle.add('unload', off);
}
