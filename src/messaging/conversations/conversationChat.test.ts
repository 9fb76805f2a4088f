/*
 * Runs the chat screen against a fake api and fake sockets, then checks `buildChatHistory` alone.
 * The tests keep the two channels apart: the text of a message reaches the list through the
 * history reply held in `chat.history`, while a received frame merely causes a reload. A typical
 * case opens the screen, moves the socket to a state, changes `chat.history` and lets the clock
 * pass the 50 ms pause before it looks. Because that history is shared, the hook given to
 * `useChatClock` empties it between cases.
 */
import { describe, expect, it } from 'vitest';
import type { MountedScreen } from '@/testing/mountScreen';
import {
  boxValue,
  CHAT_USER,
  connected,
  conversationChat,
  pendingTexts,
  press,
  say,
  socketOf,
  texts,
  useChatClock,
  wait,
} from '@/testing/chatScreen';
import { fail, ok } from '@/testing/fakeApi';
import { buildChatHistory } from './conversationChat';

const chat = conversationChat();
/**
 * `userId` and `avatar` are spread over the kit's message, so each record names its own sender.
 * The id may be a number or text, since the screen has to treat both alike.
 */
const rec = (userId: number | string, content: string, messageType = 1, avatar = '') => ({
  ...chat.message(false, content, messageType),
  userId,
  avatar,
});
const open = () => chat.open();
/**
 * Joins the frames of all sockets the app has opened, so a frame sent on a later connection would
 * be counted too.
 */
const sent = (app: MountedScreen) => app.sockets.all.flatMap((s) => s.sent);
const loads = (app: MountedScreen) => app.api.callsTo(chat.historyPath).length;
useChatClock(() => {
  chat.history = [];
});

describe('pages/msg/im', () => {
  it('asks for the socket and loads the history at once, oldest first, each message on its side with its own time', async () => {
    // Listed newest first, as the server replies. After the reversal "您好" leads, and its empty
    // avatar is the one filled from the store.
    chat.history = [rec(101, '需要准备医保卡', 1, 'https://cdn.example.cn/wang.png'), rec('9', '好的'), rec(101, '您好')];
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
    expect(avatars).toEqual([CHAT_USER.avatar, 'https://cdn.example.cn/wang.png']);
    // The socket has not opened yet, so this shows that the loading indicator does not wait for
    // it.
    expect(app.ui.loading).toBeNull();
    socketOf(app).open();
    await app.settle();
    expect(app.ui.loading).toBeNull();
  });

  it('sends a text frame to the other user, empties the box and reloads 50 ms later; an empty box is refused', async () => {
    const app = await connected(chat);
    await press(app, '发送');
    expect(app.ui.lastToast()).toBe('请输入聊天内容');
    expect(sent(app)).toEqual([]);
    // Three blanks are sent unchanged; the refusal above applies to an empty box, not to a blank
    // text.
    await say(app, '   ');
    expect(sent(app)).toEqual(['{"content":"   ","messageType":1,"userId":"101","chatConversationId":"11"}']);
    expect(boxValue(app)).toBe('');
    const before = loads(app);
    // Set before the clock moves, so the reload finds the sent text in the history. One bubble on
    // the user's side then means that the text is not shown twice.
    chat.history = [rec(9, '   ')];
    await wait(app, 60);
    expect(loads(app)).toBe(before + 1);
    expect(app.front().querySelectorAll('.msg--mine')).toHaveLength(1);
  });

  it.each([
    ['opens', (s: ReturnType<typeof socketOf>) => s.open(), [['等一下', '发送中']], ['等一下']],
    ['fails', (s: ReturnType<typeof socketOf>) => s.fail(), [['等一下', '发送失败，点击重发']], []],
    ['is closed by the server', (s: ReturnType<typeof socketOf>) => s.serverClose(), [['等一下', '发送失败，点击重发']], []],
  ])('a text written while the socket still opens waits as "发送中", and when it %s…', async (_name, then, pending, frames) => {
    const app = await open();
    await say(app, '等一下');
    expect(pendingTexts(app)).toEqual([['等一下', '发送中']]);
    then(socketOf(app));
    await app.settle();
    expect(pendingTexts(app)).toEqual(pending);
    // Parsed frames, compared by content: the waiting text goes out once the socket opens, and a
    // failed or closed socket leaves nothing sent.
    expect(sent(app).map((t) => JSON.parse(t).content)).toEqual(frames);
  });

  it('an incoming frame reloads the history 50 ms later', async () => {
    const app = await connected(chat);
    chat.history = [rec(101, '我到医院门口了')];
    socketOf(app).receive('{"type":"arrival"}');
    // Settles without advancing the clock, so the list is still empty: the frame alone brings no
    // message, and the reload waits for its pause.
    await app.settle();
    expect(texts(app, 'theirs')).toEqual([]);
    await wait(app, 60);
    expect(texts(app, 'theirs')).toEqual(['我到医院门口了']);
  });

  it('a socket error shows "网络较差，请稍后再试" once, the history is still loaded, and showing again reconnects', async () => {
    chat.history = [rec(101, '在吗')];
    const app = await open();
    socketOf(app).fail();
    await app.settle();
    expect(app.ui.modals).toEqual([expect.objectContaining({ content: '网络较差，请稍后再试', showCancel: false })]);
    expect(texts(app, 'theirs')).toEqual(['在吗']);
    expect(app.ui.loading).toBeNull();
    // Covers the chat with another screen and returns to it, which makes it show again; the second
    // socket is the reconnection.
    await app.ctx.nav.open('/pages/msg/message');
    await app.settle();
    app.ctx.nav.back();
    await app.settle();
    expect(app.sockets.all).toHaveLength(2);
  });

  it('a history reply without data empties the list; one that never came keeps it', async () => {
    chat.history = [rec(101, '第一条')];
    // Read by the handler at each request, so changing it switches the next reply without
    // registering a new handler.
    let mode: 'ok' | 'down' | 'nodata' = 'ok';
    const app = await chat.open({
      prepare: (test) =>
        test.api.on(chat.historyPath, () =>
          mode === 'down' ? fail.network() : mode === 'nodata' ? { code: 1, msg: '会话不存在', data: null } : ok({ list: chat.history }),
        ),
    });
    socketOf(app).open();
    mode = 'down';
    // The frame is not even JSON. Its content does not matter, as any frame asks for the history
    // again.
    socketOf(app).receive('x');
    await wait(app, 60);
    expect(texts(app, 'theirs')).toEqual(['第一条']);
    // A server that answers without data counts as an empty history, whereas a transport failure
    // makes `readHistory` return null, and the shown list survives.
    mode = 'nodata';
    socketOf(app).receive('x');
    await wait(app, 60);
    expect(app.front().querySelectorAll('.msg')).toHaveLength(0);
  });
});

// Record 2 is the newer and comes first in the input, so the result is a, then b. The null entry
// is skipped, and b's empty avatar becomes "me.png".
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
