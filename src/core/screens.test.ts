import { describe, expect, it } from 'vitest';
import { ROUTES } from './routes';
import { fail, refuse, type FakeHandler } from '@/testing/fakeApi';
import { mountScreen } from '@/testing/mountScreen';

// Every screen, opened while the server refuses everything or no reply gets
// through (its sockets failing too): it shows, throws nothing and leaves no
// indicator up. A failure is never drawn as data: no empty picture
// ("暂无数据" and its kind), no "匿名" for a signed-in customer, no balance or
// figure of 0 that was never read; a screen whose record could not be read
// says why and offers "重新加载".
const built = ROUTES.map((r) => r.path);

const SIGNED_IN = { token: 'tok-1', userId: 1, userName: '张三', phone: '13800138000', invitationCode: 'CZPZ88', city: '上海市' };
// the query members the screens read, so that each one gets as far as its requests
const QUERY = {
  id: '1',
  ordersId: '1',
  serviceId: '1',
  hospitalId: '1',
  hospitalName: '第一医院',
  type: '1',
  url: 'https://example.com/',
  helpWordId: '1',
  patientId: '1',
};

/** The screens that read a record or a list of their own when opened: with nothing read, each says why. */
const READS = [
  'pages/index/index',
  'pages/index/game/gameList',
  'pages/index/game/order',
  'pages/index/game/myOrder',
  'pages/index/game/orderDet',
  'pages/msg/index',
  'pages/msg/message',
  'pages/my/index',
  'pages/my/userinfo',
  'pages/order/index',
  'my/keshi/index',
  'my/youhuijuan/index',
  'my/youhuijuan/myList',
  'my/team/earnings',
  'my/team/team',
  'my/feedbackIndex/feedbackIndex',
  'my/helpDetail/helpDetail',
  'my/gird/guanzhu',
  'my/gird/visitor',
  'my/gird/browse',
  'my/wallet/wallet',
  'my/wallet/index',
  'my/wallet/cashList',
  'my/wallet/mymoneydetail',
  'my/order/pay',
  'my/order/tousuList',
  'my/setting/help',
  'my/setting/mimi',
  'my/setting/xieyi',
  'my/setting/about',
  'my/takeOrder/index',
  'my/takeOrder/takeDetail',
  'my/other/agent',
  'my/other/commentList',
  'my/other/car',
  'my/other/addCar',
  'my/other/index',
  'my/peizhen/peizhen',
  'my/yxpeizhen/yxpeizhen',
  'my/ynpeihu/ynpeihu',
  'my/hospital/hospital',
  'my/xieyi/xieyi',
  'my/address/address',
  'my/address/Endaddress',
  'my/city/city',
];

/** Where a screen shows a balance or a figure it reads. */
const FIGURES: Record<string, string> = {
  'pages/my/index': '.counter-value',
  'my/wallet/index': '.balance-value .amount',
  'my/wallet/wallet': '.head-value .amount',
  'my/team/team': '.figure-value',
  'my/team/earnings': '.total-value',
  'my/other/agent': '.total-value, .figure-value',
};

const servers: Array<[string, () => FakeHandler]> = [
  ['refuses everything', () => refuse('服务器开小差了', 500)],
  ['cannot be reached', () => fail.network()],
];

describe.each(servers)('when the server %s', (_name, reply) => {
  it.each(built)('%s shows, leaves no indicator up and draws no failure as data', async (path) => {
    const app = await mountScreen(path, QUERY, {
      store: SIGNED_IN,
      prepare: (test) => {
        test.api.otherwise(reply());
        test.platform.replies.getLocation = null;
        test.platform.replies.chooseLocation = null;
      },
    });
    await app.settle();
    for (const socket of app.sockets.all) if (socket.readyState === 0) socket.fail();
    await app.settle();
    const front = app.front();
    const text = front.textContent ?? '';
    expect(text.length).toBeGreaterThan(0);
    expect(app.ui.loading).toBeNull();

    expect(front.querySelector('.van-empty'), 'an empty picture').toBeNull();
    expect(text).not.toContain('暂无数据');
    expect(text).not.toContain('匿名');
    const figures = FIGURES[path] ? [...front.querySelectorAll(FIGURES[path])].map((el) => el.textContent?.trim()) : [];
    for (const figure of figures) expect(figure, 'a figure never read').toBe('--');
    // why in place of the record, or a quiet note over what was stored
    if (READS.includes(path))
      expect(front.querySelector('.load-failed, .stale-note')?.textContent, 'why, and a retry').toContain('重新加载');
    for (const failed of front.querySelectorAll('.load-failed'))
      expect(failed.textContent).toMatch(/(服务器开小差了|网络连接失败，请稍后重试)重新加载$/);
  });
});
