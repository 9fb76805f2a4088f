/*
 * Checks both ends of a started call: the wrapper that hands it to the app's first matching GET,
 * and the page script that starts it. In the first group the map is built by hand and the wrapper
 * sits between a real request object and the fake server, so `api.calls` holds only what the map
 * did not answer. The second group runs the script's source and looks at what it fetched and left
 * on the window. Both ends must agree on the key, the full address with its query.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRequest, type FetchLike } from './request';
import { starterSource, STARTED_CALLS, withStartedCalls, type StartedCalls, type StartedReply } from './startedCalls';
import { createConfig } from '@/config';
import { createFakeApi, ok } from '@/testing/fakeApi';

const ORIGIN = 'https://app.test';
const settings = createConfig({ origin: ORIGIN, protocol: 'https:', host: 'app.test' }, {});
/**
 * Must match character for character what `createRequest` builds: the host, the path, then
 * `?classify=1` from `{ classify: 1 }`.
 */
const BANNERS = `${ORIGIN}/app/banner/selectBannerList?classify=1`;

const started = (body: unknown, status = 200): Promise<StartedReply> => Promise.resolve({ status, body: JSON.stringify(body) });

/**
 * The network's answer differs from the started one, so the data alone tells where a reply came
 * from.
 */
function setup(calls: StartedCalls | undefined, timeoutMs?: number) {
  const api = createFakeApi(ORIGIN);
  api.on('/app/banner/selectBannerList', ok(['from the network']));
  const request = createRequest({ fetch: withStartedCalls(api.fetch, calls), settings, token: () => 'tok-1', timeoutMs });
  return { api, request };
}

describe('calls started by the page', () => {
  it('answer the first GET of their address, once; a repeat, another method or another address goes out', async () => {
    const { api, request } = setup({ [BANNERS]: started({ code: 0, msg: 'success', data: ['started'] }) });
    expect(await request.get('/app/banner/selectBannerList', { classify: 1 })).toEqual({ code: 0, msg: 'success', data: ['started'] });
    expect(api.calls).toHaveLength(0);

    expect((await request.get('/app/banner/selectBannerList', { classify: 1 })).data).toEqual(['from the network']);
    expect((await request.get('/app/banner/selectBannerList', { classify: 2 })).data).toEqual(['from the network']);
    // The first GET is missing from the list: its entry answered it and was deleted, so the repeat
    // went out as `1`, and `2` never had an entry.
    expect(api.calls.map((c) => c.query.classify)).toEqual(['1', '2']);
  });

  it('a POST to a started address is no taker', async () => {
    const { api, request } = setup({ [BANNERS]: started({ code: 0, msg: 'success', data: ['started'] }) });
    // The query is in the path, so the address equals the key and only the method keeps the entry
    // from being used. The GET below still finds it.
    await request.post('/app/banner/selectBannerList?classify=1');
    expect(api.calls).toHaveLength(1);
    expect((await request.get('/app/banner/selectBannerList', { classify: 1 })).data).toEqual(['started']);
  });

  // The calls are functions, so the rejecting promise is created inside its test, right before
  // something handles it, and not while the table is built.
  it.each([
    ['a failed call', () => Promise.reject(new TypeError('Failed to fetch')), { code: -1, transport: 'network' }],
    ['an HTTP error without an envelope', () => Promise.resolve({ status: 502, body: 'Bad Gateway' }), { code: -1, transport: 'http' }],
    [
      'an HTTP error with an envelope',
      () => started({ code: 500, msg: '服务器内部错误', data: null }, 500),
      { code: 500, msg: '服务器内部错误' },
    ],
  ])('%s reads as the same reply from the network would', async (_what, call, expected) => {
    const { request } = setup({ [BANNERS]: call() });
    expect(await request.get('/app/banner/selectBannerList', { classify: 1 })).toMatchObject(expected);
  });

  it('a started call still on its way ends at the time-out like any request', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles. At 1000 ms the gateway's timer aborts the signal, the wrapper
      // rejects, and `timedOut` turns that into `timeout` instead of `network`.
      const { request } = setup({ [BANNERS]: new Promise<StartedReply>(() => {}) }, 1000);
      const reply = request.get('/app/banner/selectBannerList', { classify: 1 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(await reply).toMatchObject({ code: -1, transport: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a starter every request goes out', async () => {
    const { api, request } = setup(undefined);
    await request.get('/app/banner/selectBannerList', { classify: 1 });
    expect(api.calls).toHaveLength(1);
  });
});

describe('the starter', () => {
  const PATHS = ['/app/banner/selectBannerList?classify=1', '/app/hospitalModular/getModularList?type=1'];

  /** Runs the starter as a page at `href` would, with a fetch that records what it is asked. */
  function runStarter(href: string, apiBase = '') {
    const url = new URL(href);
    const asked: string[] = [];
    const fetch: FetchLike = (u) => {
      asked.push(u);
      return Promise.resolve(new Response('{"code":0}', { status: 200 }));
    };
    const win: Record<string, unknown> = {};
    // The parameters shadow the globals of the same names, so the script sees this address, fetch
    // and window.
    new Function('location', 'fetch', 'window', starterSource(apiBase, 'pages/index/index', PATHS))(url, fetch, win);
    return { asked, calls: win[STARTED_CALLS] as StartedCalls | undefined };
  }

  // The last address shows the whole trimming: `#/` goes, the text is cut at `?`, the trailing
  // slash goes, and `pages/index/index` is left. The first two leave an empty route, which also
  // passes.
  it.each([
    'https://app.test/',
    'https://app.test/#/',
    'https://app.test/#/pages/index/index',
    'https://app.test/#/pages/index/index/?invitation=AB12',
  ])('at %s starts the calls on the page origin, read to the end', async (href) => {
    const { asked, calls } = runStarter(href);
    expect(asked).toEqual(PATHS.map((p) => ORIGIN + p));
    expect(await calls![ORIGIN + PATHS[0]]).toEqual({ status: 200, body: '{"code":0}' });
  });

  it('starts nothing when the page opens at another screen', () => {
    // The script returns before it assigns to the window, so the app finds no map at all, not an
    // empty one.
    expect(runStarter('https://app.test/#/pages/order/index')).toEqual({ asked: [], calls: undefined });
  });

  it('asks the API base of the build, when it has one', () => {
    // The base's trailing slash is cut before the path is joined, so the address has no double
    // slash.
    expect(runStarter('https://app.test/', 'https://api.example.cn/').asked[0]).toBe(`https://api.example.cn${PATHS[0]}`);
  });
});
