/*
 * Runs the brand index screen against a fake API, from the server's groups to the rendered letters
 * and the brand left in the store. The first case enters it from another page, so that a pick has
 * a page to go back to; the second starts from a refused reply and reaches an empty list through
 * the retry button.
 */
import { describe, expect, it } from 'vitest';
import { ok, refuse } from '@/testing/fakeApi';
import { open, route, tap } from '@/testing/gestures';

describe('the brand index', () => {
  const GROUPS = [
    { letter: 'A', carList: [{ id: 1, brand_name: '奥迪', brand_logo: 'http://img.test/a.png' }] },
    {
      letter: 'B',
      carList: [
        { id: 2, brand_name: '宝马', brand_logo: '' },
        { id: 3, brand_name: '奔驰', brand_logo: '' },
      ],
    },
  ];

  it('lists brands under their letters; a pick replaces carClass and goes back', async () => {
    const app = await open(
      'pages/my/index',
      {},
      { store: { carClass: { id: 9, brand_name: '旧的' } }, prepare: ({ api }) => api.on('/app/car/selectCarApi', ok(GROUPS)) },
    );
    await app.ctx.nav.open('/my/other/index');
    await app.settle();
    expect([...app.front().querySelectorAll('.van-index-anchor')].map((a) => a.textContent?.trim())).toEqual(['A', 'B']);
    await tap(app, '奔驰');
    expect(app.ctx.store.get('carClass')).toEqual({ id: 3, brand_name: '奔驰', brand_logo: '' });
    expect(route(app)).toBe('pages/my/index');
  });

  it('a refused list says why rather than "暂无数据"; an empty one says "暂无数据"', async () => {
    const app = await open('my/other/index', {}, { prepare: ({ api }) => api.on('/app/car/selectCarApi', refuse('x')) });
    expect(app.text()).not.toContain('暂无数据');
    // The message "x" and the retry label are read as one run of text.
    expect(app.front().querySelector('.load-failed')!.textContent).toBe('x重新加载');
    expect(app.ui.toasts).toEqual([]);
    // Replaced before the tap, so that the retry finds a successful but empty reply.
    app.api.on('/app/car/selectCarApi', ok([]));
    await tap(app, '重新加载');
    expect(app.text()).toContain('暂无数据');
  });
});
