/*
 * Mounts the messages screen on fake timers and checks what its two lists show, when they are
 * asked for and where a row leads; `lastMessageText` is checked by table. The api handlers read
 * `conversations` and `notices` at request time, so a test can replace either before opening, and
 * the hook restores both before each case. Opening asks for the conversations straight away, while
 * notices and the stored unread count wait for the first tick, so tests about those pass 1000 ms
 * first. `wait` advances the clock and then settles the replies that this set off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { ok, refuse } from '@/testing/fakeApi';
import { lastMessageText, type ConversationRecord, type NoticeRecord } from './conversations';

const USER = { token: 'tok-9', userId: 9, messageCount: 3 };
/**
 * The signed-in user 9 is `userId` here, the opener, so the row shows the `by` side: 王阿姨, with
 * chat partner 101.
 */
const OPENED_BY_ME: ConversationRecord = {
  chatConversationId: 11,
  userId: 9,
  avatar: 'https://cdn.example.cn/me.png',
  userName: '张三',
  byUserId: 101,
  byAvatar: 'https://cdn.example.cn/wang.png',
  byUserName: '王阿姨',
  messageTime: '2026-06-15 10:00:00',
  content: '明天见',
  messageType: 1,
  contentCount: 2,
};
/**
 * Here the user is on the `by` side, so the row shows the opener, 李护工, with chat partner 102. Type
 * 2 makes the last line "[图片]", and the count of 0 gives no red circle.
 */
const OPENED_BY_THEM: ConversationRecord = {
  chatConversationId: 12,
  userId: 102,
  avatar: 'https://cdn.example.cn/li.png',
  userName: '李护工',
  byUserId: '9',
  byAvatar: 'https://cdn.example.cn/me.png',
  byUserName: '张三',
  messageTime: '2026-06-14 09:00:00',
  content: 'https://cdn.example.cn/p.png',
  messageType: 2,
  contentCount: 0,
};
const NOTICE: NoticeRecord = { title: '', content: '您的订单已完成', createAt: '2026-06-15 08:00:00', isSee: 0 };

let conversations: ConversationRecord[];
let notices: NoticeRecord[];

function open(store: Record<string, unknown> = USER) {
  return mountScreen(
    'pages/msg/index',
    {},
    {
      store,
      // Handlers are functions rather than fixed replies, so each refresh builds its answer from
      // the current lists.
      prepare: ({ api }) => {
        api.on('/app/chat/selectChatConversationPage', () => ok({ list: conversations }));
        api.on('/app/message/selectMessageByUserIdLimit1', () => ok({ list: notices }));
      },
    },
  );
}
const rowNames = (app: MountedScreen) => [...app.front().querySelectorAll('.row .name')].map((e) => e.textContent);
const badges = (app: MountedScreen) => [...app.front().querySelectorAll('.badge')].map((e) => e.textContent);
const calls = (app: MountedScreen, path: string) => app.api.callsTo(path).length;
async function wait(app: MountedScreen, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await app.settle();
}

beforeEach(() => {
  // The clock stands still unless a test moves it, so the number of ticks follows exactly from the
  // waits.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  conversations = [OPENED_BY_ME, OPENED_BY_THEM];
  notices = [NOTICE];
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('pages/msg/index', () => {
  it('loads the conversations at once and the newest notice at the first tick, with the stored unread count', async () => {
    const app = await open();
    expect(app.api.callsTo('/app/chat/selectChatConversationPage')[0].query).toEqual({ page: '1', limit: '100' });
    expect(rowNames(app)).toEqual(['王阿姨', '李护工']);
    await wait(app, 1000);
    expect(rowNames(app)).toEqual(['系统消息', '王阿姨', '李护工']);
    expect(app.text()).toContain('您的订单已完成');
    // The 3 is the stored `messageCount` on the notice row and the 2 is 王阿姨's `contentCount`;
    // 李护工's 0 adds no badge.
    expect(badges(app)).toEqual(['3', '2']);
  });

  it('shows the other party on each side, a picture as "[图片]", and opens the chat with the other party', async () => {
    const app = await open();
    const avatars = [...app.front().querySelectorAll('img.icon')].map((i) => i.getAttribute('src'));
    expect(avatars).toEqual(['https://cdn.example.cn/wang.png', 'https://cdn.example.cn/li.png']);
    const subs = [...app.front().querySelectorAll('.sub')].map((e) => e.textContent);
    expect(subs).toEqual(['明天见', '[图片]']);
    // Before the first tick there is no notice row, so index 0 is the first conversation.
    app.front().querySelectorAll<HTMLButtonElement>('.row')[0].click();
    await app.settle();
    expect(app.mirror.current).toBe('/pages/msg/im?chatConversationId=11&byUserId=101');
    app.ctx.nav.back();
    await app.settle();
    app.front().querySelectorAll<HTMLButtonElement>('.row')[1].click();
    await app.settle();
    expect(app.mirror.current).toBe('/pages/msg/im?chatConversationId=12&byUserId=102');
  });

  it('with no unread notices the notice row has no red circle, and it opens the notices', async () => {
    const app = await open({ ...USER, messageCount: 0 });
    await wait(app, 1000);
    expect(badges(app)).toEqual(['2']);
    app.front().querySelector<HTMLButtonElement>('.row')!.click();
    await app.settle();
    expect(app.ctx.nav.top()!.route.path).toBe('pages/msg/message');
  });

  it('refreshes both every second while in front, and stops while a chat is on top', async () => {
    const app = await open();
    await wait(app, 3000);
    expect(calls(app, '/app/message/selectMessageByUserIdLimit1')).toBe(3);
    // One more than the notices: the load on opening asks for the conversations once, and the
    // three ticks add three.
    expect(calls(app, '/app/chat/selectChatConversationPage')).toBe(4);
    app.front().querySelectorAll<HTMLButtonElement>('.row')[0].click();
    await app.settle();
    await wait(app, 5000);
    expect(calls(app, '/app/message/selectMessageByUserIdLimit1')).toBe(3);
    app.ctx.nav.back();
    await app.settle();
    // Showing the screen again starts a fresh interval, so the next notice request comes a full
    // 1000 ms after the return, not at 999 ms.
    await wait(app, 999);
    expect(calls(app, '/app/message/selectMessageByUserIdLimit1')).toBe(3);
    await wait(app, 1);
    expect(calls(app, '/app/message/selectMessageByUserIdLimit1')).toBe(4);
  });

  it('a refused reply keeps what is shown, and the next tick asks again', async () => {
    const app = await open();
    await wait(app, 1000);
    // A refusal yields no list, and the state is replaced only when there is one, so all three
    // rows stay and no toast appears.
    app.api.on('/app/chat/selectChatConversationPage', refuse('系统繁忙'));
    app.api.on('/app/message/selectMessageByUserIdLimit1', refuse('系统繁忙'));
    await wait(app, 1000);
    expect(rowNames(app)).toEqual(['系统消息', '王阿姨', '李护工']);
    expect(app.ui.toasts).toEqual([]);
    // An empty list is a valid answer, unlike a refusal, and does replace what was shown.
    app.api.on('/app/chat/selectChatConversationPage', ok({ list: [] }));
    app.api.on('/app/message/selectMessageByUserIdLimit1', ok({ list: [] }));
    await wait(app, 1000);
    expect(app.text()).toContain('暂无消息');
  });

  it('signed out it empties both lists, shows "暂无消息" and runs no refresh', async () => {
    // With no stored `userId`, `load` asks for nothing and `show` returns before it starts the
    // interval, so five seconds pass without a request.
    const app = await open({});
    await wait(app, 5000);
    expect(rowNames(app)).toEqual([]);
    expect(app.text()).toContain('暂无消息');
    expect(calls(app, '/app/message/selectMessageByUserIdLimit1')).toBe(0);
    expect(calls(app, '/app/chat/selectChatConversationPage')).toBe(0);
  });

  it('a name or last message is shown as text, and an avatar that is no picture address falls back to the logo', async () => {
    // Markup in the name and the message has to come back as literal `textContent`; had it been
    // parsed as HTML, the tags would be missing from the text.
    conversations = [
      { ...OPENED_BY_ME, byUserName: '<img src=x onerror=alert(1)>', content: '<b>hi</b>', byAvatar: 'javascript:alert(1)' },
    ];
    const app = await open();
    expect(rowNames(app)).toEqual(['<img src=x onerror=alert(1)>']);
    expect(app.front().querySelector('.sub')!.textContent).toBe('<b>hi</b>');
    expect(app.front().querySelector('img.icon')!.getAttribute('src')).toBe('static/logo.png');
  });
});

// Only type 1 reads as text, so "3" gives "[图片]" just like 2. A missing type with empty content
// means that nothing has been said yet and gives an empty line.
it.each([
  [{ messageType: 1, content: '好的' }, '好的'],
  [{ messageType: 2, content: 'https://cdn/p.png' }, '[图片]'],
  [{ messageType: '3', content: 'x' }, '[图片]'],
  [{ messageType: null, content: '' }, ''],
])('the last message %o reads %s', (last, line) => {
  expect(lastMessageText({ chatConversationId: 1, userId: 1, byUserId: 2, ...last } as ConversationRecord)).toBe(line);
});
