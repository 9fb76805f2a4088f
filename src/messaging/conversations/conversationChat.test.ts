import { describe, expect, it } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { pendingTexts, press, type, useChatClock, wait } from '@/testing/chatScreen';
import { fail, ok, type FakeHandler } from '@/testing/fakeApi';
import { buildChatHistory } from './conversationChat';
import { chinaTimeText } from '@/core/chinaTime';

const USER = { token: 'tok-9', userId: 9, avatar: 'https://cdn.example.cn/me.png' };
const QUERY = { chatConversationId: '11', byUserId: '101' };
type Rec = { id: number; userId: number | string; avatar: string; content: string; messageType: number; createTime: string };
let history: Rec[]; // newest first, as the server gives it
let seq = 0;
const rec = (userId: number | string, content: string, messageType = 1, avatar = ''): Rec => ({
  id: ++seq,
  userId,
  avatar,
  content,
  messageType,
  // as the server dates a message it has just stored
  createTime: chinaTimeText(Date.now()),
});

function open(handler?: FakeHandler, store: Record<string, unknown> = USER) {
  return mountScreen('pages/msg/im', QUERY, {
    store,
    prepare: ({ api }) => api.on('/app/chat/selectChatContent', handler ?? (() => ok({ list: history.map((m) => ({ ...m })) }))),
  });
}
const socketOf = (app: MountedScreen) => app.sockets.last()!;
const sent = (app: MountedScreen) => app.sockets.all.flatMap((s) => s.sent);
const loads = (app: MountedScreen) => app.api.callsTo('/app/chat/selectChatContent').length;
const texts = (app: MountedScreen, side: 'mine' | 'theirs') =>
  [...app.front().querySelectorAll(`.row:not(:has(.pending)) .msg--${side} .bubble`)].map((b) => b.textContent);
useChatClock(() => {
  history = [];
});

describe('pages/msg/im', () => {
  it('asks for the socket and loads the history at once, oldest first, each message on its side with its own time', async () => {
    history = [rec(101, '需要准备医保卡', 1, 'https://cdn.example.cn/wang.png'), rec('9', '好的'), rec(101, '您好')];
    const app = await open();
    expect(socketOf(app).url).toBe('ws://app.test/wss/chatSocket/9');
    expect(socketOf(app).protocols).toEqual(['czpz', 'tok-9']);
    const [call] = app.api.callsTo('/app/chat/selectChatContent');
    expect(call.query).toEqual({ page: '1', limit: '1000', chatConversationId: '11' });
    expect(texts(app, 'theirs')).toEqual(['您好', '需要准备医保卡']);
    // the text form of the user's own id is the user's own
    expect(texts(app, 'mine')).toEqual(['好的']);
    expect(app.front().querySelectorAll('.time')).toHaveLength(3);
    const avatars = [...app.front().querySelectorAll('.msg--theirs .avatar')].map((i) => i.getAttribute('src'));
    // a message without an avatar gets the stored one, whoever sent it
    expect(avatars).toEqual([USER.avatar, 'https://cdn.example.cn/wang.png']);
    expect(app.ui.loading).toBeNull();
    socketOf(app).open();
    await app.settle();
    expect(app.ui.loading).toBeNull();
  });

  it('sends a text frame to the other user, empties the box and reloads 50 ms later; an empty box is refused', async () => {
    const app = await open();
    socketOf(app).open();
    await press(app, '发送');
    expect(app.ui.lastToast()).toBe('请输入聊天内容');
    expect(sent(app)).toEqual([]);
    await type(app, '   ');
    await press(app, '发送');
    expect(sent(app)).toEqual(['{"content":"   ","messageType":1,"userId":"101","chatConversationId":"11"}']);
    expect(app.front().querySelector<HTMLInputElement>('.bar-input')!.value).toBe('');
    const before = loads(app);
    history = [rec(9, '   ')];
    await wait(app, 60);
    expect(loads(app)).toBe(before + 1);
    expect(app.front().querySelectorAll('.msg--mine')).toHaveLength(1);
  });

  it('with the socket down the text stays as "发送失败，点击重发"; a tap reconnects, sends it, and the history\'s copy takes its place', async () => {
    history = [rec(101, '您好')];
    const app = await open();
    socketOf(app).open();
    socketOf(app).serverClose();
    await type(app, '发不出去');
    const before = loads(app);
    await press(app, '发送');
    await wait(app, 100);
    expect(app.front().querySelector<HTMLInputElement>('.bar-input')!.value).toBe('');
    expect(pendingTexts(app)).toEqual([['发不出去', '发送失败，点击重发']]);
    expect(loads(app)).toBe(before);
    expect(sent(app)).toEqual([]);
    expect(app.ui.toasts).toEqual([]);

    await press(app, '发送失败，点击重发');
    expect(app.sockets.all).toHaveLength(2);
    expect(pendingTexts(app)).toEqual([['发不出去', '发送中']]);
    socketOf(app).open();
    await app.settle();
    expect(sent(app).map((t) => JSON.parse(t).content)).toEqual(['发不出去']);
    history.unshift(rec(9, '发不出去'));
    await wait(app, 60);
    expect(pendingTexts(app)).toEqual([]);
    expect(texts(app, 'mine')).toEqual(['发不出去']);
    expect(texts(app, 'theirs')).toEqual(['您好']);
  });

  it.each([
    ['opens', (s: ReturnType<typeof socketOf>) => s.open(), [['等一下', '发送中']], ['等一下']],
    ['fails', (s: ReturnType<typeof socketOf>) => s.fail(), [['等一下', '发送失败，点击重发']], []],
    ['is closed by the server', (s: ReturnType<typeof socketOf>) => s.serverClose(), [['等一下', '发送失败，点击重发']], []],
  ])('a text written while the socket still opens waits as "发送中", and when it %s…', async (_name, then, pending, frames) => {
    const app = await open();
    await type(app, '等一下');
    await press(app, '发送');
    expect(pendingTexts(app)).toEqual([['等一下', '发送中']]);
    then(socketOf(app));
    await app.settle();
    expect(pendingTexts(app)).toEqual(pending);
    expect(sent(app).map((t) => JSON.parse(t).content)).toEqual(frames);
  });

  it('a frame the socket refuses fails at once; one never seen in the history fails after 10 s, and a resend that doubles it shows once', async () => {
    const app = await open();
    socketOf(app).open();
    socketOf(app).refuseSends();
    await type(app, '拒收');
    await press(app, '发送');
    expect(pendingTexts(app)).toEqual([['拒收', '发送失败，点击重发']]);

    await press(app, '发送失败，点击重发');
    socketOf(app).open();
    await app.settle();
    await wait(app, 9900);
    expect(pendingTexts(app)).toEqual([['拒收', '发送中']]);
    await wait(app, 200);
    expect(pendingTexts(app)).toEqual([['拒收', '发送失败，点击重发']]);
    await press(app, '发送失败，点击重发');
    // both frames of the last connection reached the server
    history = [rec(9, '拒收'), rec(9, '拒收'), rec(101, '收到')];
    await wait(app, 60);
    expect(socketOf(app).sent).toHaveLength(2);
    expect(texts(app, 'mine')).toEqual(['拒收']);
    expect(pendingTexts(app)).toEqual([]);
  });

  it('an incoming frame reloads the history 50 ms later', async () => {
    const app = await open();
    socketOf(app).open();
    history = [rec(101, '我到医院门口了')];
    socketOf(app).receive('{"type":"arrival"}');
    await app.settle();
    expect(texts(app, 'theirs')).toEqual([]);
    await wait(app, 60);
    expect(texts(app, 'theirs')).toEqual(['我到医院门口了']);
  });

  it('a socket error shows "网络较差，请稍后再试" once, the history is still loaded, and showing again reconnects', async () => {
    history = [rec(101, '在吗')];
    const app = await open();
    socketOf(app).fail();
    await app.settle();
    expect(app.ui.modals).toEqual([expect.objectContaining({ content: '网络较差，请稍后再试', showCancel: false })]);
    expect(texts(app, 'theirs')).toEqual(['在吗']);
    expect(app.ui.loading).toBeNull();
    await app.ctx.nav.open('/pages/msg/message');
    await app.settle();
    app.ctx.nav.back();
    await app.settle();
    expect(app.sockets.all).toHaveLength(2);
  });

  it('hiding closes the socket; closing the screen leaves no socket, timer or indicator', async () => {
    const app = await open();
    socketOf(app).open();
    await app.ctx.nav.open('/pages/msg/message');
    await app.settle();
    expect(app.sockets.all[0].readyState).toBe(3);
    app.ctx.nav.back();
    await app.settle();
    socketOf(app).open();
    app.ui.showLoading('上传中...');
    app.ctx.nav.back();
    await app.settle();
    expect(socketOf(app).readyState).toBe(3);
    expect(app.ui.loading).toBeNull();
  });

  it('a history reply without data empties the list; one that never came keeps it', async () => {
    history = [rec(101, '第一条')];
    let mode: 'ok' | 'down' | 'nodata' = 'ok';
    const app = await open(() =>
      mode === 'down' ? fail.network() : mode === 'nodata' ? { code: 1, msg: '会话不存在', data: null } : ok({ list: history }),
    );
    socketOf(app).open();
    mode = 'down';
    socketOf(app).receive('x');
    await wait(app, 60);
    expect(texts(app, 'theirs')).toEqual(['第一条']);
    mode = 'nodata';
    socketOf(app).receive('x');
    await wait(app, 60);
    expect(app.front().querySelectorAll('.msg')).toHaveLength(0);
  });

  it('a picture is uploaded and sent as type 2; a failed upload sends nothing and leaves no indicator', async () => {
    let uploaded: unknown = 'https://app.test/uploads/a.png';
    const app = await open();
    app.api.on('/alioss/upload', () => ok(uploaded));
    socketOf(app).open();
    app.platform.replies.choosePictures = [new File(['x'], 'a.png', { type: 'image/png' })];
    await press(app, '发送图片');
    expect(sent(app).map((t) => JSON.parse(t))).toEqual([
      { content: 'https://app.test/uploads/a.png', messageType: 2, userId: '101', chatConversationId: '11' },
    ]);
    expect(app.ui.loading).toBeNull();
    uploaded = null;
    await press(app, '发送图片');
    expect(sent(app)).toHaveLength(1);
    expect(app.ui.loading).toBeNull();
  });

  it('an uploaded picture that cannot go stays as its thumbnail with "发送失败，点击重发"', async () => {
    const app = await open();
    app.api.on('/alioss/upload', () => ok('https://app.test/uploads/b.png'));
    socketOf(app).open();
    socketOf(app).serverClose();
    app.platform.replies.choosePictures = [new File(['x'], 'b.png', { type: 'image/png' })];
    await press(app, '发送图片');
    const pending = app.front().querySelector('.pending')!;
    expect(pending.querySelector('.thumb img')!.getAttribute('src')).toBe('https://app.test/uploads/b.png');
    expect(pending.querySelector('.send-state')!.textContent?.trim()).toBe('发送失败，点击重发');
    await press(app, '发送失败，点击重发');
    socketOf(app).open();
    await app.settle();
    expect(sent(app).map((t) => JSON.parse(t))).toEqual([
      { content: 'https://app.test/uploads/b.png', messageType: 2, userId: '101', chatConversationId: '11' },
    ]);
  });

  it("a picture opens full screen; a long press on one's own text asks before copying it; text stays text", async () => {
    history = [rec(101, 'https://cdn.example.cn/p.png', 2), rec(9, '<img src=x onerror=alert(1)>'), rec(101, 'javascript:alert(1)', 2)];
    const app = await open();
    expect(app.front().querySelectorAll('.thumb')).toHaveLength(1);
    expect(texts(app, 'mine')).toEqual(['<img src=x onerror=alert(1)>']);
    await press(app, '查看图片');
    expect(app.platform.callsTo('previewImages')).toEqual([[['https://cdn.example.cn/p.png'], 0]]);
    app
      .front()
      .querySelector('.bubble--mine')!
      .dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await app.settle();
    expect(app.ui.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '确认要复制此文字吗？',
      cancelText: '取消',
      confirmText: '确认',
    });
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.platform.callsTo('copyText')).toEqual([['<img src=x onerror=alert(1)>']]);
    expect(app.ui.lastToast()).toBe('复制成功');
  });
});

it('the history is rebuilt oldest first with the stored avatar in the gaps', () => {
  const shown = buildChatHistory(
    [
      { id: 2, userId: 1, avatar: '', content: 'b', messageType: 1 },
      { id: 1, userId: 2, avatar: 'a.png', content: 'a', messageType: 1 },
      null,
    ],
    'me.png',
  );
  expect(shown.map((m) => [m.content, m.avatar])).toEqual([
    ['a', 'a.png'],
    ['b', 'me.png'],
  ]);
});
