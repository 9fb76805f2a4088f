// What reaches the server log: paths without their query, no header, body,
// token or full phone number; SMS codes only from the development sender.
import { describe, expect, it } from 'vitest';
import { maskPhone, pathOnly, smsLog } from '../src/logging.ts';
import { SEED } from '../src/db/seed.ts';
import { build, listen, logCapture, multipart, newCustomer, openSocket, startTestServer } from './helpers.ts';
import { renderSeedPicture } from '../src/pictures.ts';

/**
 * Sends requests that carry known secrets to a test server whose logger writes into a capture,
 * then searches the captured text for them. The first two tests share one server and one growing
 * list of lines, so the second looks just at the lines added since it began. The production test
 * starts its own server with its own capture, and the helper tables need no server.
 */
const log = logCapture();
const s = build({ logger: { level: 'trace', stream: log.stream } });

describe('the request log', () => {
  it('holds paths without query strings and nothing secret', async () => {
    const { token } = await newCustomer(s.app);
    const secrets = [token, 'sms-483920', SEED.demoPhone, 'p4ssw0rd-secret', 'bad-token-value'];
    await s.app.inject({ url: `/app/common/type/1?code=sms-483920&phone=${SEED.demoPhone}`, headers: { token } });
    await s.app.inject({
      method: 'POST',
      url: `/app/user/updateClientId?clientId=abc&password=p4ssw0rd-secret`,
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${SEED.demoPhone}&password=p4ssw0rd-secret`,
    });
    // The JSON lacks its closing brace, so parsing it fails; an error message that quoted the body
    // would bring the password into the log.
    await s.app.inject({
      method: 'POST',
      url: '/app/x?code=sms-483920',
      headers: { 'content-type': 'application/json' },
      payload: `{"password":"p4ssw0rd-secret"`,
    });
    await s.app.inject({
      method: 'POST',
      url: '/app/user/updateClientId',
      headers: { 'content-type': 'application/json', token },
      payload: `{"password":"p4ssw0rd-secret"`,
    });
    const { payload, headers } = multipart(renderSeedPicture('avatar-x.png')!, 'p4ssw0rd-secret.png', 'image/png');
    await s.app.inject({ method: 'POST', url: '/alioss/upload?phone=' + SEED.demoPhone, payload, headers: { ...headers, token } });
    // A WebSocket needs a listening port, which inject does not open. The bad token goes both in
    // the query and in the list handed to the socket.
    const host = await listen(s.app);
    await openSocket(host, '/wss/chatSocket/1?token=bad-token-value', ['czpz', 'bad-token-value']);

    const text = log.lines.join('\n');
    // These checks come first because an empty log would pass the checks for absence below.
    expect(text).toContain('"url":"/app/common/type/1"');
    expect(text).toContain('"url":"/alioss/upload"');
    expect(text).toContain('"url":"/wss/chatSocket/1"');
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
    // The pattern stays inside one url value: "/app/x?code=1" would match, "/app/x" does not.
    expect(text).not.toMatch(/"url":"[^"]*\?/);
    expect(text).not.toMatch(/headers|"token"/i);
  });

  it('the development SMS sender writes the code beside a masked number', async () => {
    const before = log.lines.length;
    expect(await smsLog(s.app, SEED.demoPhone, '734219')).toBe(true);
    const line = log.lines.slice(before).join('\n');
    expect(line).toContain('734219');
    expect(line).toContain('138****8000');
    expect(line).not.toContain(SEED.demoPhone);
  });
});

describe('helpers', () => {
  // Eleven digits keep their first three and last four. The same cut on 12345 would show 123 and
  // 2345, the whole number, so short, empty and null input gives stars alone.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+86****8000'],
    ['12345', '****'],
    ['', '****'],
    [null, '****'],
  ])('maskPhone(%s) = %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it.each([
    ['/app/a?b=c', '/app/a'],
    ['/app/a', '/app/a'],
    ['/?x', '/'],
  ])('pathOnly(%s) = %s', (url, path) => {
    expect(pathOnly(url)).toBe(path);
  });
});

describe('a production server', () => {
  it('sends no SMS without a provider and does not log the code', async () => {
    const p = logCapture();
    const t = await startTestServer({ env: 'production', logger: { stream: p.stream } });
    try {
      expect(await smsLog(t.app, SEED.demoPhone, '551177')).toBe(false);
      expect(p.lines.join('\n')).not.toContain('551177');
    } finally {
      await t.close();
    }
  });
});
