/*
 * Checks the browsing history from the splitting of gameId up to the mounted screen, with a fake
 * server that pages over an array. The deletion case changes that same array in its handler, so
 * the reload after a confirmed deletion shows what the server would then hold. Deletions go
 * through the confirm dialog, which the tests answer by hand.
 */
import { describe, expect, it } from 'vitest';
import { ok, refuse } from '@/testing/fakeApi';
import { open, route } from '@/testing/gestures';
import { SIGNED_IN, paged } from '@/testing/pagedServer';
import { splitGameIds } from './browsing';

describe('the browsing history', () => {
  // The offer's id is the entry's plus 50, so a test can tell which of the two was used: entry 1
  // holds offer 51.
  const entry = (id: number, gameId: string | string[] = '陪同检查,取送报告') => ({
    id,
    orderTaking: {
      id: 50 + id,
      myLevel: `服务${id}`,
      homepageImg: 'http://img.test/a.png,http://img.test/b.png',
      money: 168,
      memberMoney: 158,
      unit: '天',
      gameId,
    },
  });

  it('splits gameId only while it is text', () => {
    // The second entry arrives as a list already and must come through unchanged.
    const list = splitGameIds([entry(1), entry(2, ['已是列表'])]);
    expect(list.map((e) => e.orderTaking!.gameId)).toEqual([['陪同检查', '取送报告'], ['已是列表']]);
  });

  it('lists the offers with the member price, and a tap opens the offer', async () => {
    const app = await open(
      'my/gird/browse',
      {},
      {
        store: { ...SIGNED_IN, isVIP: true },
        prepare: ({ api }) => paged(api, '/app/userBrowse/myBrowse', () => [entry(1)]),
      },
    );
    expect(app.text()).toContain('服务1');
    expect(app.text()).toContain('取送报告');
    // 158 is memberMoney; without isVIP the same entry would show money, 168.
    expect(app.text()).toContain('￥158/天');
    app.front().querySelector<HTMLButtonElement>('.card-main')!.click();
    await app.settle();
    expect(route(app)).toBe('pages/index/game/order');
    // 51 is the offer's id, not the entry's 1.
    expect(app.ctx.nav.top()!.query).toEqual({ id: '51' });
  });

  it('a deletion on the first page replaces the list with the new first page, without the entry', async () => {
    const held = [entry(1), entry(2), entry(3)];
    const app = await open(
      'my/gird/browse',
      {},
      {
        store: SIGNED_IN,
        prepare: ({ api }) => paged(api, '/app/userBrowse/myBrowse', () => held),
      },
    );
    app.api.on('POST /app/userBrowse/deleteMyBrowse', (call) => {
      // Ids are compared as text because the screen posts String(e.id).
      held.splice(
        held.findIndex((e) => String(e.id) === call.body.id),
        1,
      );
      return ok(null);
    });
    app.front().querySelector<HTMLButtonElement>('[aria-label="删除服务2"]')!.click();
    await app.settle();
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除吗？' });
    app.ui.answerModal('confirm');
    await app.settle();
    // 2 is the entry's own id, where the offer's would be 52.
    expect(app.api.callsTo('/app/userBrowse/deleteMyBrowse')[0].body).toEqual({ id: '2' });
    expect(app.ui.lastToast()).toBe('删除成功！');
    expect([...app.front().querySelectorAll('.card-title')].map((t) => t.textContent)).toEqual(['服务1', '服务3']);
  });

  it('a refused deletion shows nothing; an empty history says "暂无数据"', async () => {
    const app = await open(
      'my/gird/browse',
      {},
      { store: SIGNED_IN, prepare: ({ api }) => paged(api, '/app/userBrowse/myBrowse', () => [entry(1)]) },
    );
    app.api.on('POST /app/userBrowse/deleteMyBrowse', refuse('浏览记录不存在'));
    app.front().querySelector<HTMLButtonElement>('.remove')!.click();
    await app.settle();
    app.ui.answerModal('confirm');
    await app.settle();
    // Not even the server's message is toasted, and the row stays.
    expect(app.ui.toasts).toEqual([]);
    expect(app.text()).toContain('服务1');
    app.wrapper.unmount();
    const empty = await open(
      'my/gird/browse',
      {},
      { store: SIGNED_IN, prepare: ({ api }) => paged(api, '/app/userBrowse/myBrowse', () => []) },
    );
    expect(empty.text()).toContain('暂无数据');
  });
});
