// Texts the server stores: characters that garble or disguise a text are
// refused on every route, and a text that shows nothing counts as empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { ensureChat, listSupportMessages } from '../src/db/repos/chat.ts';
import { Texts } from '../src/http.ts';
import { count, value } from '../src/db/stmt.ts';
import { ADDRESS, connect, inbox, listen, newCustomer, PATIENT, startTestServer, type TestServer } from './helpers.ts';

/**
 * One server serves the whole file. Tests stay apart by each registering a new customer and
 * counting only that customer's rows.
 */
let s: TestServer;
let host: string;
const sockets: WebSocket[] = [];
beforeAll(async () => {
  s = await startTestServer();
  host = await listen(s.app);
});
afterAll(async () => {
  // terminate drops a connection without the closing handshake, so no open socket can hold up the
  // server's close.
  for (const ws of sockets) ws.terminate();
  await s.close();
});

/** JSON carries every one of these as it is, a lone surrogate included ("\ud800"). */
async function postJson(url: string, token: string, body: Record<string, unknown>) {
  return (await s.app.inject({ method: 'POST', url, payload: body, headers: { token } })).json() as {
    code: number;
    msg: string;
    data: any;
  };
}

/** Each route that stores text: how to send `text` in it, what it stores, and its own "please enter" text. */
const ROUTES = [
  {
    name: 'the user name',
    send: (token: string, text: string) => postJson('/app/user/updateUser', token, { userName: text }),
    // The user's row exists from registration, so counting rows alone would prove nothing. It
    // counts only once the name differs from the one a new customer starts with, which gives 0
    // after a refusal and 1 after a change.
    stored: (userId: number) => count(s.app.db, 'SELECT COUNT(*) FROM users WHERE "userId" = $1 AND "userName" <> $2', userId, '测试用户'),
    empty: '用户名不能为空',
  },
  {
    name: 'the patient name',
    // The other fields come from a valid patient, so the name alone decides the outcome. The
    // address route below does the same.
    send: (token: string, text: string) => postJson('/app/patientInfo/savePatient', token, { ...PATIENT, realName: text }),
    stored: (userId: number) => count(s.app.db, 'SELECT COUNT(*) FROM patients WHERE "userId" = $1', userId),
    empty: '请输入就诊人姓名',
  },
  {
    name: 'the address',
    send: (token: string, text: string) => postJson('/app/address/insertAddress', token, { ...ADDRESS, detailsAddress: text }),
    stored: (userId: number) => count(s.app.db, 'SELECT COUNT(*) FROM addresses WHERE "userId" = $1', userId),
    empty: '地址信息不能为空',
  },
  {
    name: 'the feedback',
    send: (token: string, text: string) => postJson('/app/message/insertMessage', token, { state: 2, title: '13912345678', content: text }),
    // Holds only while a new customer starts without notices of their own; a welcome notice, say,
    // would break the expected 0.
    stored: (userId: number) => count(s.app.db, 'SELECT COUNT(*) FROM notices WHERE "userId" = $1', userId),
    empty: '请输入反馈内容',
  },
];

/**
 * The characters stand at the start, in the middle and at the end, so a check of the ends alone
 * would not do. The override case shows the danger: what follows U+202E is drawn backwards, so
 * "gnp.exe" appears as "exe.png".
 */
const BAD = [
  ['a lone high surrogate', '王\uD800芳'],
  ['a lone low surrogate', '\uDC00王芳'],
  ['NUL', '王芳\u0000'],
  ['an escape sequence', '\u001B[31m王芳'],
  ['a carriage return alone', '王芳\r张伟'],
  ['DEL', '王\u007F芳'],
  ['a C1 control', '王\u009B芳'],
  ['a right-to-left override', '王芳\u202Egnp.exe'],
  ['a left-to-right embedding', '\u202A王芳'],
  ['a pop of direction', '王芳\u202C'],
  ['a right-to-left isolate', '\u2067王芳'],
  ['a pop of isolate', '王芳\u2069'],
] as const;

/**
 * JavaScript's trim removes U+3000 and U+FEFF but leaves U+200B, U+200C, U+200D and U+2060, so
 * trimming alone would let these through as filled in.
 */
const INVISIBLE = [
  ['zero-width spaces', '\u200B\u200B\u200B'],
  ['zero-width joiners and non-joiners', '\u200D\u200C'],
  ['a word joiner, a byte-order mark and blanks', ' \u2060\uFEFF\u3000 '],
] as const;

// Every route runs all cases, 12 refused, 3 empty and 1 accepted, so a new entry in ROUTES brings
// 16 tests with it.
describe.each(ROUTES)('$name', (route) => {
  it.each(BAD)('refuses %s with a clear message and stores nothing', async (_what, text) => {
    const c = await newCustomer(s.app);
    const r = await route.send(c.token, text);
    expect(r).toMatchObject({ code: 1, msg: Texts.badChars });
    expect(await route.stored(c.user.userId)).toBe(0);
  });

  it.each(INVISIBLE)('takes %s alone as empty, with its own message', async (_what, text) => {
    const c = await newCustomer(s.app);
    // The answer is the route's own "please enter" text and not the bad-characters one: an
    // invisible character is no offence in itself, the text merely counts as missing.
    expect(await route.send(c.token, text)).toMatchObject({ code: 1, msg: route.empty });
    expect(await route.stored(c.user.userId)).toBe(0);
  });

  it('takes a text with emoji sequences, a right-to-left script and a tab', async () => {
    const c = await newCustomer(s.app);
    // The emoji is itself held together by a zero-width joiner, so joiners must pass within a
    // visible text. Arabic letters need no direction marks, and the tab is a control character
    // that is allowed.
    const r = await route.send(c.token, '👩‍⚕️ مريم\t王芳');
    expect(r.code, r.msg).toBe(0);
    expect(await route.stored(c.user.userId)).toBe(1);
  });
});

describe('multi-line texts', () => {
  it('keep their newlines, a CR LF stored as one newline', async () => {
    const c = await newCustomer(s.app);
    expect(
      (await postJson('/app/message/insertMessage', c.token, { state: 2, title: '13912345678', content: '第一行\r\n第二行\n第三行' })).code,
    ).toBe(0);
    // Only the pair CR LF is turned into LF. A carriage return by itself is refused, as the list
    // above has it.
    expect(await value(s.app.db, 'SELECT content FROM notices WHERE "userId" = $1', c.user.userId)).toBe('第一行\n第二行\n第三行');
  });

  it('a form body is held to the same rule', async () => {
    const c = await newCustomer(s.app);
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/user/updateUser',
      payload: 'userName=%E7%8E%8B%E2%80%AE%E8%8A%B3',
      headers: { token: c.token, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ code: 1, msg: Texts.badChars });
  });
});

describe('chat frames', () => {
  it.each(BAD)('refuse %s with a clear message and store nothing', async (_what, text) => {
    const a = await newCustomer(s.app);
    const chat = await ensureChat(s.app.db, { userId: a.user.userId });
    const ws = await connect(host, `/wss/websocket/${a.user.userId}`, a.token);
    sockets.push(ws);
    const box = inbox(ws);
    ws.send(JSON.stringify({ userId: a.user.userId, content: text, chatId: chat.chatId, type: 1, storeId: '0', sendType: '1' }));
    expect(await box.next()).toEqual({ type: 'error', msg: Texts.badChars });
    // Sent on the same socket, so a refused frame must leave the connection usable.
    ws.send(JSON.stringify({ userId: a.user.userId, content: '你好\r\n请问', chatId: chat.chatId, type: 1, storeId: '0', sendType: '1' }));
    expect(await box.next()).toMatchObject({ type: 'arrival' });
    // One list proves both points: the refused text is missing, and the accepted one has its CR LF
    // stored as a newline.
    expect((await listSupportMessages(s.app.db, chat.chatId)).map((m) => m.content)).toEqual(['你好\n请问']);
  });
});
