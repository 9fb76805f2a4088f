/*
 * Exercises the paginator, the stale-reply guard `latestOnly` and the two list components, with a
 * server whose replies the test hands over itself. `harness` queues each request, so a case can
 * hold a reply back, answer out of order or make it fail, and then read the pager's items, page
 * and state. The component cases pass that same pager in as a prop and look at the rows and words
 * it leads to. Where a load's reply is still to be given, its promise is deliberately not awaited,
 * since awaiting it first would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h as node } from 'vue';
import { List } from 'vant';
import { latestOnly } from '../../gateway/latest';
import type { ApiResult, Params, Request } from '../../gateway/types';
import { Lifecycle } from '../../nav/lifecycle';
import type { ScreenEntry } from '../../nav/navigator';
import { createFakeUi } from '@/testing/fakeUi';
import CardList from './CardList.vue';
import PagedList from './PagedList.vue';
import { usePaginator, type PageEnd, type PaginatorOptions } from './usePaginator';

interface Row {
  id: number;
}
/**
 * Rows with consecutive ids: `rows(3, 2)` gives ids 3 and 4, so a check on ids shows which replies
 * were used and in what order.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ok = (data: unknown): ApiResult => ({ code: 0, msg: 'success', data });
const refused: ApiResult = { code: 1, msg: '系统繁忙', data: null };
/**
 * Unlike `refused`, where the server answered with a code other than 0, this is no reply at all,
 * marked by `transport`. The toast cases below tell the two apart.
 */
const lost: ApiResult = { code: -1, msg: '网络连接失败，请稍后重试', data: null, transport: 'network' };

/** A paginator on a server whose every reply the test gives by hand, in any order. */
function harness(options: Partial<PaginatorOptions<Row, Row>> = {}) {
  // Requests in the order they were asked, each with the function that resolves it, so an index
  // here stays the name of one request for the whole case.
  const calls: Array<{ path: string; params: Params; answer: (reply: ApiResult) => void }> = [];
  const request = {
    get: (path: string, params: Params = {}) => new Promise<ApiResult>((answer) => calls.push({ path, params, answer })),
  } as unknown as Request;
  const ui = createFakeUi(() => undefined);
  const screen = { lifecycle: new Lifecycle({}), refreshing: false } as unknown as ScreenEntry;
  // The options of a case are spread last and so override these defaults. With a limit of 2, two
  // rows make a full page and one row a short one.
  const pager = usePaginator<Row>(
    { request, ui },
    { source: () => ({ path: '/list', params: { kind: 'a' } }), limit: 2, screen, ...options },
  );
  const answer = async (index: number, reply: ApiResult) => {
    calls[index].answer(reply);
    // Lets the code waiting on the reply run, so the pager can be read as soon as `answer` or
    // `land` is awaited.
    await flushPromises();
  };
  /** Answers the last request out. */
  const land = (reply: ApiResult) => answer(calls.length - 1, reply);
  // Each request as page and limit: `[1, 4]` is page 1 asked for with a limit of 4.
  const asked = () => calls.map((c) => [c.params.page, c.params.limit]);
  const ids = () => pager.items.map((r) => r.id);
  return { pager, calls, ui, screen, answer, land, asked, ids };
}

describe('usePaginator', () => {
  it('page 1 replaces, later pages append, with the source parameters beside page and limit', async () => {
    const h = harness({ end: 'open' });
    void h.pager.first();
    // The request goes out within the call to `first`, so it can be checked before anything is
    // awaited.
    expect(h.calls[0]).toMatchObject({ path: '/list', params: { page: 1, limit: 2, kind: 'a' } });
    expect(h.pager.state).toBe('loading');
    await h.land(ok({ list: rows(1, 2) }));
    void h.pager.next();
    // This page comes under `records` and the one before under `list`: the rows are read from
    // either name.
    await h.land(ok({ records: rows(3, 2) }));
    expect(h.ids()).toEqual([1, 2, 3, 4]);
    expect([h.pager.page, h.pager.state]).toEqual([2, 'idle']);
    void h.pager.first();
    await h.land(ok({ list: rows(9, 1) }));
    expect(h.ids()).toEqual([9]);
    expect(h.pager.page).toBe(1);
  });

  // Each entry gives the end rule, a page-1 reply and whether that reply ends the list. With two
  // rows held, a `totalCount` of 3 leaves one to fetch, while a count of 2 is reached. In a list
  // of rules one that holds is enough: a full page does not meet 'short', but `totalCount: 2`
  // meets 'total'.
  it.each<[string, PageEnd | PageEnd[], unknown, boolean]>([
    ['pages: totalPage ahead', 'pages', { list: rows(1, 2), totalPage: 2 }, false],
    ['pages: pages reached', 'pages', { records: rows(1, 2), pages: 1 }, true],
    ['pages: none given', 'pages', { list: rows(1, 2) }, true],
    ['total: totalCount ahead', 'total', { list: rows(1, 2), totalCount: 3 }, false],
    ['total: total reached', 'total', { records: rows(1, 2), total: 2 }, true],
    ['total: none given holds it all', 'total', { list: rows(1, 2) }, true],
    ['short: a full page', 'short', { list: rows(1, 2) }, false],
    ['short: a short page', 'short', { list: rows(1, 1) }, true],
    ['open: never known', 'open', { list: rows(1, 1), totalPage: 1, totalCount: 1 }, false],
    ['short or total: the count reached', ['short', 'total'], { list: rows(1, 2), totalCount: 2 }, true],
    ['short or total: neither', ['short', 'total'], { list: rows(1, 2), totalCount: 5 }, false],
  ])('%s', async (_case, end, data, last) => {
    const h = harness({ end, endToast: '已经到底了' });
    void h.pager.first();
    await h.land(ok(data));
    expect(h.pager.last).toBe(last);
    expect(h.pager.state).toBe(last ? 'done' : 'idle');
    // At the end this must send nothing, so page 1 stays the only request and the end toast has
    // been shown once. Otherwise it asks for page 2 and no toast appears.
    void h.pager.next();
    expect(h.asked()).toEqual(
      last
        ? [[1, 2]]
        : [
            [1, 2],
            [2, 2],
          ],
    );
    expect(h.ui.toasts.map((t) => t.text)).toEqual(last ? ['已经到底了'] : []);
  });

  it('a page-1 load makes the replies before it stale, whichever order they land in', async () => {
    const h = harness();
    void h.pager.first();
    await h.land(ok({ list: rows(1, 2), totalPage: 3 }));
    void h.pager.next();
    void h.pager.first(); // a pull while page 2 is out
    // Request 0 was page 1, request 1 is page 2 and request 2 the pull. The pull lands first; if
    // the older page 2 still counted when it lands, ids 3 and 4 would be appended after 11 and 12.
    await h.answer(2, ok({ list: rows(11, 2), totalPage: 3 }));
    await h.answer(1, ok({ list: rows(3, 2), totalPage: 3 }));
    expect(h.ids()).toEqual([11, 12]);
    expect(h.pager.page).toBe(1);
    void h.pager.first();
    void h.pager.first();
    // Of two page-1 loads out together, request 4 is the newer, so ids 31 and 32 from request 3
    // are dropped although they arrive last.
    await h.answer(4, ok({ list: rows(21, 2) }));
    await h.answer(3, ok({ list: rows(31, 2) }));
    expect(h.ids()).toEqual([21, 22]);
  });

  it('one request at a time: no next page while one or a page-1 load is out, and none before page 1 is answered', async () => {
    const h = harness();
    // Before a first load has been asked for, `next` sends nothing. That differs from a page 1
    // that failed, which `next` does ask for again, as the case on failures shows.
    void h.pager.next();
    expect(h.calls).toHaveLength(0);
    void h.pager.first();
    // This can be awaited with no reply given, because a skipped call settles without a request.
    expect(await h.pager.next()).toBe('skipped');
    await h.land(ok({ list: rows(1, 2), totalPage: 3 }));
    void h.pager.next();
    void h.pager.next();
    expect(h.asked()).toEqual([
      [1, 2],
      [2, 2],
    ]);
    await h.land(ok({ list: rows(3, 2), totalPage: 3 }));
    void h.pager.next();
    expect(h.asked().at(-1)).toEqual([3, 2]);
  });

  it('counts only the pages that arrived: a failed page, a failed page 1 and a failed pull are asked again', async () => {
    const h = harness({ end: 'open' });
    void h.pager.first();
    await h.land(refused);
    // `page` counts the pages that arrived, so it is still 0, while `answered` is already true: a
    // refusal ends the wait for a first reply too.
    expect([h.pager.state, h.pager.page, h.pager.failure, h.pager.answered]).toEqual(['error', 0, '系统繁忙', true]);
    void h.pager.next(); // nothing arrived yet: page 1 again
    await h.land(ok({ list: rows(1, 2) }));
    void h.pager.next();
    await h.land(lost);
    expect(h.ids()).toEqual([1, 2]);
    void h.pager.next();
    await h.land(ok({ list: rows(3, 2) }));
    void h.pager.first(); // a pull that fails keeps the pages held
    await h.land(lost);
    expect(h.ids()).toEqual([1, 2, 3, 4]);
    void h.pager.next();
    // In order: page 1 fails and is asked again, page 2 fails and is asked again, the pull of page
    // 1 fails, and `next` goes on to page 3 because pages 1 and 2 are still held.
    expect(h.asked().map(([page]) => page)).toEqual([1, 1, 2, 2, 1, 3]);
  });

  it('retry asks again for the load that failed', async () => {
    const h = harness({ end: 'open' });
    void h.pager.first();
    await h.land(ok({ list: rows(1, 2) }));
    void h.pager.next();
    await h.land(refused);
    void h.pager.retry();
    expect(h.asked().at(-1)).toEqual([2, 2]);
    await h.land(ok({ list: rows(3, 2) }));
    void h.pager.refresh();
    await h.land(refused);
    void h.pager.retry();
    // Two pages of 2 are held, so the refresh asked for page 1 with a limit of 2 * 2 = 4, and the
    // retry repeats that request rather than a plain page 1.
    expect(h.asked().at(-1)).toEqual([1, 4]);
  });

  it('refresh reads every page held in one request and counts its pages in pages of the limit', async () => {
    const h = harness();
    void h.pager.first();
    await h.land(ok({ list: rows(1, 2), totalCount: 5, totalPage: 3 }));
    void h.pager.next();
    await h.land(ok({ list: rows(3, 2), totalCount: 5, totalPage: 3 }));
    void h.pager.refresh();
    expect(h.asked().at(-1)).toEqual([1, 4]);
    // The server counts pages by the limit it was asked with, and 5 rows in pages of 4 make 2. The
    // pager has to count in pages of 2, which makes 3, of which 2 are held. Taken as it stands,
    // the reply's 2 would end the list with the fifth row unread.
    await h.land(ok({ list: rows(1, 4), totalCount: 5, totalPage: 2 }));
    expect([h.pager.page, h.pager.pages, h.pager.last]).toEqual([2, 3, false]);
    void h.pager.next();
    expect(h.asked().at(-1)).toEqual([3, 2]);
  });

  it('without a session asks nothing, holds nothing of the last one, and leaves nothing spinning', async () => {
    let session = true;
    const h = harness({ canAsk: () => session });
    void h.pager.first({ indicator: true });
    await h.land(ok({ list: rows(1, 2), totalPage: 2 }));
    session = false;
    // Stands for a pull-down in progress. No reply will come to end it, so the skipped load has to
    // take down both the pull-down and the indicator.
    h.screen.refreshing = true;
    expect(await h.pager.first({ indicator: true })).toBe('skipped');
    expect(await h.pager.next()).toBe('skipped');
    expect(h.calls).toHaveLength(1);
    // The rows of the ended session are gone although no reply replaced them, and `answered` is
    // true, so the list reads as empty and not as still waiting.
    expect([h.pager.items, h.pager.answered, h.pager.empty, h.pager.state]).toEqual([[], true, true, 'idle']);
    expect([h.ui.loading, h.screen.refreshing]).toEqual([null, false]);
  });

  it('the indicator and the pull-down end with the latest reply, a stale one leaves them up, and the unload sets the list aside', async () => {
    const h = harness({ indicator: '加载中....' });
    void h.pager.first({ indicator: true });
    expect(h.ui.loading).toBe('加载中....');
    h.screen.refreshing = true;
    void h.pager.first();
    // The first load is stale by now, so its reply must leave both signs up. The second load ends
    // them, even though it failed and had not asked for the indicator itself.
    await h.answer(0, ok({ list: rows(1, 2) }));
    expect([h.ui.loading, h.screen.refreshing]).toEqual(['加载中....', true]);
    await h.answer(1, refused);
    expect([h.ui.loading, h.screen.refreshing]).toEqual([null, false]);

    void h.pager.first({ indicator: true });
    // The unload takes the indicator down at once and sets the request still out aside. The
    // `first` further down sends nothing either, which keeps the count at 3.
    h.screen.lifecycle.fire('unload');
    expect(h.ui.loading).toBeNull();
    await h.land(ok({ list: rows(5, 2) }));
    expect(h.ids()).toEqual([]);
    void h.pager.first();
    expect(h.calls).toHaveLength(3);
  });

  // Each entry gives `failureToast`, the reply and the toasts expected. A missing reply is toasted
  // where the option is set, while a refusal stays silent even then.
  it.each<[string, true | string | undefined, ApiResult, string[]]>([
    ['no reply, with the house text', true, lost, ['网络连接失败，请稍后重试']],
    ['no reply and no message, with its own text', '加载失败', { ...lost, msg: '' }, ['加载失败']],
    ['no reply, on a list that says nothing', undefined, lost, []],
    ['a refusal', true, refused, []],
  ])('toasts %s', async (_case, failureToast, reply, toasts) => {
    const h = harness({ failureToast });
    void h.pager.first();
    await h.land(reply);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('shapes each page with its place, and uses only the replies it is told are pages', async () => {
    const h = harness({
      end: 'open',
      // The id encodes the place of a row. On page 1 the two rows give 0 + 0 + 100 = 100 and 0 + 1
      // + 200 = 201; the single row of page 2 gives (2 - 1) * 2 + 0 + 100 = 102.
      rows: (records, at) => records.map((r, i) => ({ id: (at.page - 1) * at.limit + i + r.id * 100 })),
      usable: (reply) => reply.code === 0 && !!reply.data,
    });
    void h.pager.first();
    // Code 0 alone would pass, but `usable` also wants data, so this reply counts as a failure and
    // the `next` after it asks for page 1 again.
    await h.land(ok(null));
    expect(h.pager.state).toBe('error');
    void h.pager.next();
    await h.land(ok({ list: rows(1, 2) }));
    void h.pager.next();
    await h.land(ok({ list: rows(1, 1) }));
    expect(h.ids()).toEqual([100, 201, 102]);
  });

  it('is empty when nothing is held and no first reply is awaited', async () => {
    const h = harness();
    expect(h.pager.empty).toBe(true);
    void h.pager.first();
    expect(h.pager.empty).toBe(false);
    await h.land(ok({ list: [] }));
    expect(h.pager.empty).toBe(true);
    void h.pager.first(); // a pull of an empty list keeps saying so
    expect(h.pager.empty).toBe(true);
    // Puts the list back to awaiting a first reply, so the load after it is not reported as empty.
    // Request 1 is the pull still out, and request 2 the new load.
    h.pager.clear();
    void h.pager.first();
    expect(h.pager.empty).toBe(false);
    await h.answer(1, ok({ list: rows(1, 1) })); // the pull cleared away
    expect(h.pager.empty).toBe(false);
    await h.land(ok({ list: rows(1, 1) }));
    expect(h.ids()).toEqual([1]);
  });
});

describe('latestOnly', () => {
  it('a begin makes the earlier ones stale; drop makes them all stale', () => {
    // Each `begin` hands back a check on whether its own turn is still the latest. The second
    // `begin` turns the first check false, and `drop` turns the second one false without a newer
    // turn starting.
    const latest = latestOnly();
    const a = latest.begin();
    const b = latest.begin();
    expect([a(), b()]).toEqual([false, true]);
    latest.drop();
    expect(b()).toBe(false);
  });
});

describe('PagedList', () => {
  function render(props: Record<string, unknown> = {}, options: Partial<PaginatorOptions<Row, Row>> = {}, empty?: string) {
    // With the 'pages' rule the `totalPage` or `pages` of a reply decides whether a further page
    // exists; a case can override it through `options`.
    const h = harness({ end: 'pages', ...options });
    const wrapper = mount(PagedList, {
      props: { pager: h.pager, ...props },
      slots: {
        default: ({ items }: { items: unknown[] }) => (items as Row[]).map((r) => node('p', { class: 'row' }, `行${r.id}`)),
        ...(empty ? { empty: () => node('p', empty) } : {}),
      },
    });
    const settle = () => flushPromises();
    return { ...h, wrapper, settle, text: () => wrapper.text(), find: (selector: string) => wrapper.find(selector) };
  }

  it('shows the rows, the loading text while a next page is out and the end text at the end', async () => {
    const v = render({ loadingText: '加载中...', finishedText: '没有更多了' });
    void v.pager.first();
    await v.land(ok({ list: rows(1, 2), totalPage: 2 }));
    await v.settle();
    expect(v.wrapper.findAll('.row').map((r) => r.text())).toEqual(['行1', '行2']);
    expect(v.text()).not.toContain('没有更多了');
    void v.pager.next();
    await v.settle();
    expect(v.text()).toContain('加载中...');
    await v.land(ok({ list: rows(3, 1), totalPage: 2 }));
    await v.settle();
    expect(v.text()).not.toContain('加载中...');
    expect(v.text()).toContain('没有更多了');
  });

  it('is no feed: the rows keep the list or table semantics the screen gives them', async () => {
    const v = render();
    void v.pager.first();
    await v.land(ok({ list: rows(1, 2), totalPage: 1 }));
    await v.settle();
    // Vant's List gives its root the role "feed", which would describe the rows as articles in a
    // stream; the role has to be taken off for a screen's own list or table markup to stand.
    expect(v.wrapper.find('.paged-list').attributes('role')).toBeUndefined();
  });

  it.each([
    ['its own words', { emptyText: '暂无消息' }, undefined, '暂无消息'],
    ['"暂无数据" without', {}, undefined, '暂无数据'],
    ["a picture of the screen's own", {}, '还没有地址', '还没有地址'],
  ])('says it is empty with %s, not while its first page loads, and without the end text', async (_case, props, empty, words) => {
    const v = render({ finishedText: '没有更多了', ...props }, {}, empty);
    void v.pager.first();
    await v.settle();
    // A list with no reply yet is not known to be empty, so the words have to wait for the empty
    // page 1 below.
    expect(v.text()).not.toContain(words);
    await v.land(ok({ list: [], totalPage: 0 }));
    await v.settle();
    expect(v.text()).toContain(words);
    expect(v.text()).not.toContain('没有更多了');
  });

  it('a failure with nothing held says why, never "暂无数据", and "重新加载" asks again', async () => {
    // No reply and a refusal must look alike here: the message of the reply, a button, and page 1
    // asked for again when it is tapped.
    for (const reply of [lost, refused]) {
      const v = render();
      void v.pager.first();
      await v.land(reply);
      await v.settle();
      expect(v.text()).toContain(reply.msg);
      expect(v.text()).toContain('重新加载');
      expect(v.text()).not.toContain('暂无数据');
      await v.wrapper.find('.load-failed button').trigger('click');
      await v.settle();
      expect(v.asked()).toEqual([
        [1, 2],
        [1, 2],
      ]);
      // while the retry is out the failure stands: no empty picture flashes up
      expect(v.text()).not.toContain('暂无数据');
      await v.land(ok({ list: rows(1, 2), totalPage: 2 }));
      await v.settle();
      expect(v.wrapper.findAll('.row')).toHaveLength(2);
      expect(v.text()).not.toContain('重新加载');
      v.wrapper.unmount();
    }
  });

  it('rows held stay: under a note when their reload failed, above a retry when a further page failed', async () => {
    const v = render();
    void v.pager.first();
    await v.land(ok({ list: rows(1, 2), totalPage: 3 }));
    void v.pager.first(); // a pull, or a showing, that gets no reply
    await v.land(lost);
    await v.settle();
    expect(v.wrapper.findAll('.row')).toHaveLength(2);
    // The load that failed was page 1, so the rows on show are old ones: they get a note, not the
    // failure block that a missing further page gets.
    expect(v.text()).toContain('内容可能不是最新');
    expect(v.wrapper.find('.load-failed').exists()).toBe(false);
    void v.pager.next(); // the next page of what is held succeeds: the rows are still the old ones
    await v.land(ok({ list: rows(3, 2), totalPage: 3 }));
    await v.settle();
    expect(v.text()).toContain('内容可能不是最新');
    await v.wrapper.find('.stale-note button').trigger('click');
    // Two pages are held by now, yet the note's button asks for `[1, 2]`, a plain page 1, and not
    // for both pages at once as `refresh` would with `[1, 4]`. Once that page has arrived, the
    // note goes.
    expect(v.asked().at(-1)).toEqual([1, 2]);
    await v.land(ok({ list: rows(1, 2), totalPage: 3 }));
    await v.settle();
    expect(v.text()).not.toContain('内容可能不是最新');

    void v.pager.next();
    await v.land(refused);
    await v.settle();
    expect(v.wrapper.findAll('.row')).toHaveLength(2);
    expect(v.text()).not.toContain('内容可能不是最新');
    // Here a further page failed, so the rows held are not in doubt: the reason stands with a
    // button that asks for page 2 alone.
    expect(v.find('.load-failed').text()).toContain('系统繁忙');
    await v.find('.load-failed button').trigger('click');
    expect(v.asked().at(-1)).toEqual([2, 2]);
  });

  it("with fill, Vant's own check asks for the next page; without, its check is off", async () => {
    // With its check disabled, Vant's List does not ask for pages by itself, and loading is left
    // to calls on the pager.
    expect(render().wrapper.findComponent(List).props('disabled')).toBe(true);
    const v = render({ fill: true });
    void v.pager.first();
    await v.land(ok({ list: rows(1, 2), totalPage: 3 }));
    await v.settle();
    const list = v.wrapper.findComponent(List);
    expect(list.props('disabled')).toBe(false);
    // Plays Vant's own sequence by hand: List first sets its loading model to true and then emits
    // `load`.
    list.vm.$emit('update:loading', true);
    list.vm.$emit('load');
    await v.settle();
    expect(v.asked()).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(list.props('loading')).toBe(true);
  });

  it('with fill, a check that asks nothing does not leave Vant asking', async () => {
    const v = render({ fill: true });
    void v.pager.first();
    const list = v.wrapper.findComponent(List);
    // Page 1 is still out, so the `load` below sends no request and no reply will ever clear the
    // loading state Vant has just set. The component has to set it back itself, or List would wait
    // forever.
    list.vm.$emit('update:loading', true);
    list.vm.$emit('load');
    await v.settle();
    expect(v.calls).toHaveLength(1);
    // `finished` is true although the list has not ended: it keeps Vant from checking while page 1
    // is out, and turns false again once rows are held and page 2 is on its way.
    expect([list.props('loading'), list.props('finished')]).toEqual([false, true]);
    await v.land(ok({ list: rows(1, 2), totalPage: 3 }));
    void v.pager.next();
    await v.settle();
    expect([list.props('loading'), list.props('finished')]).toEqual([true, false]);
  });
});

describe('CardList', () => {
  it('draws the screen root, the head above the list and one card a record, with the classes given', async () => {
    const h = harness({ end: 'pages' });
    const wrapper = mount(CardList, {
      attrs: { class: 'screen-page' },
      props: {
        pager: h.pager,
        emptyText: '暂无记录',
        // The component treats records as unknown, so the screen supplies the key and the class of
        // each card through functions.
        itemKey: (r: unknown) => (r as Row).id,
        listClass: 'cards',
        // Ids 1 and 2 tell the conditions apart: the first card is both odd and first and gets all
        // three classes, the second gets 'card' alone.
        itemClass: (r: unknown, i: number) => ['card', { 'card--odd': (r as Row).id % 2 === 1, 'card--first': i === 0 }],
      },
      slots: {
        head: () => node('header', '标签'),
        default: ({ item, index }: { item: unknown; index: number }) => node('span', `${index}:行${(item as Row).id}`),
      },
    });
    void h.pager.first();
    await h.land(ok({ list: [], totalPage: 1 }));
    // nothing held: the empty picture in place of an empty list
    expect(wrapper.find('ul').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无记录');

    void h.pager.first();
    await h.land(ok({ list: rows(1, 2), totalPage: 1 }));
    expect(wrapper.classes()).toContain('screen-page');
    // The class passed as an attribute lands on the root element, and the head slot is that root's
    // first child, ahead of the list.
    expect(wrapper.element.firstElementChild?.tagName).toBe('HEADER');
    expect(wrapper.find('ul').classes()).toEqual(['cards']);
    const cards = wrapper.findAll('li');
    // The index handed to the slot counts from 0, so the record with id 1 reads "0:行1".
    expect(cards.map((c) => [c.classes(), c.text()])).toEqual([
      [['card', 'card--odd', 'card--first'], '0:行1'],
      [['card'], '1:行2'],
    ]);
    expect(wrapper.text()).not.toContain('暂无记录');
  });
});
