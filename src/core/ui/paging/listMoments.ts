import { useApp, type AppContext } from '@/core/context';
import { onPullDown, onReachEnd, onScreenLoad, useScreen } from '@/core/nav/hooks';
import type { ScreenEntry } from '@/core/nav/navigator';
import type { Query } from '@/core/nav/types';

/** What a paged list's feature answers: the screen's load, a pull down and the end of the list reached. */
export interface ListMoments {
  load: (query: Query) => void | Promise<void>;
  pullDown: () => void | Promise<void>;
  reachEnd: () => void | Promise<void>;
}

/** Hands the calling list screen's load, pull-down and end-reached moments to its feature. */
export function onListMoments(feature: ListMoments): void {
  onScreenLoad(feature.load);
  onPullDown(feature.pullDown);
  onReachEnd(feature.reachEnd);
}

/** A list screen's feature, made on the app's context and the calling screen, with its moments handed to it. */
export function useListScreen<F extends ListMoments>(make: (ctx: AppContext, screen: ScreenEntry) => F): F {
  const feature = make(useApp(), useScreen());
  onListMoments(feature);
  return feature;
}
