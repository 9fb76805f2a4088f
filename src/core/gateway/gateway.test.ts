/*
 * Exercises the gateway's three ways to the server (requests, picture upload, chat socket) against
 * a fake API and fake sockets that record what was sent. Tests register a reply by path, make the
 * call, then check both the result and the recorded call. They pin down a shared habit: trouble on
 * the way comes back as a value or an event, not as a rejected promise. The time-out tests run on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRequest, withQuery } from './request';
import { createUploader } from './upload';
import { connectSocket } from './socket';
import { createConfig } from '@/config';
import { createFakeApi, fail, ok } from '@/testing/fakeApi';
import { createFakeSocketFactory } from '@/testing/fakeSocket';

/**
 * With no build settings each endpoint derives from the page's origin, giving https and wss
 * addresses on app.test.
 */
const settings = createConfig({ origin: 'https://app.test', protocol: 'https:', host: 'app.test' }, {});

/**
 * A new fake API for each call keeps `api.calls` counting from 0; the token is read through a
 * function, as the app passes it.
 */
function setup(token = '') {
  const api = createFakeApi('https://app.test');
  const request = createRequest({ fetch: api.fetch, settings, token: () => token });
  return { api, request };
}

// Fake timers left on would stall later tests that wait on real ones, so they are undone even when
// a test fails.
afterEach(() => vi.useRealTimers());

describe('Request', () => {
  it('sends the stored token in the "token" header, and none without one', async () => {
    const signedIn = setup('tok-1');
    signedIn.api.on('/app/x', ok());
    await signedIn.request.get('/app/x');
    expect(signedIn.api.calls[0].headers.token).toBe('tok-1');

    const signedOut = setup('');
    signedOut.api.on('/app/x', ok());
    await signedOut.request.get('/app/x');
    // The header must be absent, not sent as an empty text.
    expect(signedOut.api.calls[0].headers).not.toHaveProperty('token');
  });

  it('keeps a query the path already carries and adds the parameters', async () => {
    const { api, request } = setup();
    api.on('/app/chat/selectChatContent', ok({ list: [] }));
    // An undefined parameter is left out rather than sent as the text "undefined", and the space
    // in "a b" survives encoding.
    await request.get('/app/chat/selectChatContent?page=1&limit=1000&chatConversationId=7', { extra: 'a b', skipped: undefined });
    expect(api.calls[0].query).toEqual({ page: '1', limit: '1000', chatConversationId: '7', extra: 'a b' });
    // A path already ending in "?" gets no second one, and an empty parameter set adds no "?" at
    // all.
    expect(withQuery('/p?', { a: 1 })).toBe('/p?a=1');
    expect(withQuery('/p', {})).toBe('/p');
  });

  it('posts form fields, keeping a query in the path beside them; postJson sends JSON', async () => {
    const { api, request } = setup();
    api.on('/app/Login/registApp', ok()).on('/app/address/save', ok());
    // `msg` stays in the address while the fields go in the body; neither is merged into the
    // other.
    await request.post('/app/Login/registApp?msg=123456', { phone: '13800138000', password: 'secret1' });
    expect(api.calls[0]).toMatchObject({
      method: 'POST',
      query: { msg: '123456' },
      body: { phone: '13800138000', password: 'secret1' },
    });
    expect(api.calls[0].headers['content-type']).toContain('application/x-www-form-urlencoded');

    await request.postJson('/app/address/save', { name: '张三', nested: { a: 1 } });
    expect(api.calls[1].body).toEqual({ name: '张三', nested: { a: 1 } });
    expect(api.calls[1].headers['content-type']).toBe('application/json');
  });

  it('hands back the envelope as the server sent it, data null included', async () => {
    const { api, request } = setup();
    api
      .on('/app/a', ok(null))
      .on('/app/b', { code: '0', msg: 'text code', data: 1 })
      .on('/app/c', { code: 500, msg: '服务器内部错误', data: null });
    // Null data is passed on as null, so callers have to allow for it even when the code is 0.
    expect(await request.get('/app/a')).toEqual({ code: 0, msg: 'success', data: null });
    // a text "0" is not the number 0: strict callers see a failure
    expect((await request.get('/app/b')).code).toBe('0');
    // A refusal inside a readable envelope keeps the server's own code and message, unlike the
    // transport failures below, which get code -1.
    expect(await request.get('/app/c')).toMatchObject({ code: 500, msg: '服务器内部错误' });
  });

  it.each([
    ['no network', fail.network(), 'network', '网络连接失败，请稍后重试'],
    ['a body that is not JSON', fail.notJson(), 'format', '服务器返回的数据无法识别，请稍后重试'],
    ['an HTTP 500 without an envelope', fail.http(500), 'http', '服务器繁忙（500），请稍后重试'],
    ['JSON that is no envelope', { hello: 'world' }, 'format', '服务器返回的数据无法识别，请稍后重试'],
  ])('resolves %s to a failure with a message', async (_name, reply, kind, msg) => {
    const { api, request } = setup();
    api.on('/app/x', reply as never);
    const result = await request.post('/app/x', {});
    // The promise resolves even here, so a caller testing `code === 0` needs no catch, and
    // `transport` tells these failures from a server's refusal.
    expect(result).toMatchObject({ code: -1, msg, data: null, transport: kind });
  });

  it('gives up after 60000 ms with a time-out failure', async () => {
    // The clock is faked before the request starts, so that the request's time-out is set on the
    // fake clock.
    vi.useFakeTimers();
    const { api, request } = setup();
    api.on('/app/slow', fail.never());
    const pending = request.get('/app/slow');
    let settled = false;
    // The flag shows whether the promise is still pending without awaiting it, which would hang at
    // 59999 ms.
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(false);
    // One more millisecond makes exactly 60000, which fixes the limit from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ code: -1, transport: 'timeout', msg: '请求超时，请稍后重试' });
  });

  it('reads endpoint settings by name, members by "a.b", and nothing for other names', () => {
    const { request } = setup();
    expect(request.config('APIHOST')).toBe('https://app.test');
    expect(request.config('APIHOST1')).toBe('https://app.test');
    expect(request.config('WSHOST')).toBe('wss://app.test/wss/websocket/');
    expect(request.config('WSHOST1')).toBe('wss://app.test/wss/chatSocket/');
    // The name splits at the dot: `APIHOST` is looked up first, then `length` is read from its
    // text, giving 16.
    expect(request.config('APIHOST.length')).toBe('https://app.test'.length);
    expect(request.config('nothing')).toBeUndefined();
    // Names every object inherits are no settings either, so a lookup must not reach the
    // prototype.
    expect(request.config('toString')).toBeUndefined();
    // the app passes its whole config; what is no endpoint setting stays unnamed
    const whole = createRequest({
      fetch: createFakeApi('https://app.test').fetch,
      settings: { ...settings, version: '1.0.0', kefuWeixin: 'x' } as never,
      token: () => '',
    });
    // `version` and `kefuWeixin` are present in the object passed, yet read as undefined because
    // only the four endpoint names are readable.
    expect([whole.config('version'), whole.config('kefuWeixin'), whole.config('APIHOST')]).toEqual([
      undefined,
      undefined,
      'https://app.test',
    ]);
  });

  it('takes its endpoints from the build settings when they are given', () => {
    const built = createConfig(
      { origin: 'http://localhost:8080', protocol: 'http:', host: 'localhost:8080' },
      { VITE_APIHOST: 'https://api.example.cn/', VITE_WSHOST1: 'wss://ws.example.cn/wss/chatSocket/' },
    );
    // The trailing slash is trimmed, so a path starting with "/" can be appended without doubling
    // it.
    expect(built.APIHOST).toBe('https://api.example.cn');
    // With no setting of its own, `APIHOST1` follows the configured `APIHOST`, not the page's
    // origin.
    expect(built.APIHOST1).toBe('https://api.example.cn');
    // `WSHOST` was not given, so it comes from the page's host, with ws because the page is on
    // http.
    expect(built.WSHOST).toBe('ws://localhost:8080/wss/websocket/');
    expect(built.WSHOST1).toBe('wss://ws.example.cn/wss/chatSocket/');
  });
});

describe('upload', () => {
  const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });

  it('sends one file in the field "file" and yields the reply data without looking at code', async () => {
    const api = createFakeApi('https://app.test');
    const upload = createUploader({ fetch: api.fetch, base: () => 'https://app.test', token: () => 'tok' });
    api.on('/alioss/upload', { code: 500, msg: '上传失败', data: 'partial' });
    // The data comes back despite code 500, so a caller cannot tell from the result alone that the
    // server refused.
    expect(await upload(picture)).toBe('partial');
    expect(api.calls[0].method).toBe('POST');
    expect(Object.keys(api.calls[0].body)).toEqual(['file']);
    expect((api.calls[0].body.file as File).name).toBe('a.png');
    // The uploader has a token here but sends it only when the call asks with `withToken`.
    expect(api.calls[0].headers).not.toHaveProperty('token');

    api.on('/alioss/upload', ok('https://app.test/uploads/x.png'));
    expect(await upload(picture, { withToken: true })).toBe('https://app.test/uploads/x.png');
    expect(api.calls[1].headers.token).toBe('tok');
  });

  it('yields undefined when no reply can be read', async () => {
    const api = createFakeApi('https://app.test');
    const upload = createUploader({ fetch: api.fetch, base: () => 'https://app.test', token: () => '' });
    api.on('/alioss/upload', fail.network());
    // Both a lost connection and an unreadable body end as undefined, so callers check the result
    // instead of catching.
    expect(await upload(picture)).toBeUndefined();
    api.on('/alioss/upload', fail.notJson());
    expect(await upload(picture)).toBeUndefined();
  });
});

describe('chat socket', () => {
  it('offers the token with the fixed protocol and reports open, frames and close', async () => {
    const sockets = createFakeSocketFactory();
    const events: string[] = [];
    const socket = connectSocket({ createSocket: sockets.create, token: () => 'tok' }, 'wss://app.test/wss/websocket/9', {
      open: () => events.push('open'),
      message: (d) => events.push('msg:' + d),
      close: () => events.push('close'),
      error: () => events.push('error'),
    });
    const ws = sockets.last()!;
    // The token travels as a second subprotocol after the fixed one, since a browser's WebSocket
    // takes no custom headers.
    expect(ws.protocols).toEqual(['czpz', 'tok']);
    // Sending before the socket is open resolves to false and the text is dropped, not queued:
    // `ws.sent` below holds only the later frame.
    expect(await socket.send('early')).toBe(false);
    ws.open();
    expect(await socket.send('{"a":1}')).toBe(true);
    ws.receive('ping');
    socket.close();
    // The second close must stay silent; the event list below holds a single "close".
    socket.close();
    expect(ws.sent).toEqual(['{"a":1}']);
    expect(events).toEqual(['open', 'msg:ping', 'close']);
  });

  it('counts a connection not open within 60000 ms as an error', async () => {
    vi.useFakeTimers();
    const sockets = createFakeSocketFactory();
    const events: string[] = [];
    connectSocket({ createSocket: sockets.create, token: () => '' }, 'ws://x/wss/chatSocket/1', {
      error: () => events.push('error'),
      close: () => events.push('close'),
    });
    // An empty token is left out of the list, because an empty subprotocol is not valid.
    expect(sockets.last()!.protocols).toEqual(['czpz']);
    await vi.advanceTimersByTimeAsync(60000);
    // The time-out reports an error alone, with no close event after it, so a screen cannot count
    // on `close` to learn of a failed connection.
    expect(events).toEqual(['error']);
  });
});
