/*
 * Drives the Vant-backed ui on the test page's own document and judges it by the page text, the
 * host state and the promises it hands out. Toasts, announcements and dialogs arrive a tick or
 * more after the call, so the cases wait before they look. The document is shared by the cases, so
 * what one leaves on the page is there for the next.
 */
import { describe, expect, it } from 'vitest';
import { createVantUi } from './vantUi';

describe('the ui over Vant', () => {
  it('a toast takes the place of the loading indicator, and hiding the indicator then keeps the toast', async () => {
    const ui = createVantUi(() => undefined, document);
    ui.showLoading('支付中...');
    await Promise.resolve();
    expect(document.body.textContent).toContain('支付中...');
    ui.toast('支付成功');
    // The toast has already cleared `loadingUp`, so this returns before `closeToast` and the
    // success text stays up.
    ui.hideLoading();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.body.textContent).toContain('支付成功');
    expect(document.body.textContent).not.toContain('支付中...');
  });

  it('announces toasts to screen readers', async () => {
    const ui = createVantUi(() => undefined, document);
    ui.toast('复制成功');
    await Promise.resolve();
    expect(ui.host.announcement).toBe('复制成功');
  });

  it('resolves an action sheet to the chosen index, a second sheet cancelling the first', async () => {
    const ui = createVantUi(() => undefined, document);
    const first = ui.actionSheet(['拍照', '相册']);
    const second = ui.actionSheet(['支付宝', '微信']);
    expect(await first).toBeNull();
    // The host now holds the second sheet; opening it resolved the first with null.
    ui.host.sheet!.resolve(1);
    expect(await second).toBe(1);
  });

  it('answers an open dialog "cancel" on a move back, and the next dialog still opens', async () => {
    const ui = createVantUi(() => undefined, document);
    const first = ui.modal({ title: '提示', content: '您还未登录,请先登录' });
    await new Promise((r) => setTimeout(r, 0));
    expect(document.body.textContent).toContain('您还未登录,请先登录');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await first).toBe('cancel');
    const second = ui.modal({ title: '提示', content: '是否拨打电话' });
    await new Promise((r) => setTimeout(r, 0));
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await second).toBe('confirm');
  });
});
