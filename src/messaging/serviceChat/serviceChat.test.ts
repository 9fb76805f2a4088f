/*
 * Checks the customer-service chat at two levels: the pure helpers are called directly with a
 * fixed time, and the screen is mounted against a fake API and fake sockets. The screen tests
 * share one `chat` object whose `history` is what the server would answer; a test fills it before
 * opening and changes it later to imitate new messages. Such a change shows only after something
 * makes the screen read the history again: the pause after a send, an incoming frame or a return
 * to the screen. Most cases therefore set the history, open the socket, act, settle, and only then
 * read the page.
 */
import { describe, expect, it } from 'vitest';
import type { MountOptions, MountedScreen } from '@/testing/mountScreen';
import {
  boxValue,
  CHAT_USER,
  connected,
  pendingTexts,
  press,
  say,
  sentFrames,
  serviceChat,
  socketOf,
  type,
  useChatClock,
  wait,
} from '@/testing/chatScreen';
import { fail, ok } from '@/testing/fakeApi';
import { buildHistory, pictureOf, timeLabel } from './serviceChat';
import { windowRange } from '../shared/window';
import { chinaTimeText, parseChinaTime } from '@/core/chinaTime';

// A moment as the server writes it, "yyyy-MM-dd HH:mm:ss" in China time.
const local = chinaTimeText;
/**
 * Noon in China is 04:00 UTC. The helpers take the current time as an argument, so their tests can
 * use this fixed moment; the screen tests build their times from Date.now().
 */
const NOW = parseChinaTime('2026-06-15 12:00:00');
const H = 3_600_000;

describe('relative time labels', () => {
  // The limits in timeLabel are exclusive: exactly 60 000 ms still reads 刚刚, and exactly one hour
  // is not yet an hour, so it reads 60分钟前. The time text carries whole seconds, which is why the
  // step past the hour is 1000 ms and not 1. The negative row is a message stamped five minutes
  // ahead of the clock; it passes no limit and ends at the last return.
  it.each([
    [0, '刚刚'],
    [-5 * 60_000, '刚刚'],
    [60_000, '刚刚'],
    [61_000, '1分钟前'],
    [H, '60分钟前'],
    [H + 1000, '1小时前'],
    [24 * H, '24小时前'],
    [25 * H, local(NOW - 25 * H).slice(0, 10)],
    [89 * 24 * H, local(NOW - 89 * 24 * H).slice(0, 10)],
  ])('%i ms ago reads %s', (ago, label) => {
    expect(timeLabel(local(NOW - ago), NOW)).toBe(label);
  });

  it('more than 90 days back reads as year-month-day without leading zeros', () => {
    const sent = parseChinaTime('2026-01-05 09:30:00');
    // 100 days is past the limit of three 30-day months, so the label is put together from the
    // numeric parts of the date. The 89-day row above stays under it and keeps the first ten
    // characters, zeros included.
    const now = sent + 100 * 24 * H;
    expect(timeLabel(local(sent), now)).toBe('2026-1-5');
  });

  it.each([
    ['Europe/London', 60],
    ['America/New_York', -240],
    ['Asia/Shanghai', 480],
  ])("read the server's China times alike on a phone in %s", (zone, offset) => {
    const zoneBefore = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Proves that the switch of zone took effect; otherwise the labels below might only be
      // tested in the machine's own zone. getTimezoneOffset counts minutes behind UTC, hence the
      // minus: New York in June gives 240, so -240.
      expect(-new Date(NOW).getTimezoneOffset()).toBe(offset);
      // Read as London time, 10:00 would be 09:00 UTC, five hours after NOW, and the label would
      // be 刚刚 instead of two hours.
      expect(timeLabel('2026-06-15 10:00:00', NOW)).toBe('2小时前');
      expect(timeLabel('2026-06-15 11:58:30', NOW)).toBe('1分钟前');
      expect(timeLabel('2026-03-01 23:30:00', NOW + 24 * H)).toBe('2026-3-1');
    } finally {
      process.env.TZ = zoneBefore;
    }
  });
});

describe('building the history', () => {
  // A customer's text without an avatar of its own. `extra` is spread last and replaces whole
  // fields, so a `chat` given there takes the place of the default one.
  const rec = (createTime: string, extra: Record<string, unknown> = {}) => ({
    type: 1,
    content: 'x',
    sendType: 1,
    createTime,
    chat: { userHead: '' },
    ...extra,
  });

  it('blanks only a label equal to the one just before it', () => {
    const justNow = local(NOW - 1000);
    // The third label is blank too: buildHistory compares with the last label it kept, not with
    // the blank it put out for the second message.
    expect(buildHistory([rec(justNow), rec(justNow), rec(justNow)], '', NOW).map((m) => m.label)).toEqual(['刚刚', '', '']);
    const a = local(NOW - 3 * H);
    const b = local(NOW - 5 * 60_000);
    // The first label returns at the end because only the label directly before counts, not all
    // those already shown.
    expect(buildHistory([rec(a), rec(b), rec(a)], '', NOW).map((m) => m.label)).toEqual(['3小时前', '5分钟前', '3小时前']);
  });

  it('puts the stored avatar where the chat has none, and splits cards at every ","', () => {
    const [plain, card] = buildHistory(
      [
        rec(local(NOW)),
        rec(local(NOW), { type: 3, content: 'p.png,全程陪诊,12,NO1,2026-06-15 10:00:00,99.00', chat: { userHead: 'https://cdn/h.png' } }),
      ],
      'https://cdn/me.png',
      NOW,
    );
    expect(plain.head).toBe('https://cdn/me.png');
    expect(card.head).toBe('https://cdn/h.png');
    // The fields keep the order in which orderCardContent joins them: picture, title, order id,
    // order number, creation time, amount. They stay text, the amount included.
    expect(card.card).toEqual(['p.png', '全程陪诊', '12', 'NO1', '2026-06-15 10:00:00', '99.00']);
  });
});

// pictureOf hands an accepted address back unchanged and answers a refused one with an empty
// string. One slash separates the second row from the fifth: "/uploads" stays on the page's own
// host, while "//" begins the name of another host.
it.each([
  ['https://cdn.example.cn/a.png', true],
  ['/uploads/a.png', true],
  ['static/logo.png', true],
  ['javascript:alert(1)', false],
  ['//evil.example/a.png', false],
  ['data:image/svg+xml,<svg onload=alert(1)>', false],
])('a picture address %s is shown: %s', (url, shown) => {
  expect(pictureOf(url)).toBe(shown ? url : '');
});

describe('the window over a long history', () => {
  it('renders the rows in and near view only, with spacers for the rest', () => {
    const heights = Array.from({ length: 1000 }, () => 100);
    // With rows of 100 px the window reaches 400 px beyond the view on both sides: (50 000 - 400)
    // / 100 = 496 and (50 000 + 800 + 400) / 100 = 512.
    const r = windowRange(heights, 50_000, 800, 400, 10);
    expect(r.start).toBe(496);
    expect(r.end).toBe(512);
    // The 16 drawn rows take 1600 px, so the two spacers must make up the other 98 400; otherwise
    // the scroll height would change as the window moves.
    expect(r.top + r.bottom + (r.end - r.start) * 100).toBe(100_000);
    expect(windowRange(heights.slice(0, 3), 0, 0, 400, 10)).toEqual({ start: 0, end: 3, top: 0, bottom: 0 });
  });
});

// ---------------------------------------------------------------------------
// The screen

const chat = serviceChat();
/**
 * The default time is worked out at each call, two hours back, so messages made without a time
 * share one label. Tests about fresh messages pass their own. A sendType of 1 is the customer, 2
 * the staff.
 */
const msg = (type: number, content: string, sendType: number, createTime = local(Date.now() - 2 * H)) => ({
  ...chat.message(sendType === 1, content, type),
  createTime,
});
/**
 * Leaves the socket still connecting; a test opens or fails it through socketOf. Tests that need
 * an open connection from the start use `connected` instead.
 */
const open = (query: Record<string, string> = {}, prepare?: MountOptions['prepare']) => chat.open({ query, prepare });
const historyLoads = (app: MountedScreen) => app.api.callsTo(chat.historyPath).length;
/** The server's messages shown as text bubbles (a message on its way is not one of them). */
const bubbles = (app: MountedScreen) =>
  [...app.front().querySelectorAll('.row')]
    .filter((r) => !r.querySelector('.pending'))
    .flatMap((r) => [...r.querySelectorAll('.bubble')].map((b) => b.textContent?.trim()));
useChatClock(() => {
  chat.history = [];
});

describe('my/setting/chat', () => {
  it('registers the chat, loads the history and opens its socket with the token', async () => {
    chat.history = [msg(1, '您好，这里是澄舟陪诊客服', 2), msg(1, '我想预约陪诊', 1)];
    const app = await open();
    const [save] = app.api.callsTo('/app/chats/save');
    expect(save.body).toEqual({
      userId: '9',
      userHead: CHAT_USER.avatar,
      userName: '张三',
      storeId: '0',
      storeHead: '澄舟陪诊电竞',
      storeName: '',
    });
    // The id comes from the answer to the save request, so this also shows the order: registration
    // first, then the history.
    expect(app.api.callsTo('/app/chats/list')[0].query).toEqual({ chatId: '7' });
    expect(app.text()).toContain('您好，这里是澄舟陪诊客服');
    expect(app.text()).toContain('我想预约陪诊');
    expect(app.front().querySelector('.msg--mine .avatar')!.getAttribute('src')).toBe(CHAT_USER.avatar);

    expect(socketOf(app).url).toBe('ws://app.test/wss/websocket/9');
    // A browser WebSocket cannot be given request headers, so the token travels in the list of
    // subprotocols.
    expect(socketOf(app).protocols).toEqual(['czpz', 'tok-9']);
    socketOf(app).open();
    await app.settle();
    expect(app.ui.loading).toBeNull();
  });

  it('shows "连接中..." while the socket opens; a text sent meanwhile waits as "发送中" and goes once it is open', async () => {
    chat.history = [];
    const app = await open();
    expect(app.ui.loading).toBe('连接中...');
    await say(app, '先别丢');
    expect(boxValue(app)).toBe('');
    expect(pendingTexts(app)).toEqual([['先别丢', '发送中']]);
    expect(sentFrames(app)).toEqual([]);
    socketOf(app).open();
    await app.settle();
    expect(app.ui.loading).toBeNull();
    expect(sentFrames(app).map((f) => f.content)).toEqual(['先别丢']);
    // Only now does the server know the text. Until its history holds the message, the screen goes
    // on showing its own pending copy.
    chat.history = [msg(1, '先别丢', 1, local(Date.now()))];
    // 60 ms outlasts the 50 ms pause between a send and the reload.
    await wait(app, 60);
    expect(pendingTexts(app)).toEqual([]);
    expect(bubbles(app)).toEqual(['先别丢']);
  });

  it('sends the text as a frame, empties the box and reloads the history 50 ms later', async () => {
    const app = await connected(chat);
    await type(app, '明天上午可以吗');
    const before = historyLoads(app);
    await press(app, '发送');
    // Compared as raw text because the order of the keys is part of the frame. Note that `type` is
    // a number while `sendType` is a string.
    expect(socketOf(app).sent).toEqual(['{"userId":"9","content":"明天上午可以吗","chatId":"7","type":1,"storeId":"0","sendType":"1"}']);
    expect(boxValue(app)).toBe('');
    chat.history = [msg(1, '明天上午可以吗', 1, local(Date.now()))];
    await wait(app, 60);
    expect(historyLoads(app)).toBe(before + 1);
    expect(app.text()).toContain('明天上午可以吗');
    expect(app.text()).toContain('刚刚');
  });

  it.each([
    ['an empty box', '', true, '请输入聊天内容'],
    ['a chat the server did not register', '你好', false, '网络较差，请稍后再试'],
  ])('refuses %s with a toast and sends nothing', async (_name, text, registered, toast) => {
    const app = await open({}, (test) => {
      // Without a chatId in the reply, register() returns before storing one, and ready() then
      // answers each send with the network toast. The answer must be set before mounting, since
      // registration starts as the screen loads.
      if (!registered) test.api.on('POST /app/chats/save', { code: 0, status: 1, msg: '客服不存在', data: null });
    });
    socketOf(app).open();
    await say(app, text);
    expect(app.ui.lastToast()).toBe(toast);
    expect(sentFrames(app)).toEqual([]);
  });

  it('a text of blanks is sent as it stands', async () => {
    const app = await connected(chat);
    await say(app, '   ');
    expect(sentFrames(app).map((f) => f.content)).toEqual(['   ']);
  });

  // The server's history stays the same after the send, so the new text must remain pending. In
  // the second row the old message is as recent as the new one, so time alone cannot tell them
  // apart; that it was already on the screen has to count.
  it.each([
    ['sent an hour before', () => local(Date.now() - 3_600_000)],
    ['already shown when it was written', () => local(Date.now())],
  ])('an earlier message of the same words (%s) is not taken for the one on its way', async (_name, time) => {
    chat.history = [msg(1, '好的', 1, time())];
    const app = await connected(chat);
    await say(app, '好的');
    await wait(app, 60);
    expect(pendingTexts(app)).toEqual([['好的', '发送中']]);
  });

  it('an earlier message of the same words is not taken for one written when the history could not be read', async () => {
    chat.history = [msg(1, '好的', 1, local(Date.now() - 3_600_000))];
    // The handler reads this flag at each request, so the history can fail at first and be served
    // later. The old message was then never on the screen when the new one was written, and only
    // its time, an hour back, sets it apart.
    let down = true;
    const app = await open({}, (test) =>
      test.api.on('/app/chats/list', () => (down ? fail.network() : ok(chat.history.map((m) => ({ ...m }))))),
    );
    socketOf(app).open();
    await say(app, '好的');
    down = false;
    socketOf(app).receive('x');
    await app.settle();
    expect(bubbles(app)).toEqual(['好的']);
    expect(pendingTexts(app)).toEqual([['好的', '发送中']]);
  });

  it('a connection that fails while a text waits for it turns the text to "发送失败，点击重发"', async () => {
    const app = await open();
    await say(app, '等连接');
    expect(pendingTexts(app)).toEqual([['等连接', '发送中']]);
    socketOf(app).fail();
    await app.settle();
    expect(pendingTexts(app)).toEqual([['等连接', '发送失败，点击重发']]);
    expect(app.ui.modals).toHaveLength(1);
  });

  it('any incoming frame reloads the history: a staff answer appears', async () => {
    const app = await connected(chat);
    chat.history = [msg(1, '您好，马上为您安排', 2, local(Date.now()))];
    // The content of the frame does not matter; it only triggers the reload, and the answer itself
    // arrives over HTTP.
    socketOf(app).receive('whatever');
    await app.settle();
    expect(app.text()).toContain('您好，马上为您安排');
    expect(app.front().querySelector('.msg--staff .avatar')!.getAttribute('src')).toBe('static/logo.png');
  });

  it('a failed history request keeps what the last good reply gave; a reply without data empties the list', async () => {
    chat.history = [msg(1, '第一条', 1)];
    // The two outcomes differ in readHistory: a transport failure gives null, which leaves the
    // list alone, while a reply whose data is no array gives an empty list, which replaces it.
    let reply: 'ok' | 'down' | 'empty' = 'ok';
    const app = await open({}, (test) =>
      test.api.on('/app/chats/list', () => (reply === 'down' ? fail.network() : reply === 'empty' ? ok(null) : ok(chat.history))),
    );
    socketOf(app).open();
    reply = 'down';
    socketOf(app).receive('x');
    await app.settle();
    expect(app.text()).toContain('第一条');
    reply = 'empty';
    socketOf(app).receive('x');
    await app.settle();
    expect(app.text()).not.toContain('第一条');
  });

  it('a socket error shows one modal and no retry; hiding closes the socket and showing again reconnects', async () => {
    const app = await open();
    socketOf(app).fail();
    await app.settle();
    expect(app.ui.modals).toEqual([expect.objectContaining({ content: '网络较差，请稍后再试', showCancel: false })]);
    // Leaves five seconds in which a retry would show up as a second socket.
    await wait(app, 5000);
    expect(app.sockets.all).toHaveLength(1);

    await app.ctx.nav.open('/my/setting/customer');
    await app.settle();
    await app.ctx.nav.back();
    await app.settle();
    expect(app.sockets.all).toHaveLength(2);
    socketOf(app).open();
    await app.ctx.nav.open('/my/setting/customer');
    await app.settle();
    // 3 is the CLOSED state of a WebSocket. Hiding closes the connection on purpose, so the modal
    // count at the end is still the one from the earlier failure.
    expect(app.sockets.all[1].readyState).toBe(3);
    await app.ctx.nav.back();
    await app.settle();
    expect(app.sockets.all).toHaveLength(3);
    expect(app.ui.modals).toHaveLength(1);
  });

  it.each([
    [
      'another screen on top',
      async (app: MountedScreen) => void (await app.ctx.nav.open('/my/setting/customer')),
      (app: MountedScreen) => app.ctx.nav.back(),
    ],
    ['the app in the background', (app: MountedScreen) => app.ctx.nav.appHidden(), (app: MountedScreen) => app.ctx.nav.appShown()],
  ])('an answer given while hidden (%s) is shown once on the way back', async (_name, hide, show) => {
    chat.history = [msg(1, '我想预约陪诊', 1)];
    const app = await connected(chat);
    await app.settle();
    await hide(app);
    await app.settle();
    expect(socketOf(app).readyState).toBe(3);

    // the operator answers while the socket is closed: no frame reaches the screen
    chat.history.push(msg(1, '您好，马上为您安排', 2));
    await show(app);
    await app.settle();
    expect(app.sockets.all).toHaveLength(2);
    const answers = [...app.front().querySelectorAll('.bubble')].map((b) => b.textContent?.trim());
    // The whole list is compared, so an answer shown twice would fail as well. The new socket is
    // not open yet, which means the answer came from the history that show() reads.
    expect(answers).toEqual(['我想预约陪诊', '您好，马上为您安排']);
    socketOf(app).open();
    await app.settle();
    expect(app.ui.loading).toBeNull();
  });

  it("shows the customer's cards; a staff card or an empty message shows only its time line", async () => {
    chat.history = [
      msg(3, 'https://cdn/p.png,全程陪诊,12,CZ2026,2026-06-15 10:00:00,199.00', 1),
      msg(4, 'https://cdn/g.png,护理包,39.90,5', 1),
      msg(3, 'https://cdn/p.png,客服订单卡,1,N,T,1', 2, local(Date.now() - 30 * H)),
      msg(4, 'https://cdn/g.png,客服商品卡,1,1', 2, local(Date.now() - 50 * H)),
      msg(1, '', 2, local(Date.now() - 70 * H)),
    ];
    const app = await open();
    const text = app.text();
    for (const s of ['你正在咨询的订单', '全程陪诊', '￥199.00', '订单编号：CZ2026', '创建时间：2026-06-15 10:00:00', '护理包', '￥39.90'])
      expect(text).toContain(s);
    expect(text).not.toContain('客服订单卡');
    expect(text).not.toContain('客服商品卡');
    expect(app.front().querySelectorAll('.msg--staff')).toHaveLength(0);
    // All five messages keep a time element. The first two were sent at the same time, so the
    // second one's label is blank, yet its element is still counted.
    expect(app.front().querySelectorAll('.time')).toHaveLength(5);
    await press(app, '查看');
    expect(app.ctx.nav.top()?.route.path).toBe('my/order/pay');
    // 12 is the third field of the order card, the order's id; the order number CZ2026 is only
    // shown.
    expect(app.ctx.nav.top()?.query).toEqual({ id: '12' });
  });

  it('"发送订单" hides the panel and sends the order card', async () => {
    const query = {
      className: 'order',
      id: '12',
      image: 'https://cdn/p.png',
      money: '199.00',
      title: '全程陪诊',
      orderNum: 'CZ2026',
      createTime: '2026-06-15 10:00:00',
    };
    const app = await connected(chat, { query });
    expect(app.text()).toContain('你可能想咨询该订单');
    await type(app, '先写一半');
    await press(app, '发送订单');
    expect(app.text()).not.toContain('你可能想咨询该订单');
    expect(sentFrames(app)).toEqual([
      {
        userId: '9',
        content: 'https://cdn/p.png,全程陪诊,12,CZ2026,2026-06-15 10:00:00,199.00',
        chatId: '7',
        type: 3,
        storeId: '0',
        sendType: '1',
      },
    ]);
    // what the customer was typing stays
    expect(boxValue(app)).toBe('先写一半');
  });

  it('"发送给商家" sends the goods card; the close icon hides the panel without sending', async () => {
    const query = { className: 'shop', ordersId: '5', image: 'https://cdn/g.png', money: '39.90', sales: '120', title: '护理包' };
    const app = await connected(chat, { query });
    await press(app, '发送给商家');
    // The goods card ends with the id and leaves out the sales figure, although the query carries
    // it.
    expect(sentFrames(app).map((f) => [f.type, f.content])).toEqual([[4, 'https://cdn/g.png,护理包,39.90,5']]);
    app.wrapper.unmount();
    document.body.innerHTML = '';
    const again = await open(query);
    await press(again, '关闭');
    expect(again.text()).not.toContain('发送给商家');
  });

  it('a history of 1000 messages puts only a window of rows in the page, the newest in view', async () => {
    chat.history = Array.from({ length: 1000 }, (_, i) => msg(1, `消息${i}`, i % 2 ? 2 : 1));
    const app = await open();
    await wait(app, 60);
    const rows = app.front().querySelectorAll('.row');
    expect(rows.length).toBeLessThanOrEqual(40);
    // The newest message is the last row, so finding it among at most 40 rows shows that the
    // window sits at the end of the list.
    expect(app.text()).toContain('消息999');
    const shown = [...app.front().querySelectorAll('.bubble')].map((b) => b.textContent);
    expect(shown).not.toContain('消息0');
  });
});
