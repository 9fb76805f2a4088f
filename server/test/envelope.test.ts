/*
 * Sends requests to a Fastify app and checks that refusals arrive as a JSON envelope of code, msg
 * and data, and that successful calls accept the body forms used here. Most requests go through
 * `inject`, which opens no socket; one case needs a real connection to reach Node's own HTTP
 * parser. The paging and JSON reply groups call the helpers directly, and the last group starts
 * and closes a server for each setting.
 */
import { connect as netConnect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyReply } from 'fastify';
import { jsonArray, jsonReply, JsonText, listPage, ok, pageArgs, recordsPage } from '../src/http.ts';
import { build, listen, newCustomer, startTestServer } from './helpers.ts';
import { value } from '../src/db/stmt.ts';

/**
 * Set low so that the oversized case, a body of 10,015 bytes, exceeds it while the other payloads
 * stay far below.
 */
const s = build({ bodyLimit: 4096 });

/**
 * Takes the raw text and returns the parsed envelope, so callers can check code and wording. It
 * suits refusals only: msg must hold a Chinese character, which the 'success' written by `ok` does
 * not.
 */
function expectEnvelope(body: string): { code: number; msg: string; data: unknown } {
  const json = JSON.parse(body);
  expect(Object.keys(json).sort()).toEqual(['code', 'data', 'msg']);
  expect(typeof json.code).toBe('number');
  expect(json.msg).toMatch(/[\u4e00-\u9fa5]/);
  // Searches the whole raw body, so a stack frame such as 'at run.ts:12' fails in whichever field
  // it sits.
  expect(body).not.toMatch(/at .*\.ts:\d+|stack/i);
  return json;
}

describe('refusals are envelopes with a Chinese message', () => {
  it.each([
    ['GET', '/app/no/such/path'],
    ['POST', '/app/no/such/path'],
    ['DELETE', '/app/common/type/1'],
    ['GET', '/elsewhere'],
  ])('%s %s answers 接口不存在', async (method, url) => {
    const res = await s.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    const json = expectEnvelope(res.body);
    expect(json.code).not.toBe(0);
    expect(json.msg).toBe('接口不存在');
  });

  it('a body that is not JSON', async () => {
    const { token } = await newCustomer(s.app);
    // The token is valid, so the refusal comes from the body: password is an unquoted key and the
    // closing brace is missing.
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/user/updateClientId',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"clientId": "abc", password: "p@ss"',
    });
    const json = expectEnvelope(res.body);
    expect(json.code).not.toBe(0);
    expect(json.msg).toBe('请求内容不是有效的JSON');
    // JSON parser errors can quote their input, and that text must not reach the reply.
    expect(res.body).not.toContain('p@ss');
  });

  it('an oversized body', async () => {
    // No token is sent, yet 413 is expected, so size has to be refused ahead of a missing session.
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/user/updateClientId',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ clientId: 'x'.repeat(10_000) }),
    });
    expect(res.statusCode).toBe(413);
    expect(expectEnvelope(res.body).msg).toBe('请求内容过大');
  });

  it('a body of a kind no caller sends', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/user/updateClientId',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.from([1, 2, 3]),
    });
    expect(res.statusCode).toBe(415);
    expect(expectEnvelope(res.body).code).not.toBe(0);
  });

  it('a malformed number in the path', async () => {
    // `Number()` would read 1e3 as 1000 and accept -1, so a plain conversion of the path segment
    // would not pass these.
    for (const url of ['/app/common/type/abc', '/app/common/type/1e3', '/app/common/type/-1']) {
      const json = expectEnvelope((await s.app.inject({ url })).body);
      expect(json.code).not.toBe(0);
      expect(json.msg).toContain('参数错误');
    }
  });

  it('a request line Node cannot parse', async () => {
    const host = await listen(s.app);
    const [ip, port] = host.split(':');
    const reply = await new Promise<string>((resolve) => {
      // The character goes out as raw UTF-8 bytes in the request target, which Node's parser
      // rejects before any route is chosen.
      const sock = netConnect(Number(port), ip, () =>
        sock.write('GET /app/dict/selectDictList?type=\u62a4 HTTP/1.1\r\nHost: x\r\n\r\n', 'utf8'),
      );
      let data = '';
      sock.on('data', (d) => (data += d));
      // The promise settles only when the connection closes, so the server must end it after the
      // 400 or the test times out.
      sock.on('close', () => resolve(data));
    });
    expect(reply).toMatch(/^HTTP\/1.1 400/);
    expectEnvelope(reply.slice(reply.indexOf('\r\n\r\n') + 4));
  });
});

describe('bodies as the app sends them', () => {
  it('postT: parameters in the query and an empty body, under any content type', async () => {
    const { token } = await newCustomer(s.app);
    // With an empty body the content type must not matter: octet-stream passes here, though three
    // bytes of it are answered with 415 above.
    for (const type of [undefined, 'application/json', 'application/x-www-form-urlencoded', 'text/plain', 'application/octet-stream']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/app/user/updateClientId?clientId=cid-1',
        headers: type ? { token, 'content-type': type } : { token },
        payload: '',
      });
      expect(res.json(), String(type)).toMatchObject({ code: 0 });
    }
  });

  it('post: form fields; postJson: a JSON object', async () => {
    const { user, token } = await newCustomer(s.app);
    const form = await s.app.inject({
      method: 'POST',
      url: '/app/user/updateClientId',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'clientId=form%20id&userId=' + user.userId,
    });
    expect(form.json().code).toBe(0);
    expect(await value(s.app.db, 'SELECT "clientId" FROM users WHERE "userId" = $1', user.userId)).toBe('form id');
    // No content type is given because `inject` serialises an object payload and labels it as JSON
    // itself.
    const json = await s.app.inject({
      method: 'POST',
      url: '/app/user/updateClientId',
      headers: { token },
      payload: { clientId: 'json-id' },
    });
    expect(json.json().code).toBe(0);
    expect(await value(s.app.db, 'SELECT "clientId" FROM users WHERE "userId" = $1', user.userId)).toBe('json-id');
  });
});

describe('paging', () => {
  // The offset is (page - 1) * limit, so page 3 of 20 skips 40 rows. Empty strings count as absent
  // and take the defaults.
  it.each([
    [{}, { page: 1, limit: 10, offset: 0 }],
    [
      { page: '3', limit: '20' },
      { page: 3, limit: 20, offset: 40 },
    ],
    [
      { page: 2, limit: 1000 },
      { page: 2, limit: 1000, offset: 1000 },
    ],
    [
      { page: '', limit: '' },
      { page: 1, limit: 10, offset: 0 },
    ],
  ])('reads %j', (params, expected) => {
    expect(pageArgs(params)).toEqual(expected);
  });

  // Out-of-range values are refused, not clamped: limit runs from 1 to 1000, and page starts at 1.
  it.each([{ page: '0' }, { page: '-1' }, { limit: '0' }, { limit: '1001' }, { page: 'x' }, { limit: '5.5' }])('refuses %j', (params) => {
    expect(() => pageArgs(params)).toThrow(/参数错误/);
  });

  it('counts pages in both shapes', () => {
    // Page counts round up: 21 rows at 10 a page give 3, 20 give 2, and none give 0.
    const args = pageArgs({ page: 2, limit: 10 });
    expect(recordsPage([1], 21, args)).toMatchObject({ records: [1], pages: 3, total: 21, totalCount: 21 });
    expect(recordsPage([], 0, args).pages).toBe(0);
    expect(listPage([1], 20, args)).toMatchObject({ list: [1], totalCount: 20, totalPage: 2 });
  });
});

describe('replies holding JSON the database wrote', () => {
  const reply = () => {
    const headers: Record<string, string> = {};
    return { headers, type: (t: string) => ((headers['content-type'] = t), undefined) } as unknown as FastifyReply & {
      headers: Record<string, string>;
    };
  };

  it('send each part as it stands, in its place, beside texts that look like the place holder', () => {
    const r = reply();
    // `$&`, `$1` and `$$` have special meaning in a `String.replace` replacement string, so
    // splicing rows in that way would alter them.
    const rows = ['{"a":"$&$1$$","b":null}', '{"a":"\\u0000json\\u0000","b":[1.0,2],"c":"表情😀"}'];
    const envelope = ok({
      first: jsonArray(rows),
      msg: '\u0000json\u0000',
      second: new JsonText(Buffer.from('{"x":"}","y":"表情😀"}')),
      empty: jsonArray([]),
    });
    const sent = jsonReply(r, envelope);
    expect(JSON.parse(String(sent))).toEqual({
      code: 0,
      msg: 'success',
      data: {
        first: [
          { a: '$&$1$$', b: null },
          { a: '\u0000json\u0000', b: [1, 2], c: '表情😀' },
        ],
        msg: '\u0000json\u0000',
        second: { x: '}', y: '表情😀' },
        empty: [],
      },
    });
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(String(jsonReply(reply(), ok(listPage([{ a: 1 }], 1, pageArgs({}))))))).toEqual(
      ok(listPage([{ a: 1 }], 1, pageArgs({}))),
    );
    expect(JSON.parse(String(jsonReply(reply(), ok({ rows: jsonArray(rows) }))))).toEqual(ok({ rows: rows.map((r) => JSON.parse(r)) }));
  });
});

describe('the payment sandbox setting', () => {
  it.each([
    ['development, unset', {}, true],
    ['development, turned off', { paymentSandbox: false }, false],
    ['production, unset', { env: 'production' as const }, false],
    ['production, turned on', { env: 'production' as const, paymentSandbox: true }, true],
  ])('%s: the settlement path is there: %s', async (_name, options, present) => {
    // Hides the shared `s`, since the setting is fixed when a server starts.
    const s = await startTestServer(options);
    try {
      const reply = await s.app.inject({ method: 'POST', url: '/sandbox/settle', payload: { token: 'x' } });
      expect(reply.statusCode === 404).toBe(!present);
    } finally {
      await s.close();
    }
  });
});
