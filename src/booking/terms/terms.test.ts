/*
 * Mounts the terms screen against a fake API and checks which setting it requests and what it then
 * renders. Replies are registered in `prepare`, so they are in place before the screen loads; the
 * second test swaps the reply afterwards to drive a retry.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen } from '@/testing/mountScreen';
import { ok, refuse } from '@/testing/fakeApi';

// the cleaning of the markup itself is proven in Chromium (e2e/richText)
describe('my/xieyi/xieyi', () => {
  it.each([
    ['1', '/app/common/type/313', '陪诊服务条款'],
    ['2', '/app/common/type/314', '陪护服务条款'],
    ['', '/app/common/type/314', '陪护服务条款'],
  ])('type %j shows %s as rich text', async (type, path, text) => {
    // An empty type mounts the screen with no parameter at all, which must fall back to setting
    // 314.
    const app = await mountScreen('my/xieyi/xieyi', type ? { type } : {}, {
      prepare: ({ api }) => {
        api.on('/app/common/type/313', ok({ value: '<p>陪诊服务条款</p>' }));
        api.on('/app/common/type/314', ok({ value: '<p>陪护服务条款</p>' }));
      },
    });
    // The prefix matches both settings, so this also proves the other one was not requested.
    expect(app.api.calls.filter((c) => c.path.startsWith('/app/common/type/31')).map((c) => c.path)).toEqual([path]);
    expect(app.front().querySelector('.rich-text')?.textContent).toBe(text);
  });

  it('says why when the setting is refused, and "重新加载" asks again', async () => {
    const app = await mountScreen(
      'my/xieyi/xieyi',
      { type: '1' },
      { prepare: ({ api }) => api.on('/app/common/type/313', refuse('系统错误')) },
    );
    expect(app.front().querySelector('.rich-text')).toBeNull();
    // `textContent` runs the server's message and the button's label together.
    expect(app.front().querySelector('.load-failed')!.textContent).toBe('系统错误重新加载');
    expect(app.ui.toasts).toEqual([]);
    // The good reply must replace the refusal before the click, or the retry would fail again.
    app.api.on('/app/common/type/313', ok({ value: '<p>条款</p>' }));
    app.front().querySelector<HTMLButtonElement>('.load-failed button')!.click();
    await app.settle();
    expect(app.api.callsTo('/app/common/type/313')).toHaveLength(2);
    expect(app.front().querySelector('.load-failed')).toBeNull();
  });
});
