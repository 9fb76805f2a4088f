/*
 * Mounts the two customer-service card screens and checks the WeChat ID, the picture and the
 * buttons. Both begin with the defaults, and each of two numbered settings replaces its own field
 * when it arrives with a value. That is why a test can fail or blank one setting and still expect
 * the other to apply. The answers are registered before mounting, so the screen's first requests
 * already meet them.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse } from '@/testing/fakeApi';

const DEFAULT_ID = 'czpz_kefu';
const DEFAULT_PICTURE = 'static/kefu-qr.png';

/**
 * A setting can answer with a value, which may be empty or null, fail in transport, or be refused
 * by the server. In all but the first case, and for an empty value, the default has to stay.
 */
type Reply = { value: string | null } | 'down' | 'refused';
function open(route: string, settings: Record<number, Reply>, store = {}) {
  return mountScreen(
    route,
    {},
    {
      store,
      prepare: ({ api }) => {
        for (const [n, reply] of Object.entries(settings)) {
          api.on(`/app/common/type/${n}`, reply === 'down' ? fail.network() : reply === 'refused' ? refuse('配置不存在') : ok(reply));
        }
      },
    },
  );
}
const picture = (app: MountedScreen) => app.front().querySelector('.kefu-picture img')!.getAttribute('src');
async function tap(app: MountedScreen, text: string) {
  const el = [...app.front().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
  // Matches the whole trimmed label and throws when nothing fits, so a renamed button fails here
  // by name.
  if (!el) throw new Error(`no button "${text}"`);
  el.click();
  await app.settle();
}

describe('pages/kefu/kefu', () => {
  it('shows the WeChat ID of setting 331 and the picture of setting 1', async () => {
    const app = await open('pages/kefu/kefu', { 331: { value: 'czpz_vip' }, 1: { value: 'https://cdn.example.cn/qr.png' } });
    expect(app.text()).toContain('添加客服微信咨询');
    expect(app.text()).toContain('微信号：czpz_vip');
    expect(picture(app)).toBe('https://cdn.example.cn/qr.png');
    // Other requests of the app are filtered out, and the paths are sorted because the two
    // settings are fetched independently. A setting asked for twice would appear twice and fail.
    expect(
      app.api.calls
        .map((c) => c.path)
        .filter((p) => ['/app/common/type/1', '/app/common/type/331'].includes(p))
        .sort(),
    ).toEqual(['/app/common/type/1', '/app/common/type/331']);
  });

  it('keeps the defaults when the server is unreachable, and copying still works', async () => {
    const app = await open('pages/kefu/kefu', { 331: 'down', 1: 'down' });
    expect(app.text()).toContain(`微信号：${DEFAULT_ID}`);
    expect(picture(app)).toBe(DEFAULT_PICTURE);
    await tap(app, '一键复制');
    expect(app.platform.callsTo('copyText')).toEqual([[DEFAULT_ID]]);
    expect(app.ui.lastToast()).toBe('复制成功');
  });

  it('saves the picture to the album with "保存成功"; failures show nothing', async () => {
    const app = await open('pages/kefu/kefu', {});
    app.front().querySelector<HTMLElement>('.kefu-picture')!.click();
    await app.settle();
    expect(app.platform.callsTo('saveToAlbum')).toEqual([[DEFAULT_PICTURE]]);
    expect(app.ui.lastToast()).toBe('保存成功');
    // From here the platform reports both actions as failed. The toast count below stays at one,
    // the success shown before.
    app.platform.replies.saveToAlbum = false;
    app.platform.replies.copyText = false;
    app.front().querySelector<HTMLElement>('.kefu-picture')!.click();
    await tap(app, '一键复制');
    expect(app.ui.toasts).toHaveLength(1);
  });
});

describe('my/setting/customer', () => {
  it('applies a setting only when it has a value', async () => {
    // This screen takes its ID from setting 44, where the other one uses 331; the picture is
    // setting 1 in both.
    const app = await open('my/setting/customer', { 44: { value: '' }, 1: { value: 'https://cdn.example.cn/qr2.png' } });
    expect(app.text()).toContain(`微信号：${DEFAULT_ID}`);
    expect(picture(app)).toBe('https://cdn.example.cn/qr2.png');
    app.wrapper.unmount();

    const refused = await open('my/setting/customer', { 44: 'refused', 1: { value: null } });
    expect(refused.text()).toContain(`微信号：${DEFAULT_ID}`);
    expect(picture(refused)).toBe(DEFAULT_PICTURE);
    refused.wrapper.unmount();

    const served = await open('my/setting/customer', { 44: { value: 'czpz_online' } });
    expect(served.text()).toContain('微信号：czpz_online');
  });

  it('opens the picture full screen', async () => {
    const app = await open('my/setting/customer', {});
    app.front().querySelector<HTMLElement>('.kefu-picture')!.click();
    // The call takes a list of pictures and the index to start at, hence the array within the
    // arguments.
    expect(app.platform.callsTo('previewImages')).toEqual([[[DEFAULT_PICTURE], 0]]);
  });

  it('"联系在线客服" opens the phone sign-in without a token, the chat with one', async () => {
    // A stored userId does not count as signed in: contactOnline asks only for the token.
    const signedOut = await open('my/setting/customer', {}, { userId: 3 });
    await tap(signedOut, '联系在线客服');
    expect(signedOut.ctx.nav.top()?.route.path).toBe('pages/public/loginphone');
    expect(signedOut.ui.modals).toHaveLength(0);
    signedOut.wrapper.unmount();

    const signedIn = await open('my/setting/customer', {}, { token: 'tok' });
    await tap(signedIn, '联系在线客服');
    expect(signedIn.ctx.nav.top()?.route.path).toBe('my/setting/chat');
  });
});
