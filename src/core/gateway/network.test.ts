/*
 * Drives the gateway against a fake phone and a fake server, and checks how the end of each call
 * moves `ctx.network.unavailable` and, through it, the banner of a mounted screen. The early
 * groups use the bare test context, the banner group mounts a screen, and the last one runs the
 * app's `launch`. Within a test the network state carries over from call to call, so the order of
 * the steps is part of what is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { launch } from '../shell/shell';
import { PREFETCHED } from '../settings/prefetch';
import { settingPath } from '../settings/catalogue';

// Tests here switch to fake timers without switching back; the hook does it even when an assertion
// throws.
afterEach(() => vi.useRealTimers());

/**
 * Spelled out instead of imported, so a changed `NETWORK_UNAVAILABLE` text fails here.
 */
const OFFLINE = '网络不可用，请检查网络设置';

describe('calls while the phone reports no network', () => {
  it('fail at once as a transport failure of their own, and nothing is sent', async () => {
    vi.useFakeTimers();
    const { ctx, api, platform } = createTestContext();
    api.otherwise(ok());
    platform.goOffline();
    // no timer is advanced: a call that waited for its time-out would never settle here
    const replies = await Promise.all([
      ctx.request.get('/app/a'),
      ctx.request.getT('/app/a'),
      ctx.request.post('/app/b', { x: 1 }),
      ctx.request.postT('/app/b'),
      ctx.request.postJson('/app/c', { y: 2 }),
    ]);
    for (const reply of replies) expect(reply).toEqual({ code: -1, msg: OFFLINE, data: null, transport: 'offline' });
    expect(await ctx.upload(new Blob(['x']))).toBeUndefined();
    // Checked after the upload too, so it covers all six attempts.
    expect(api.calls).toEqual([]);

    platform.goOnline();
    expect(await ctx.request.get('/app/a')).toMatchObject({ code: 0 });
    // Exactly one: the calls that failed offline are not queued and sent later.
    expect(api.calls).toHaveLength(1);
  });

  it('reads the phone at each call, so a report without its event still counts', async () => {
    const { ctx, api, platform } = createTestContext();
    api.otherwise(ok());
    // The network object still holds `online: true` here; `phoneOnline()` notices the difference
    // when the next call asks.
    platform.online = false; // no offline event
    expect((await ctx.request.get('/app/a')).transport).toBe('offline');
    expect(ctx.network.unavailable).toBe(true);
    expect(api.calls).toEqual([]);
  });
});

describe('uploads', () => {
  it('tell the banner whether they reached the server', async () => {
    const { ctx, api } = createTestContext();
    api.on('/alioss/upload', fail.network());
    expect(await ctx.upload(new Blob(['x']))).toBeUndefined();
    expect(ctx.network.unavailable).toBe(true);
    api.on('/alioss/upload', ok('https://app.test/uploads/x.png'));
    expect(await ctx.upload(new Blob(['x']))).toBe('https://app.test/uploads/x.png');
    expect(ctx.network.unavailable).toBe(false);
  });
});

describe('the network banner', () => {
  const banner = () => document.querySelector<HTMLElement>('.network-status');
  // The outer `.network-status` element is there even with nothing to say, so only the inner one
  // tells whether the banner shows.
  const shown = () => !!banner()?.querySelector('.network-banner');
  const call = async (app: MountedScreen, reply: FakeHandler) => {
    app.api.on('/app/probe', reply);
    const pending = app.ctx.request.get('/app/probe');
    // Equals `NETWORK_TIMEOUT_MS`, so a handler that never replies ends as a time-out. The call is
    // awaited only afterwards: awaited first, it would hang, since nothing else moves the clock.
    await vi.advanceTimersByTimeAsync(60000);
    await pending;
    await app.settle();
  };
  const open = async (options: { online?: boolean } = {}) => {
    vi.useFakeTimers();
    return mountScreen('pages/kefu/kefu', {}, { ...options, prepare: ({ api }) => api.otherwise(ok({ value: null })) });
  };

  it('shows while the phone is offline, in a polite live region, and stays after the online event until a call gets through', async () => {
    const app = await open();
    expect(banner()?.getAttribute('role')).toBe('status');
    expect(banner()?.getAttribute('aria-live')).toBe('polite');
    expect(shown()).toBe(false);

    app.platform.goOffline();
    await app.settle();
    expect(banner()?.textContent?.trim()).toBe(OFFLINE);
    // the screens move down below it: the nav bar and its back control stay uncovered
    expect(document.querySelector('.app-column')?.classList.contains('app-column--offline')).toBe(true);

    app.platform.goOnline();
    await app.settle();
    // Going offline set both `online` and `reached` to false; the online event restores only
    // `online`, so `unavailable` remains true until a call notes a reply.
    expect(shown()).toBe(true);
    await call(app, fail.network());
    expect(shown()).toBe(true);
    await call(app, ok());
    expect(shown()).toBe(false);
    expect(document.querySelector('.app-column')?.classList.contains('app-column--offline')).toBe(false);
    app.wrapper.unmount();
  });

  it('shows from the start when the app opens without a network, and the screen’s own calls fail with its message', async () => {
    const app = await open({ online: false });
    expect(shown()).toBe(true);
    // the kefu screen asked for its settings and got the offline failure at once: nothing reached the fake server
    expect(app.api.calls).toEqual([]);
    expect(app.text()).toContain('微信号：czpz_kefu');
    app.wrapper.unmount();
  });

  // The flag is the opposite of what `reachedServer` returns. 502 and 500 both end as transport
  // `http`, but only 502 is in `SERVER_UNREACHABLE_STATUS`; a refusal is an envelope with no
  // `transport`, so it counts as reached.
  it.each([
    ['no network', true, fail.network()],
    ['no reply before the time-out', true, fail.never()],
    ['a proxy that cannot reach the server (502)', true, fail.http(502)],
    ['a proxy that cannot reach the server (504)', true, fail.http(504)],
    ['an HTTP error of the server without an envelope', false, fail.http(500)],
    ['a body that is not JSON', false, fail.notJson()],
    ['a refusal', false, refuse('请先登录')],
    ['a success', false, ok()],
  ])('after %s the banner shows: %s', async (_name, expected, reply) => {
    const app = await open();
    await call(app, reply);
    expect(shown()).toBe(expected);
    // and the next call that reaches the server takes it away
    await call(app, refuse('请先登录'));
    expect(shown()).toBe(false);
    app.wrapper.unmount();
  });
});

describe('the network coming back', () => {
  it('asks the settings again: a reply takes the banner away, and the settings are stored', async () => {
    vi.useFakeTimers();
    const t = createTestContext({ online: false });
    const stop = launch({ ...t.ctx, selfUpdate: async () => undefined });
    // Advancing by zero lets pending promises run without bringing any time-out nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.network.unavailable).toBe(true);
    expect(t.api.calls).toEqual([]);

    // Set before the online event, because the listener sends its calls in response to it.
    t.api.otherwise(fail.network());
    t.platform.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    // Each setting is asked once, in the order of `PREFETCHED`.
    expect(t.api.calls.map((c) => c.path)).toEqual(PREFETCHED.map(([n]) => settingPath(n)));
    // Those calls failed, so the online event alone has not cleared the state.
    expect(t.ctx.network.unavailable).toBe(true);

    t.api.otherwise(ok({ value: '18800001111' }));
    t.platform.goOffline();
    t.platform.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.network.unavailable).toBe(false);
    // One handler answers every path, so each setting gets this same value; one stored key is
    // enough to show that replies are kept.
    expect(t.ctx.store.get('kefuPhone')).toBe('18800001111');

    // stopped, the app no longer listens
    stop();
    // Counted after `stop()`, so any call the next online event caused would show as a difference.
    const before = t.api.calls.length;
    t.platform.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.calls).toHaveLength(before);
  });
});
