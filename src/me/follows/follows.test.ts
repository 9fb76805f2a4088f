/*
 * Checks the follow list on its own, then the paging that five lists have in common, all through
 * mounted screens and a fake server that slices an array by page. The paging cases put switches in
 * front of that server: a failure to answer with, and a promise that holds a reply back until the
 * test lets it go. What counts is the order of the pages asked for, together with the rows left on
 * the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse, type FakeReply } from '@/testing/fakeApi';
import type { MountedScreen } from '@/testing/mountScreen';
import { open } from '@/testing/gestures';
import { SIGNED_IN, fire, paged } from '@/testing/pagedServer';

afterEach(() => vi.useRealTimers());

/**
 * isFollow picks the label: 1 shows "已互关", 0 shows "回关".
 */
const person = (id: number, isFollow = 0) => ({ userId: id, userName: `用户${id}`, avatar: '', isFollow });
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => person(from + i));
const names = (app: MountedScreen) => [...app.front().querySelectorAll('.name')].map((n) => n.textContent?.trim());

describe('the follow list', () => {
  it('type 1: fans with the title from the query, "加载中..." gone after the reply', async () => {
    const app = await open(
      'my/gird/guanzhu',
      { type: '1', name: '我的粉丝' },
      {
        store: SIGNED_IN,
        prepare: ({ api }) => paged(api, '/app/userFollow/selectFans', () => [person(101, 1), person(102)]),
      },
    );
    expect(app.ui.titles).toContain('我的粉丝');
    expect(app.ui.loading).toBeNull();
    expect(names(app)).toEqual(['用户101', '用户102']);
    expect(app.text()).toContain('已互关');
    expect(app.text()).toContain('回关');
  });

  it('the end of the follows list loads the next page of follows, not of fans; a pull reloads page 1', async () => {
    const app = await open(
      'my/gird/guanzhu',
      { type: '2', name: '我的关注' },
      {
        store: SIGNED_IN,
        prepare: ({ api }) => paged(api, '/app/userFollow/selectMyFollow', () => people(200, 15)),
      },
    );
    // 15 rows at 10 a page: the second page brings the last 5, after which a further end has
    // nothing to ask for.
    await fire(app, 'reachEnd');
    expect(app.api.callsTo('/app/userFollow/selectMyFollow').map((c) => c.query.page)).toEqual(['1', '2']);
    expect(app.api.callsTo('/app/userFollow/selectFans')).toHaveLength(0);
    expect(names(app)).toHaveLength(15);
    // nothing more to load
    await fire(app, 'reachEnd');
    expect(app.api.callsTo('/app/userFollow/selectMyFollow')).toHaveLength(2);
    await fire(app, 'pullDown');
    expect(app.api.callsTo('/app/userFollow/selectMyFollow').at(-1)!.query).toMatchObject({ page: '1', limit: '10' });
    expect(names(app)).toHaveLength(10);
    expect(app.ctx.nav.top()!.refreshing).toBe(false);
  });

  it('following back toasts the reply and 500 ms later reloads every page held, without duplicates', async () => {
    // Installed before the click, which starts the 500 ms wait.
    vi.useFakeTimers();
    const fans = people(300, 12);
    const app = await open(
      'my/gird/guanzhu',
      { type: '1', name: '我的粉丝' },
      {
        store: SIGNED_IN,
        prepare: ({ api }) => paged(api, '/app/userFollow/selectFans', () => fans),
      },
    );
    await fire(app, 'reachEnd');
    app.api.on('/app/userFollow/insert', (call) => {
      // The change is made in the server's array, so the reload brings back 311 as followed.
      fans[11] = person(Number(call.query.followUserId), 1);
      return ok(null, { msg: '关注成功' });
    });
    const buttons = [...app.front().querySelectorAll<HTMLButtonElement>('.follow')];
    // Index 11 is the last of 12 fans, on the second page, so reloading only the first 10 rows
    // would miss it.
    buttons[11].click();
    await app.settle();
    expect(app.api.callsTo('/app/userFollow/insert')[0].query).toEqual({ followUserId: '311' });
    expect(app.ui.lastToast()).toBe('关注成功');
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    // Two pages of 10 are held, so one request with limit 20 covers both, and its 12 rows replace
    // the old ones.
    expect(app.api.callsTo('/app/userFollow/selectFans').at(-1)!.query).toMatchObject({ page: '1', limit: '20' });
    expect(names(app)).toHaveLength(12);
    expect(app.front().querySelectorAll('.follow')[11].textContent?.trim()).toBe('已互关');
  });

  it('a refused page leaves the list and shows nothing', async () => {
    const app = await open(
      'my/gird/guanzhu',
      { type: '1' },
      {
        store: SIGNED_IN,
        prepare: ({ api }) => paged(api, '/app/userFollow/selectFans', () => people(1, 12)),
      },
    );
    // Takes over after the first page has loaded, so only the second is refused.
    app.api.on('/app/userFollow/selectFans', refuse('系统繁忙'));
    await fire(app, 'reachEnd');
    expect(names(app)).toHaveLength(10);
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });
});

// Every list read through the shared pager, by what its screen asks the server.
describe('paging after a failure', () => {
  // One row carries the fields of all the lists, so the same array can serve each of them.
  const entry = (n: number) => ({
    id: n,
    userId: n,
    userName: `用户${n}`,
    ordersId: n,
    state: 2,
    orderTaking: { id: n, myLevel: `服务${n}` },
  });
  // The first two share a screen and differ by type alone, which decides the path.
  const LISTS = [
    ['my/gird/guanzhu', { type: '1' }, '/app/userFollow/selectFans'],
    ['my/gird/guanzhu', { type: '2' }, '/app/userFollow/selectMyFollow'],
    ['my/gird/visitor', {}, '/app/userVisit/selectMyVisitor'],
    ['my/gird/browse', {}, '/app/userBrowse/myBrowse'],
    ['my/takeOrder/index', {}, '/app/orders/selectMyTakeOrder'],
  ] as const;

  it.each(LISTS)(
    '%s %o: a failed page is asked again at the next end, a failed pull keeps the pages held, one page is out at a time',
    async (screen, query, path) => {
      const all = Array.from({ length: 25 }, (_, i) => entry(i + 1));
      // Both are read at each request, so a step changes how the server answers by assigning them.
      let failure: FakeReply | null = null;
      let gate: Promise<void> | null = null;
      const app = await open(
        screen,
        { ...query },
        {
          store: SIGNED_IN,
          prepare: ({ api }) =>
            api.on(path, async (call) => {
              if (gate) await gate;
              if (failure) return failure;
              const page = Number(call.query.page);
              const limit = Number(call.query.limit);
              return ok({
                list: all.slice((page - 1) * limit, page * limit),
                totalCount: all.length,
                totalPage: Math.ceil(all.length / limit),
              });
            }),
        },
      );
      const pages = () => app.api.callsTo(path).map((c) => c.query.page);
      const rows = () => app.front().querySelectorAll('li').length;
      const entryOf = app.ctx.nav.top()!;

      // Page 2 is refused: the 10 rows stay, and the next end asks for 2 again rather than 3.
      failure = refuse('系统繁忙');
      await fire(app, 'reachEnd');
      expect(rows()).toBe(10);
      expect(app.ui.loading).toBeNull();
      failure = null;
      await fire(app, 'reachEnd');
      expect(pages()).toEqual(['1', '2', '2']);
      expect(rows()).toBe(20);

      failure = fail.network();
      // Set by hand, as the pull is fired straight at the lifecycle; it has to be cleared even
      // when the request fails.
      entryOf.refreshing = true;
      await fire(app, 'pullDown');
      expect(entryOf.refreshing).toBe(false);
      expect(rows()).toBe(20);
      failure = null;

      let open3 = () => {};
      // The promise's executor runs at once, so open3 is the real release by the time it is
      // called.
      gate = new Promise((go) => (open3 = go));
      entryOf.lifecycle.fire('reachEnd');
      // The second end comes while page 3 is held at the gate and must not send a request of its
      // own.
      entryOf.lifecycle.fire('reachEnd');
      await app.settle();
      open3();
      gate = null;
      await app.settle();
      // The second "1" is the failed pull; it did not move the position, so the next page is 3 and
      // not 2.
      expect(pages()).toEqual(['1', '2', '2', '1', '3']);
      expect(rows()).toBe(25);
      await fire(app, 'reachEnd');
      // All 25 rows are held, so the count stays at five requests.
      expect(pages()).toHaveLength(5);
    },
  );

  it('the end of the list while a pull is out waits for the new first page, then goes on from it', async () => {
    const all = Array.from({ length: 25 }, (_, i) => entry(i + 1));
    let gate: Promise<void> | null = null;
    const path = '/app/userVisit/selectMyVisitor';
    const app = await open(
      'my/gird/visitor',
      {},
      {
        store: SIGNED_IN,
        prepare: ({ api }) => paged(api, path, () => all),
      },
    );
    await fire(app, 'reachEnd');
    app.api.on(path, async (call) => {
      if (gate) await gate;
      const page = Number(call.query.page);
      return ok({ list: all.slice((page - 1) * 10, page * 10), totalCount: all.length, totalPage: 3 });
    });
    let land = () => {};
    gate = new Promise((go) => (land = go));
    // Fired without waiting, so the pull is still out when the end comes.
    app.ctx.nav.top()!.lifecycle.fire('pullDown');
    await fire(app, 'reachEnd');
    land();
    gate = null;
    await app.settle();
    await fire(app, 'reachEnd');
    // The end during the pull asks for nothing itself; the one after it asks for page 2, counted
    // from the new first page.
    expect(app.api.callsTo(path).map((c) => c.query.page)).toEqual(['1', '2', '1', '2']);
    // The first 20 in order: no row is doubled or skipped.
    expect(names(app)).toEqual(all.slice(0, 20).map((e) => e.userName));
  });
});
