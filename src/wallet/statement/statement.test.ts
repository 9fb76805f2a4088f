/*
 * Mounts the wallet statement over a fake balance endpoint and checks how lines are drawn, how
 * paging and pulling change the list, and what an empty list says. `statement` takes the reply, or
 * a function giving one, and `fire` sends a lifecycle moment to the top screen and waits for it to
 * settle. The three sample lines differ in type and title, which decide the sign and the copy
 * button.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type FakeHandler } from '@/testing/fakeApi';
import type { MountedScreen } from '@/testing/mountScreen';
import { open } from '@/testing/gestures';

const SIGNED_IN = { userId: 5, token: 'tok-5' };
const ORDER_LINE = {
  id: 3,
  type: 2,
  money: 298,
  title: '订单支付：CZ2026000012',
  content: '全程陪诊，余额支付',
  createTime: '2026-12-22 10:00:00',
};
const TOP_UP = { id: 2, type: 1, money: 500, title: '钱包充值：TU2026', content: '支付宝充值500.00元', createTime: '2026-12-21 10:00:00' };
/**
 * Money out like the order line, but its title lacks "订单", so it gets no copy button.
 */
const WITHDRAWAL = { id: 1, type: 2, money: 50, title: '余额提现', content: '提现至支付宝', createTime: '2026-12-20 10:00:00' };

const statement = (handler: FakeHandler) =>
  open('my/wallet/mymoneydetail', {}, { store: SIGNED_IN, prepare: ({ api }) => void api.on('/app/userMoney/balanceDetailed', handler) });
const cards = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLElement>('.card')];
const fire = async (app: MountedScreen, moment: 'reachEnd' | 'pullDown') => {
  app.ctx.nav.top()!.lifecycle.fire(moment);
  await app.settle();
};

describe('my/wallet/mymoneydetail', () => {
  it('shows each line with its sign and colour; only an order line copies its whole title', async () => {
    const app = await statement(ok({ list: [ORDER_LINE, TOP_UP, WITHDRAWAL] }));
    const [order, topUp, out] = cards(app);
    expect(order.querySelector('.title')?.textContent?.trim()).toBe('订单支付：CZ2026000012');
    expect(order.textContent).toContain('全程陪诊，余额支付');
    expect(order.textContent).toContain('创建时间：2026-12-22 10:00:00');
    // The record's money has no sign; type 2 turns 298 into "-298元".
    expect(order.querySelector('.amount')?.textContent).toBe('-298元');
    expect(order.querySelector('.amount--out')).not.toBeNull();
    expect(topUp.querySelector('.amount--in')?.textContent).toBe('+500元');
    expect(out.querySelector('.amount')?.textContent).toBe('-50元');
    expect([order, topUp, out].map((c) => c.querySelector('.copy') !== null)).toEqual([true, false, false]);
    expect(app.api.callsTo('/app/userMoney/balanceDetailed')[0]).toMatchObject({ method: 'GET', query: { page: '1', limit: '10' } });
    expect(app.ui.loading).toBeNull();

    order.querySelector<HTMLButtonElement>('.copy')!.click();
    await app.settle();
    expect(app.platform.callsTo('copyText')).toEqual([['订单支付：CZ2026000012']]);
    expect(app.ui.lastToast()).toBe('复制成功');
  });

  it('pages on at the end, reloads page 1 on a pull, and keeps the list when a reply fails', async () => {
    let reply: FakeHandler = ok({ list: [ORDER_LINE] });
    // Reads `reply` on every request, so assigning it again changes what the next page or pull
    // receives.
    const app = await statement(() => reply as never);
    reply = ok({ list: [TOP_UP] });
    await fire(app, 'reachEnd');
    // The first page held one row of a possible ten, yet page 2 is still asked for: this list has
    // an open end and does not stop at a short page.
    expect(cards(app)).toHaveLength(2);
    const entry = app.ctx.nav.top()!;
    // Set by hand because firing the moment does not start a pull; it must be cleared although the
    // reply fails.
    entry.refreshing = true;
    reply = fail.network();
    await fire(app, 'pullDown');
    expect(entry.refreshing).toBe(false);
    expect(cards(app)).toHaveLength(2);
    expect(app.ui.lastToast()).toBe('网络连接失败，请稍后重试');
    reply = ok({ list: [WITHDRAWAL] });
    await fire(app, 'pullDown');
    // A successful page 1 replaces both earlier lines instead of adding to them.
    expect(cards(app).map((c) => c.querySelector('.title')?.textContent?.trim())).toEqual(['余额提现']);
    // The failed pull and the good one both ask for page 1.
    expect(app.api.callsTo('/app/userMoney/balanceDetailed').map((c) => c.query.page)).toEqual(['1', '2', '1', '1']);
  });

  it('says so when there is nothing', async () => {
    const app = await statement(ok({ list: [] }));
    expect(app.text()).toContain('暂无明细');
  });
});
