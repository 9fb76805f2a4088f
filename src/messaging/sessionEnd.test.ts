import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '@/testing/mountScreen';
import { ok } from '@/testing/fakeApi';
import { CLOSE_SESSION_ENDED } from '@/core/gateway/socket';

// The server closes a chat socket with its own code when the session behind it
// has ended: both chats then send the customer through sign-in, once, and do
// not open the socket again; any other close leaves the session alone.
const USER = { token: 'tok-9', userId: 9, userName: '张三', avatar: 'https://cdn.example.cn/me.png' };

const CHATS = [
  ['the customer-service chat', 'my/setting/chat', {}],
  ['the conversation chat', 'pages/msg/im', { chatConversationId: '11', byUserId: '101' }],
] as const;

function open(route: string, query: Record<string, string>) {
  return mountScreen(route, query, {
    store: USER,
    prepare: ({ api }) => {
      api.on('POST /app/chats/save', ok({ chatId: 7 }, { status: 0 }));
      api.on('/app/chats/list', () => ok([]));
      api.on('/app/chat/selectChatContent', () => ok({ list: [] }));
    },
  });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a chat socket closed because the session ended', () => {
  it.each(CHATS)('%s goes through sign-in and does not reconnect', async (_name, route, query) => {
    const app = await open(route, { ...query });
    app.sockets.last()!.open();
    await app.settle();
    app.sockets.last()!.serverClose(CLOSE_SESSION_ENDED);
    await app.settle();
    expect(app.ui.toasts.map((t) => t.text)).toContain('登录已失效，请重新登录');
    expect(app.ctx.store.get('token')).toBeFalsy();
    expect(app.ctx.nav.top()?.route.path).toBe('pages/public/login');
    const opened = app.sockets.all.length;
    app.ctx.nav.back();
    await app.settle();
    expect(app.sockets.all.length).toBe(opened);
  });

  it.each(CHATS)('%s keeps the session on any other close', async (_name, route, query) => {
    const app = await open(route, { ...query });
    app.sockets.last()!.open();
    await app.settle();
    app.sockets.last()!.serverClose(1006);
    await app.settle();
    expect(app.ctx.store.get('token')).toBe('tok-9');
    expect(app.ctx.nav.top()?.route.path).toBe(route);
  });
});
