// The home screen's first calls, in the order it makes them: the carousel
// first, its picture being the largest on the screen. The page's starter
// (build/firstScreen.ts) sends them before the main script has run, when the page
// opens at home; the screen then gets those replies for its own requests.
import type { Params } from '../../core/gateway/types';

export const HOME_ROUTE = 'pages/index/index';

export interface FirstCall {
  path: string;
  params: Params;
}

export const CAROUSEL_CALL: FirstCall = { path: '/app/banner/selectBannerList', params: { classify: 1 } };
export const MODULES_CALL: FirstCall = { path: '/app/hospitalModular/getModularList', params: { type: 1 } };
export const GRID_CALL: FirstCall = { path: '/app/banner/selectBannerList', params: { classify: 2 } };

export const FIRST_CALLS: readonly FirstCall[] = [CAROUSEL_CALL, MODULES_CALL, GRID_CALL];
