import { afterEach, beforeEach, expect, vi } from 'vitest';
import { chinaTimeText } from '@/core/chinaTime';
import type { Query } from '@/core/nav/types';
import { mountScreen, type MountOptions, type MountedScreen } from './mountScreen';
import type { TestContext } from './context';
import { ok } from './fakeApi';

// The fixtures and gestures shared by the two chat screens' tests: both have the same bar,
// the same pending rows and the same timers, over a history the fake server holds.

/** The newest socket the screen asked for. */
export const socketOf = (app: MountedScreen) => app.sockets.last()!;

/** Every frame the screen sent, over all its sockets, parsed. */
export const sentFrames = (app: MountedScreen) => app.sockets.all.flatMap((s) => s.sent).map((t) => JSON.parse(t));

/** What stands in the chat bar's box. */
export const boxValue = (app: MountedScreen) => app.front().querySelector<HTMLInputElement>('.bar-input')!.value;

/** The server's text messages on one side (a message on its way is not one of them). */
export const texts = (app: MountedScreen, side: 'mine' | 'theirs' | 'staff') =>
  [...app.front().querySelectorAll(`.row:not(:has(.pending)) .msg--${side} .bubble`)].map((b) => b.textContent?.trim());

/** The album gives one picture of this name, and the bar's picture icon is pressed. */
export async function sendPicture(app: MountedScreen, name = 'a.png') {
  app.platform.replies.choosePictures = [new File(['x'], name, { type: 'image/png' })];
  await press(app, '发送图片');
}

/** The question both chats ask before putting a text on the clipboard. */
const COPY_ASK = { title: '温馨提示', content: '确认要复制此文字吗？', cancelText: '取消', confirmText: '确认' };

/** A long press on the user's own text: the copy is asked about as the chats ask, and confirmed. */
export async function copyOwnText(app: MountedScreen) {
  app
    .front()
    .querySelector('.bubble--mine')!
    .dispatchEvent(new Event('contextmenu', { cancelable: true }));
  await app.settle();
  expect(app.ui.modals.at(-1)).toMatchObject(COPY_ASK);
  app.ui.answerModal('confirm');
  await app.settle();
}

/** The signed-in user of both chats. */
export const CHAT_USER = { token: 'tok-9', userId: 9, userName: '张三', avatar: 'https://cdn.example.cn/me.png' };

interface ChatOpen {
  query?: Query;
  /** Runs after the fixture's replies: a reply given here takes the fixture's place. */
  prepare?: MountOptions['prepare'];
}

/** One chat screen over a fake server's history: what the shared cases drive. */
export interface ChatFixture<R> {
  route: string;
  /** A screen to open on top of the chat. */
  other: string;
  /** The modifier of the other side's messages. */
  side: 'theirs' | 'staff';
  /** The history path on the server. */
  historyPath: string;
  /** What the server holds, in the order it gives it; a test file empties it before each case. */
  history: R[];
  /** A message as the server stores one sent `ago` ms before now (just now by default): the user's own or the other side's, text unless a type is given. */
  message(own: boolean, content: string, type?: number, ago?: number): R;
  /** Adds a message to the server's history as the newest. */
  add(message: R): void;
  open(options?: ChatOpen): Promise<MountedScreen>;
  /** The frame this chat sends for a message of this type and content. */
  frame(type: number, content: string): Record<string, unknown>;
}

/** The chat opened, and its socket open. */
export async function connected<R>(chat: ChatFixture<R>, options?: ChatOpen) {
  const app = await chat.open(options);
  socketOf(app).open();
  return app;
}

function openChat(route: string, query: Query, serve: (test: TestContext) => void, options: ChatOpen = {}) {
  return mountScreen(
    route,
    { ...query, ...options.query },
    {
      store: CHAT_USER,
      prepare: (test) => {
        serve(test);
        options.prepare?.(test);
      },
    },
  );
}

let seq = 0;
const sentAt = (ago = 0) => chinaTimeText(Date.now() - ago);

/** A message of a conversation as the server gives it. */
export interface ConversationRecord {
  id: number;
  userId: number | string;
  avatar: string;
  content: string;
  messageType: number;
  createTime: string;
}

/** The conversation of user 9 with user 101 (conversation 11); its history comes newest first. */
export function conversationChat(): ChatFixture<ConversationRecord> {
  const fx: ChatFixture<ConversationRecord> = {
    route: 'pages/msg/im',
    other: '/pages/msg/message',
    side: 'theirs',
    historyPath: '/app/chat/selectChatContent',
    history: [],
    message: (own, content, type = 1, ago) => ({
      id: ++seq,
      userId: own ? 9 : 101,
      avatar: '',
      content,
      messageType: type,
      createTime: sentAt(ago),
    }),
    add: (m) => void fx.history.unshift(m),
    open: (options) =>
      openChat(
        fx.route,
        { chatConversationId: '11', byUserId: '101' },
        (test) => test.api.on(fx.historyPath, () => ok({ list: fx.history.map((m) => ({ ...m })) })),
        options,
      ),
    frame: (type, content) => ({ content, messageType: type, userId: '101', chatConversationId: '11' }),
  };
  return fx;
}

/** A message of the customer-service chat as the server gives it. */
export interface ServiceRecord {
  id: number;
  type: number;
  content: string;
  sendType: number;
  createTime: string;
  chat: { userHead: string };
}

/** The customer-service chat of user 9, registered as chat 7; its history comes oldest first. */
export function serviceChat(): ChatFixture<ServiceRecord> {
  const fx: ChatFixture<ServiceRecord> = {
    route: 'my/setting/chat',
    other: '/my/setting/customer',
    side: 'staff',
    historyPath: '/app/chats/list',
    history: [],
    message: (own, content, type = 1, ago) => ({
      id: ++seq,
      type,
      content,
      sendType: own ? 1 : 2,
      createTime: sentAt(ago),
      chat: { userHead: '' },
    }),
    add: (m) => void fx.history.push(m),
    open: (options) =>
      openChat(
        fx.route,
        {},
        (test) => {
          test.api.on('POST /app/chats/save', ok({ chatId: 7 }, { status: 0 }));
          test.api.on(fx.historyPath, () => ok(fx.history.map((m) => ({ ...m }))));
        },
        options,
      ),
    frame: (type, content) => ({ userId: '9', content, chatId: '7', type, storeId: '0', sendType: '1' }),
  };
  return fx;
}
/** The messages on their way: text and state. */
export const pendingTexts = (app: MountedScreen) =>
  [...app.front().querySelectorAll('.pending')].map((p) => [
    p.querySelector('.bubble')?.textContent?.trim(),
    p.querySelector('.send-state')?.textContent?.trim(),
  ]);

/** Types a text into the bar and sends it. */
export async function say(app: MountedScreen, text: string) {
  await type(app, text);
  await press(app, '发送');
}

/** Types into the chat bar. */
export async function type(app: MountedScreen, text: string) {
  const input = app.front().querySelector<HTMLInputElement>('.bar-input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}

/** Presses the button with this text or label. */
export async function press(app: MountedScreen, label: string) {
  const el = [...app.front().querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  );
  if (!el) throw new Error(`no button "${label}"`);
  el.click();
  await app.settle();
}

/** Lets `ms` of the fake clock pass. */
export async function wait(app: MountedScreen, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await app.settle();
}

/** Fake timers for each test of the file, `reset` before each, a clean page after. */
export function useChatClock(reset: () => void) {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    reset();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
}
