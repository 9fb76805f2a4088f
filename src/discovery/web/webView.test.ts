/*
 * Opens both web view routes and checks what becomes of the address: http(s) pages load in a
 * sandboxed frame, anything else gets a message and no frame.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen } from '@/testing/mountScreen';

describe('web views', () => {
  it.each(['pages/webView/webView', 'pages/index/webView'])(
    '%s loads an http(s) page in a sandboxed frame, its own query intact',
    async (route) => {
      const app = await mountScreen(route);
      // The address goes in unencoded, so its own "&from=app" must not be split off as a parameter
      // of the route.
      await app.ctx.nav.open(`/${route}?url=https://h5.example.cn/news?id=3&from=app`);
      await app.settle();
      const frame = app.front().querySelector('iframe')!;
      expect(frame.getAttribute('src')).toBe('https://h5.example.cn/news?id=3&from=app');
      expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
      expect(frame.getAttribute('sandbox')).toContain('allow-same-origin');
    },
  );

  it("gives a page of the app's own origin no same-origin right", async () => {
    // Scripts together with same-origin rights would let such a page reach into the app and lift
    // its own sandbox.
    const app = await mountScreen('pages/index/webView', { url: 'http://app.test/evil.html' });
    expect(app.front().querySelector('iframe')!.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });

  it.each([
    ['javascript:alert(document.cookie)', '该地址无法在应用内打开'],
    ['data:text/html,<script>alert(1)</script>', '该地址无法在应用内打开'],
    ['file:///etc/passwd', '该地址无法在应用内打开'],
    ['', '没有可以打开的网页地址'],
  ])('refuses %s with a message and loads nothing', async (url, message) => {
    // The empty case leaves `url` out altogether.
    const app = await mountScreen('pages/webView/webView', url ? { url } : {});
    expect(app.front().querySelector('iframe')).toBeNull();
    expect(app.text()).toContain(message);
  });
});
