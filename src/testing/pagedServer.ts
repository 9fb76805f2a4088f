// Shared by the behaviour tests of paged lists: a signed-in store, a server
// that pages a list as the real one does, and the moments a list screen hears.
import { ok, type FakeApi } from './fakeApi';
import type { MountedScreen } from './mountScreen';

export const SIGNED_IN = { userId: 7, token: 'tok-7' };

/** Serves `all` ten at a time (or `limit` at a time), as the server pages. */
export function paged(api: FakeApi, path: string, all: () => unknown[]) {
  api.on(path, (call) => {
    const page = Number(call.query.page);
    const limit = Number(call.query.limit);
    const list = all().slice((page - 1) * limit, page * limit);
    return ok({ list, totalCount: all().length, totalPage: Math.ceil(all().length / limit) });
  });
}

export const fire = (app: MountedScreen, moment: 'reachEnd' | 'pullDown') => {
  app.ctx.nav.top()!.lifecycle.fire(moment);
  return app.settle();
};
