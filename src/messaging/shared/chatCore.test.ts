/*
 * Runs one set of scenarios against both chat screens, so the shared core is tried with each one's
 * own history path and frame. The fixture plays the server: what a test adds to its history
 * reaches the screen only at the next load, such as the one after a send. The user's words are
 * therefore looked for both as pending bubbles and as messages of the history. The waits are cut
 * to the core's 50 ms reload pause and 10 s confirmation limit, so their lengths and order matter.
 */
import { describe, expect, it } from 'vitest';
import {
  boxValue,
  connected,
  conversationChat,
  copyOwnText,
  pendingTexts,
  press,
  say,
  sendPicture,
  sentFrames,
  serviceChat,
  socketOf,
  texts,
  type,
  useChatClock,
  wait,
  type ChatFixture,
} from '@/testing/chatScreen';
import { ok, type ApiCall } from '@/testing/fakeApi';

// What both chats do alike, on either screen.
const chats: Array<[string, ChatFixture<unknown>]> = [
  ['the conversation chat', conversationChat() as ChatFixture<unknown>],
  ['the customer-service chat', serviceChat() as ChatFixture<unknown>],
];

describe.each(chats)('%s', (_name, chat) => {
  // Both fixtures are built once and shared by the tests below, so a history left filled would
  // show up in the next test's screen.
  useChatClock(() => {
    chat.history = [];
  });
  const loads = (app: Awaited<ReturnType<typeof chat.open>>) => app.api.callsTo(chat.historyPath).length;

  it('with the socket down the text stays as "发送失败，点击重发"; a tap reconnects, sends it, and the history\'s copy takes its place', async () => {
    chat.add(chat.message(true, '旧消息'));
    chat.add(chat.message(false, '您好'));
    const app = await connected(chat);
    socketOf(app).serverClose();
    await app.settle();
    await type(app, '发不出去');
    // A reload is scheduled only once the socket has taken a frame, so a message that fails for
    // want of a socket must leave this count alone, even past the 50 ms pause.
    const before = loads(app);
    await press(app, '发送');
    expect(boxValue(app)).toBe('');
    expect(pendingTexts(app)).toEqual([['发不出去', '发送失败，点击重发']]);
    await wait(app, 100);
    expect(pendingTexts(app)).toEqual([['发不出去', '发送失败，点击重发']]);
    expect(loads(app)).toBe(before);
    expect(sentFrames(app)).toEqual([]);
    expect(app.ui.toasts).toEqual([]);

    // The resend finds no socket, so it starts a connection and waits: the bubble reads "发送中"
    // again before any frame goes, and the frame leaves when the socket opens.
    await press(app, '发送失败，点击重发');
    expect(app.sockets.all).toHaveLength(2);
    expect(pendingTexts(app)).toEqual([['发不出去', '发送中']]);
    socketOf(app).open();
    await app.settle();
    expect(socketOf(app).sent.map((t) => JSON.parse(t).content)).toEqual(['发不出去']);
    chat.add(chat.message(true, '发不出去'));
    await wait(app, 60);
    expect(pendingTexts(app)).toEqual([]);
    expect(texts(app, 'mine')).toEqual(['旧消息', '发不出去']);
    expect(texts(app, chat.side)).toEqual(['您好']);
  });

  it('a send the socket refuses fails at once and gives the connection up; the resend goes over a new one', async () => {
    const app = await connected(chat);
    socketOf(app).refuseSends();
    await say(app, '第一句');
    expect(pendingTexts(app)).toEqual([['第一句', '发送失败，点击重发']]);
    // 3 is closed: the refusal made the outbox give up the connection with no close from the
    // server. Left open, it would be handed the resend too.
    expect(socketOf(app).readyState).toBe(3);
    await press(app, '发送失败，点击重发');
    expect(app.sockets.all).toHaveLength(2);
    socketOf(app).open();
    await app.settle();
    expect(socketOf(app).sent.map((t) => JSON.parse(t).content)).toEqual(['第一句']);
  });

  it('a frame handed over but never in the history fails after 10 s; a copy that comes later takes its place', async () => {
    const app = await connected(chat);
    await say(app, '到了吗');
    await wait(app, 60);
    expect(pendingTexts(app)).toEqual([['到了吗', '发送中']]);
    // 60 + 9840 = 9900 ms, just short of the 10 000 ms limit; 200 more pass it. The count is taken
    // after the send's own reload, so the one extra load belongs to the giving up.
    await wait(app, 9840);
    expect(pendingTexts(app)).toEqual([['到了吗', '发送中']]);
    const before = loads(app);
    await wait(app, 200);
    expect(pendingTexts(app)).toEqual([['到了吗', '发送失败，点击重发']]);
    // it looks once more when it gives up
    expect(loads(app)).toBe(before + 1);
    chat.add(chat.message(true, '到了吗', 1, 10_000));
    // The frame's text is not read; its arrival alone brings a reload. A failed message can still
    // claim a copy, since it has one frame handed over and none found.
    socketOf(app).receive('x');
    await wait(app, 60);
    expect(pendingTexts(app)).toEqual([]);
    expect(texts(app, 'mine')).toEqual(['到了吗']);
  });

  it('a resend of a message that had in fact arrived shows it once, while the same words sent twice on purpose show twice', async () => {
    const app = await connected(chat);
    await say(app, '好的');
    await wait(app, 10_100);
    expect(pendingTexts(app)).toEqual([['好的', '发送失败，点击重发']]);
    // The socket is still open, so the resend goes at once and the message counts two frames. It
    // may then claim two copies: the first is shown, the second hidden.
    await press(app, '发送失败，点击重发');
    // both frames reached the server
    chat.add(chat.message(false, '收到'));
    chat.add(chat.message(true, '好的', 1, 10_000));
    chat.add(chat.message(true, '好的'));
    await wait(app, 60);
    expect(sentFrames(app).map((f) => f.content)).toEqual(['好的', '好的']);
    expect(texts(app, 'mine')).toEqual(['好的']);
    expect(texts(app, chat.side)).toEqual(['收到']);
    expect(pendingTexts(app)).toEqual([]);

    // This new message notes both earlier copies as known, the hidden one included, so it can
    // claim only the third: three in the history, two on the screen.
    await say(app, '好的');
    chat.add(chat.message(true, '好的'));
    await wait(app, 60);
    expect(texts(app, 'mine')).toEqual(['好的', '好的']);
  });

  it('hiding closes the socket; closing the screen leaves no socket, timer or indicator', async () => {
    const app = await connected(chat);
    await app.ctx.nav.open(chat.other);
    await app.settle();
    expect(app.sockets.all[0].readyState).toBe(3);
    // Coming back opens a second socket, so that leaving has an open one to close. The indicator
    // is raised by hand to show that unloading takes it down.
    app.ctx.nav.back();
    await app.settle();
    socketOf(app).open();
    app.ui.showLoading('上传中...');
    app.ctx.nav.back();
    await app.settle();
    expect(socketOf(app).readyState).toBe(3);
    expect(app.ui.loading).toBeNull();
  });

  it('a picture is uploaded and sent as type 2; a failed upload sends nothing and leaves no indicator', async () => {
    // Read by the handler at each upload, so the null set further down changes only the second
    // answer.
    let uploaded: unknown = 'https://app.test/uploads/a.png';
    const app = await chat.open({ prepare: (test) => test.api.on('/alioss/upload', () => ok(uploaded)) });
    socketOf(app).open();
    await sendPicture(app);
    expect(app.platform.callsTo('choosePictures')).toEqual([[{ count: 1 }]]);
    const upload = app.api.callsTo('/alioss/upload')[0] as ApiCall;
    expect(upload.body.file).toBeInstanceOf(File);
    expect(upload.headers.token).toBeUndefined();
    expect(sentFrames(app)).toEqual([chat.frame(2, 'https://app.test/uploads/a.png')]);
    expect(app.ui.loading).toBeNull();

    uploaded = null;
    await press(app, '发送图片');
    expect(sentFrames(app)).toHaveLength(1);
    expect(app.ui.loading).toBeNull();
  });

  it('an uploaded picture that cannot go stays as its thumbnail with "发送失败，点击重发"', async () => {
    const app = await chat.open({ prepare: (test) => test.api.on('/alioss/upload', () => ok('https://app.test/uploads/b.png')) });
    socketOf(app).open();
    socketOf(app).serverClose();
    await sendPicture(app, 'b.png');
    const pending = app.front().querySelector('.pending')!;
    expect(pending.querySelector('.thumb img')!.getAttribute('src')).toBe('https://app.test/uploads/b.png');
    expect(pending.querySelector('.send-state')!.textContent?.trim()).toBe('发送失败，点击重发');
    // The message kept the uploaded address as its content, so the resend sends a frame without
    // uploading again.
    await press(app, '发送失败，点击重发');
    socketOf(app).open();
    await app.settle();
    expect(sentFrames(app)).toEqual([chat.frame(2, 'https://app.test/uploads/b.png')]);
  });

  it("a picture opens full screen; a long press on one's own text asks before copying it; text stays text", async () => {
    // Of type 2, but pictureOf turns its address down, so only one of the two pictures gets a
    // thumbnail.
    chat.add(chat.message(false, 'javascript:alert(1)', 2));
    chat.add(chat.message(true, '<img src=x onerror=alert(1)>'));
    chat.add(chat.message(false, 'https://cdn.example.cn/p.png', 2));
    const app = await chat.open();
    expect(app.front().querySelectorAll('.thumb')).toHaveLength(1);
    expect(texts(app, 'mine')).toEqual(['<img src=x onerror=alert(1)>']);
    await press(app, '查看图片');
    expect(app.platform.callsTo('previewImages')).toEqual([[['https://cdn.example.cn/p.png'], 0]]);
    await copyOwnText(app);
    expect(app.platform.callsTo('copyText')).toEqual([['<img src=x onerror=alert(1)>']]);
    expect(app.ui.lastToast()).toBe('复制成功');
  });
});
