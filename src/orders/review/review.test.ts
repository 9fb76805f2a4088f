/*
 * Exercises the review form through a mounted app, starting at the order tab and tapping "去评价" as
 * a customer would. Server replies are registered on the fake API, the picture picker is answered
 * by hand, and checks read the screen, the toasts, the dialogs and the recorded calls. Replies
 * must be registered before the tap that needs them, and a picker or dialog stays pending until
 * the test answers it. Together the cases cover a sent review, the picture limit, an empty text,
 * and failures of the server, the upload and the picker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { buttonsIn, tap } from '@/testing/gestures';
import { leavesAfterASecond, openOrders, order, SIGNED_IN } from '@/testing/orders';
import type { OrderRecord } from '../types';
import { PictureAccessDenied } from '@/core/platform/types';

// Runs even when an assertion throws, so a test that stops on fake time doesn't leave the next one
// with a frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * The number goes into both the name and the last byte, so no two pictures of a test are the same
 * file.
 */
const picture = (n: number) => new File([new Uint8Array([0xff, 0xd8, 0xff, n])], `p${n}.jpg`, { type: 'image/jpeg' });

/** The order tab with one completed order the server counts reviews of, and "去评价" tapped on it. */
async function reviewForm(): Promise<{ app: MountedScreen; held: { order: OrderRecord } }> {
  // The order sits inside a holder so that a test can replace `held.order` later and the list
  // handler below picks up the new one.
  const held = { order: order(12, { state: 2, commentCount: 0, orderTakingId: 31, orderTakingUserId: 31 }) };
  const app = await openOrders(
    'pages/order/index',
    {},
    {
      store: SIGNED_IN,
      // Given as a function, the reply is built per request; a fixed reply would keep serving the
      // order as it was at the start.
      prepare: ({ api }) => api.on('/app/orders/selectMyOrder', () => ok({ records: [held.order], totalCount: 1 })),
    },
  );
  await tap(app, '去评价');
  expect(app.ctx.nav.top()!.route.path).toBe('my/order/feedback');
  return { app, held };
}

function type(app: MountedScreen, text: string): Promise<void> {
  const input = app.front().querySelector('textarea')!;
  input.value = text;
  // Setting `value` from script fires no event, so the form would still hold the old text without
  // this one.
  input.dispatchEvent(new Event('input'));
  return app.settle();
}

async function addPicture(app: MountedScreen, file: File): Promise<void> {
  await tap(app, '添加图片');
  // The picker only waits for an answer once the button was tapped, hence tap first, answer
  // second.
  app.platform.resolve('choosePictures', [file]);
  await app.settle();
}

/**
 * Every star up to the chosen one is marked as checked, so a rating of 3 counts 3 here, not 1.
 */
const lit = (app: MountedScreen) => app.front().querySelectorAll('[role="radio"][aria-checked="true"]').length;
const tiles = (app: MountedScreen) => app.front().querySelectorAll('.picture-open').length;

describe('the review form', () => {
  it('sends five stars and no pictures when nothing but the text is given, and goes back to the list without "去评价"', async () => {
    const { app, held } = await reviewForm();
    expect(lit(app)).toBe(5);
    await type(app, '陪诊师很专业，全程耐心');
    app.api.on('/app/evaluate/addEvaluate', () => {
      // The server's count goes from 0 to 1 with the review, which is what takes "去评价" off the
      // list when it is read again.
      held.order = { ...held.order, commentCount: 1 };
      return ok(null);
    });
    // The switch has to come before the tap: the delay before leaving starts on success, and a
    // timer started on the real clock would not follow the fake one.
    vi.useFakeTimers();
    await tap(app, '提交');
    const sent = app.api.callsTo('/app/evaluate/addEvaluate')[0];
    expect(sent.method).toBe('POST');
    // The rating is the number 5 in the form but text in the recorded body; an empty picture list
    // joins to an empty string.
    expect(sent.body).toEqual({
      userId: '7',
      evaluateMessage: '陪诊师很专业，全程耐心',
      satisfactionFlag: '5',
      indentNumber: held.order.ordersNo,
      evaluateImg: '',
    });
    expect(app.ui.toasts.at(-1)).toEqual({ text: '评价成功', icon: 'success' });
    await leavesAfterASecond(app, 'my/order/feedback', 'pages/order/index');
    expect(buttonsIn(app.front(), '去评价')).toHaveLength(0);
    expect(buttonsIn(app.front(), '去投诉')).toHaveLength(1);
  });

  it('sends the stars tapped and the pictures uploaded, one per pick', async () => {
    const { app } = await reviewForm();
    app.front().querySelector<HTMLButtonElement>('[aria-label="3星"]')!.click();
    await app.settle();
    expect(lit(app)).toBe(3);
    // Numbering the addresses in upload order lets the body checked below prove that the pictures
    // keep that order.
    let n = 0;
    app.api.on('/alioss/upload', () => ok(`http://api.test/uploads/${++n}.jpg`));
    await addPicture(app, picture(1));
    await addPicture(app, picture(2));
    // The form asks for one picture at a time although more fit: min(1, 9 − 0) and then min(1, 9 −
    // 1) are both 1.
    expect(app.platform.callsTo('choosePictures')).toEqual([[{ count: 1 }], [{ count: 1 }]]);
    expect(app.ui.loading).toBeNull();
    await type(app, '一般');
    app.api.on('/app/evaluate/addEvaluate', ok(null));
    await tap(app, '提交');
    expect(app.api.callsTo('/app/evaluate/addEvaluate')[0].body).toMatchObject({
      satisfactionFlag: '3',
      evaluateImg: 'http://api.test/uploads/1.jpg,http://api.test/uploads/2.jpg',
    });
  });

  it('asks for a text before sending anything', async () => {
    const { app } = await reviewForm();
    // Blanks alone count as no text, because the form trims before it tests.
    await type(app, '  ');
    await tap(app, '提交');
    expect(app.ui.toasts.at(-1)).toEqual({ text: '请输入评价内容', icon: 'none' });
    expect(app.api.callsTo('/app/evaluate/addEvaluate')).toHaveLength(0);
  });

  it('hides "添加图片" at the ninth picture and shows it again when one is removed', async () => {
    const { app } = await reviewForm();
    let n = 0;
    app.api.on('/alioss/upload', () => ok(`http://api.test/uploads/${++n}.jpg`));
    for (let i = 1; i <= 9; i++) await addPicture(app, picture(i));
    expect(tiles(app)).toBe(9);
    expect(buttonsIn(app.front(), '添加图片')).toHaveLength(0);
    // Back at eight, 9 − 8 leaves room for one more, so the button returns.
    app.front().querySelector<HTMLButtonElement>('[aria-label="删除第9张图片"]')!.click();
    await app.settle();
    expect(tiles(app)).toBe(8);
    expect(app.text()).toContain('添加图片');
  });

  // A refusal and a lost connection both arrive as a reply with a non-zero code, so one path in
  // the form serves both and only the message differs.
  it.each([
    ['refuses', refuse('该订单已评价，请勿重复评价'), '该订单已评价，请勿重复评价'],
    ['cannot be reached', fail.network(), '网络连接失败，请稍后重试'],
  ])('when the server %s: a "评价失败" dialog, the form kept, no indicator up', async (_name, reply, msg) => {
    const { app } = await reviewForm();
    app.front().querySelector<HTMLButtonElement>('[aria-label="2星"]')!.click();
    await type(app, '还行');
    app.api.on('/app/evaluate/addEvaluate', reply);
    await tap(app, '提交');
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '评价失败', content: msg, showCancel: false });
    // Checked while the dialog is still open: the indicator must be gone before the dialog is
    // waited for.
    expect(app.ui.loading).toBeNull();
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ctx.nav.top()!.route.path).toBe('my/order/feedback');
    expect(app.front().querySelector('textarea')!.value).toBe('还行');
    expect(lit(app)).toBe(2);
  });

  it('a failed upload adds no picture and leaves no indicator up', async () => {
    const { app } = await reviewForm();
    app.api.on('/alioss/upload', fail.http(502, 'Bad Gateway'));
    await addPicture(app, picture(1));
    expect(tiles(app)).toBe(0);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.lastToast()).toBe('图片上传失败，请重试');
  });

  it('a refused camera or album says what to do and adds nothing', async () => {
    const { app } = await reviewForm();
    await tap(app, '添加图片');
    // The picker is answered with an error in place of files, so neither the indicator nor an
    // upload is ever started.
    app.platform.resolve('choosePictures', new PictureAccessDenied());
    await app.settle();
    expect(app.ui.lastToast()).toBe('请在浏览器设置中允许访问相机或相册');
    expect(tiles(app)).toBe(0);
    expect(app.api.callsTo('/alioss/upload')).toHaveLength(0);
    expect(app.ui.loading).toBeNull();
  });
});
