import { describe, expect, it } from 'vitest';
import { prefetchSettings } from './prefetch';
import { dispatchCustomerService } from './dispatch';
import { createTestContext } from '@/testing/context';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { createBrowserPlatform } from '../platform/browser';

describe('settings prefetch', () => {
  it('asks for 274, 275, 260, 328, 329, 332 in that order and stores each value', async () => {
    const { ctx, api } = createTestContext();
    const values: Record<string, string> = { 274: 'https://kf.example.cn', 275: 'appid', 260: '否', 328: '2', 329: '400-1', 332: '是' };
    for (const [n, value] of Object.entries(values)) api.on(`/app/common/type/${n}`, ok({ value }));
    await prefetchSettings(ctx.request, ctx.queue);
    expect(api.calls.map((c) => c.path)).toEqual([274, 275, 260, 328, 329, 332].map((n) => `/app/common/type/${n}`));
    expect(['kefu', 'kefuAppId', 'dailishang', 'SelKeFu', 'kefuPhone', 'czSel'].map((k) => ctx.store.get(k as never))).toEqual(
      Object.values({ a: 'https://kf.example.cn', b: 'appid', c: '否', d: '2', e: '400-1', f: '是' }),
    );
  });

  it('keeps the stored value when a request fails or is refused', async () => {
    const { ctx, api } = createTestContext({ store: { SelKeFu: '1', kefu: 'https://old', czSel: '否' } });
    api
      .on('/app/common/type/328', fail.network())
      .on('/app/common/type/274', refuse('配置不存在'))
      .on('/app/common/type/332', fail.http(502));
    await prefetchSettings(ctx.request, ctx.queue);
    expect([ctx.store.get('SelKeFu'), ctx.store.get('kefu'), ctx.store.get('czSel')]).toEqual(['1', 'https://old', '否']);
  });
});

describe('customer-service dispatch', () => {
  it.each([
    ['"1"', '1', 'dial', ['400-800-1234']],
    ['the number 1', 1, 'dial', ['400-800-1234']],
    ['"2"', '2', 'openOutside', ['https://kf.example.cn/chat']],
  ])('mode %s', (_name, mode, method, args) => {
    const { ctx, platform } = createTestContext({
      store: { SelKeFu: mode, kefuPhone: '400-800-1234', kefu: 'https://kf.example.cn/chat' },
    });
    void dispatchCustomerService(ctx);
    expect(platform.callsTo(method)).toEqual([args]);
    expect(ctx.nav.state.stack).toHaveLength(0);
  });

  it.each([
    ['"3"', '3'],
    ['empty', undefined],
  ])('mode %s opens the customer-service screen', async (_name, mode) => {
    const { ctx, platform } = createTestContext({ store: mode ? { SelKeFu: mode } : {} });
    await dispatchCustomerService(ctx);
    expect(platform.calls.filter((c) => c.method === 'dial' || c.method === 'openOutside')).toEqual([]);
    expect(ctx.nav.state.stack.map((e) => e.route.path)).toEqual(['pages/kefu/kefu']);
  });

  it('in the browser, opens only http and https addresses outside', () => {
    const opened: string[] = [];
    const win = {
      navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' },
      document,
      open: (u: string) => void opened.push(u),
    } as unknown as Window;
    const browser = createBrowserPlatform({ window: win, version: '1.0.0', sheets: {} as never });
    expect(browser.name).toBe('android');
    for (const bad of ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', '', 'weixin://dl/chat', '/pages/kefu/kefu']) {
      expect(browser.openOutside(bad)).toBe(false);
    }
    expect(browser.openOutside('https://kf.example.cn')).toBe(true);
    expect(opened).toEqual(['https://kf.example.cn']);
  });
});
