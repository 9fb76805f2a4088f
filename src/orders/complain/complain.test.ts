/*
 * Drives the complaint form and the complaint records as mounted screens, with the api, the
 * platform and the ui replaced by fakes that record their calls. The form tests start in
 * complaintForm(), which reaches the form by tapping through the order tab, then fill it with
 * type() and pick() and read the outcome from the recorded calls, the toasts and the page. The
 * records tests open their screen directly, with the reply to the list call as the one thing that
 * varies. The last group mounts the form repeatedly over one shared storage to follow its draft. A
 * reply has to be registered before the tap that asks for it; a later one for the same path takes
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { tap } from '@/testing/gestures';
import { leavesAfterASecond, openOrders, order, SIGNED_IN } from '@/testing/orders';
import { handlingLines } from './complaintList';
import type { OrderRecord } from '../types';

// The first form test switches to fake timers and never switches back itself, so without this the
// tests after it would run on a clock that stands still.
afterEach(() => vi.useRealTimers());

/**
 * The numbers come back in the assertions: order 12 as platformId '12' and escort 31 as byUserId
 * '31', both strings because they reach the form through its query.
 */
const DONE: OrderRecord = order(12, { state: 2, orderTakingUserId: 31, orderTakingId: 31 });
/**
 * n goes into the last byte and the name, so two pictures of one pick differ in both.
 */
const picture = (n: number) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, n])], `p${n}.png`, { type: 'image/png' });

/** The order tab with one completed order, and "去投诉" tapped on it. */
async function complaintForm(): Promise<MountedScreen> {
  const app = await openOrders(
    'pages/order/index',
    {},
    {
      store: SIGNED_IN,
      // Registered up front, because opening the tab and then the form already asks for the order
      // and the escort.
      prepare: ({ api }) => {
        api.on('/app/orders/selectMyOrder', ok({ records: [DONE], totalCount: 1 }));
        api.on('/app/orders/queryOrders', ok(DONE));
        api.on('/app/user/selectUserById', ok({ userId: 31, userName: '陈静' }));
        // The form itself does not ask for this: after a successful send the records take its
        // place and load their first page.
        api.on('/app/message/selectMessageByUserId', ok({ list: [], totalCount: 0 }));
      },
    },
  );
  await tap(app, '去投诉');
  // A tap that led elsewhere fails here, not later as a missing textarea in the test that called
  // this.
  expect(app.ctx.nav.top()!.route.path).toBe('my/order/complain');
  return app;
}

/**
 * Replaces the whole text. Setting value from a script fires no event, so the input event is
 * dispatched by hand to let the screen take the text over.
 */
function type(app: MountedScreen, text: string): Promise<void> {
  const input = app.front().querySelector('textarea')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  return app.settle();
}

/** Taps "选择图片" and lets the phone give these pictures. */
async function pick(app: MountedScreen, files: File[]): Promise<void> {
  // The tap has to come first: it starts the pick that resolve() then answers. Settling afterwards
  // lets the uploads finish, so the upload reply must be registered before pick() is called.
  await tap(app, '选择图片');
  app.platform.resolve('choosePictures', files);
  await app.settle();
}

/**
 * Reads the attribute as written, in page order; the src property would give the address resolved
 * against the page.
 */
const tiles = (app: MountedScreen) =>
  [...app.front().querySelectorAll<HTMLImageElement>('.picture-open img')].map((i) => i.getAttribute('src'));

describe('the complaint form', () => {
  it('sends the complaint about the order and its escort, then stands the records in its place', async () => {
    const app = await complaintForm();
    expect(app.api.callsTo('/app/user/selectUserById')[0].query).toEqual({ userId: '31' });
    expect(app.text()).toContain('全程陪诊瑞金医院订单');

    // The counter numbers the addresses in the order of the upload calls, so the tiles below also
    // prove that the pictures keep the order of the pick.
    let n = 0;
    app.api.on('/alioss/upload', () => ok(`http://api.test/uploads/${++n}.png`));
    await pick(app, [picture(1), picture(2)]);
    // With nothing held yet, perPick gives 6 - 0 = 6.
    expect(app.platform.callsTo('choosePictures')[0]).toEqual([{ count: 6 }]);
    expect(app.api.callsTo('/alioss/upload')).toHaveLength(2);
    expect(app.api.callsTo('/alioss/upload')[0].headers.token).toBeUndefined();
    expect(tiles(app)).toEqual(['http://api.test/uploads/1.png', 'http://api.test/uploads/2.png']);
    expect(app.ui.loading).toBeNull();

    await type(app, '陪诊师迟到了半小时');
    app.api.on('/app/message/insertMessage', ok(null));
    // The clock must be faked before the tap: submit() sets its timer for leaving as soon as the
    // reply is in, and a timer set on the real clock could not be moved forward by the test.
    vi.useFakeTimers();
    await tap(app, '提交');
    // userId is the number from the store, while byUserId and platformId stay strings from the
    // query. The pictures travel as one string joined by commas, which the records screen splits
    // again, and url carries the order number.
    expect(app.api.callsTo('/app/message/insertMessage')[0].body).toEqual({
      byUserId: '31',
      title: '全程陪诊瑞金医院订单',
      image: 'http://api.test/uploads/1.png,http://api.test/uploads/2.png',
      userId: 7,
      content: '陪诊师迟到了半小时',
      state: 3,
      userName: '陈静',
      platform: 3,
      platformId: '12',
      url: DONE.ordersNo,
    });
    expect(app.ui.toasts.at(-1)).toEqual({ text: '投诉成功', icon: 'success' });
    await leavesAfterASecond(app, 'my/order/complain', 'my/order/tousuList');
    // The records ask for state 3, the same value complaintMessage() puts into what the form
    // sends.
    expect(app.api.callsTo('/app/message/selectMessageByUserId')[0].query).toEqual({ page: '1', limit: '10', state: '3' });
    // the form is gone: back leads to the order tab
    await app.ctx.nav.back(1);
    await app.settle();
    expect(app.ctx.nav.top()!.route.path).toBe('pages/order/index');
  });

  it('asks for the text first, then for a picture, and sends nothing until both are there', async () => {
    const app = await complaintForm();
    await tap(app, '提交');
    expect(app.ui.toasts.at(-1)).toEqual({ text: '请输入投诉内容', icon: 'none' });
    // Three spaces are trimmed to nothing by complaintCheck(), so the answer is the same as for an
    // untouched field.
    await type(app, '   ');
    await tap(app, '提交');
    expect(app.ui.lastToast()).toBe('请输入投诉内容');
    await type(app, '服务态度差');
    await tap(app, '提交');
    expect(app.ui.lastToast()).toBe('请上传投诉图片');
    // All three taps ended in a toast before submit() got as far as its request.
    expect(app.api.callsTo('/app/message/insertMessage')).toHaveLength(0);
  });

  it('keeps what was filled in after a refusal, shows why, and sends it again', async () => {
    const app = await complaintForm();
    app.api.on('/alioss/upload', ok('http://api.test/uploads/a.png'));
    await pick(app, [picture(1)]);
    await type(app, '服务态度差');
    app.api.on('/app/message/insertMessage', refuse('被投诉人与订单不符'));
    await tap(app, '提交');
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '投诉失败', content: '被投诉人与订单不符', showCancel: false });
    // submit() hides the indicator before it waits for the modal, so it is already gone while the
    // modal is still open.
    expect(app.ui.loading).toBeNull();
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.front().querySelector('textarea')!.value).toBe('服务态度差');
    expect(tiles(app)).toEqual(['http://api.test/uploads/a.png']);

    // This second tap gets through only because the refusal set sending back to false; otherwise
    // submit() would return at once and the count below would stay at one.
    app.api.on('/app/message/insertMessage', fail.network());
    await tap(app, '提交');
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '投诉失败', content: '网络连接失败，请稍后重试' });
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.api.callsTo('/app/message/insertMessage')).toHaveLength(2);
  });

  it('holds six pictures at most, takes one out by its mark, and drops the uploads that fail', async () => {
    const app = await complaintForm();
    let n = 0;
    // The counter goes up with failures too: the first pick yields 1.png and 3.png, and the next
    // pick goes on from 4.
    app.api.on('/alioss/upload', () => (++n === 2 ? fail.network() : ok(`http://api.test/uploads/${n}.png`)));
    await pick(app, [picture(1), picture(2), picture(3)]);
    // the second one failed: the others are there, the indicator is down and the customer is told
    expect(tiles(app)).toEqual(['http://api.test/uploads/1.png', 'http://api.test/uploads/3.png']);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.lastToast()).toBe('图片上传失败，请重试');

    await pick(app, [picture(4), picture(5), picture(6), picture(7)]);
    // Two of the three pictures were kept, so the second pick may bring 6 - 2 = 4, which fills the
    // form exactly and takes the pick button away.
    expect(app.platform.callsTo('choosePictures')[1]).toEqual([{ count: 4 }]);
    expect(tiles(app)).toHaveLength(6);
    expect(app.front().textContent).not.toContain('选择图片');

    // The label counts from 1, so this removes 1.png and 3.png moves to the front. Five are then
    // held, and the next pick is limited to 6 - 5 = 1.
    app.front().querySelector<HTMLButtonElement>('[aria-label="删除第1张图片"]')!.click();
    await app.settle();
    expect(tiles(app)).toHaveLength(5);
    expect(tiles(app)[0]).toBe('http://api.test/uploads/3.png');
    await pick(app, [picture(8)]);
    expect(app.platform.callsTo('choosePictures')[2]).toEqual([{ count: 1 }]);
  });

  it('an upload answered with something that is not an address is no picture', async () => {
    const app = await complaintForm();
    // Unlike the network failure above, the server does answer here, but with a refusal where an
    // address is expected.
    app.api.on('/alioss/upload', refuse('只能上传PNG、JPEG、GIF或WebP格式的图片'));
    await pick(app, [picture(1)]);
    expect(tiles(app)).toEqual([]);
    expect(app.ui.loading).toBeNull();
  });
});

/**
 * Platform 3 makes url count as an order number, and status 4 is one of the two that show
 * auditContent; the image string holds two pictures.
 */
const RECORD = {
  id: 1,
  title: '全程陪诊瑞金医院订单',
  content: '陪诊师迟到了半小时',
  byUserName: '陈静',
  platform: 3,
  url: 'CZ2026000012',
  createAt: '2026-12-22 10:00:00',
  image: 'http://api.test/uploads/1.png,http://api.test/uploads/2.png',
  status: 4,
  auditContent: '已与陪诊师核实并致歉',
};
/**
 * Ids, titles and pictures count on from `from`: records(11, 2) gives 11 and 12, so rows of
 * different pages can be told apart.
 */
const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    ...RECORD,
    id: from + i,
    title: `投诉${from + i}`,
    image: `http://api.test/uploads/r${from + i}.png`,
  }));

/**
 * The type is taken from the fake's own on(), so a test may pass a fixed reply or a function that
 * looks at the call.
 */
async function recordsScreen(handler: Parameters<MountedScreen['api']['on']>[1]): Promise<MountedScreen> {
  return openOrders(
    'my/order/tousuList',
    {},
    { store: SIGNED_IN, prepare: ({ api }) => api.on('/app/message/selectMessageByUserId', handler) },
  );
}

describe('the complaint records', () => {
  // auditContent is given in each row, so statuses 0, 2 and 3 also show that it is dropped where
  // HANDLING has no answer label. Status 9 has no entry there and yields no lines.
  it.each([
    [0, ['状态：待处理']],
    [1, ['状态：已驳回', '驳回内容：不属实']],
    [2, ['状态：已封号']],
    [3, ['状态：已处理']],
    [4, ['状态：已处理', '处理内容：不属实']],
    [9, []],
  ])('status %d shows %j', (status, lines) => {
    expect(handlingLines({ status, auditContent: '不属实' })).toEqual(lines);
  });

  it('shows a record with its pictures, lines and handling; a picture opens the viewer, the order number copies', async () => {
    const app = await recordsScreen(ok({ list: [RECORD], totalCount: 1 }));
    const text = app.text();
    for (const line of [
      '投诉标题：全程陪诊瑞金医院订单',
      '投诉内容：陪诊师迟到了半小时',
      '被投诉人：陈静',
      '订单投诉：CZ2026000012',
      '投诉时间：2026-12-22 10:00:00',
      '状态：已处理',
      '处理内容：已与陪诊师核实并致歉',
    ]) {
      expect(text).toContain(line);
    }
    // The second picture is tapped: the viewer gets the whole list and the index 1, not just the
    // one address.
    app.front().querySelectorAll<HTMLButtonElement>('.record-pic')[1].click();
    expect(app.platform.callsTo('previewImages')[0]).toEqual([['http://api.test/uploads/1.png', 'http://api.test/uploads/2.png'], 1]);
    app.front().querySelector<HTMLButtonElement>('[aria-label="复制订单编号"]')!.click();
    await app.settle();
    expect(app.platform.callsTo('copyText')[0]).toEqual(['CZ2026000012']);
    expect(app.ui.lastToast()).toBe('复制成功');
  });

  it('leaves out what a record does not have', async () => {
    // Platform 1 makes orderNo null although url is filled, and the empty image string leaves no
    // pictures once blanks are filtered out. Status 0 must still show its line, which is why
    // handlingLines() compares with missing values instead of testing for falsy.
    const bare = { title: '投诉', content: '', byUserName: null, platform: 1, url: 'x', createAt: '', image: '', status: 0 };
    const app = await recordsScreen(ok({ list: [bare], totalCount: 1 }));
    const text = app.text();
    expect(text).toContain('投诉标题：投诉');
    expect(text).toContain('状态：待处理');
    for (const absent of ['投诉内容：', '被投诉人：', '订单投诉：', '投诉时间：']) expect(text).not.toContain(absent);
    expect(app.front().querySelector('.record-swipe')).toBeNull();
  });

  it("pages on at the end of the list, keeping the first page's pictures, and says when there is no more", async () => {
    const app = await recordsScreen((call) => ok({ list: call.query.page === '1' ? records(1, 10) : records(11, 2), totalCount: 12 }));
    // The event is fired by hand on the top screen; no scrolling takes place in the test.
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    await app.settle();
    expect(app.api.callsTo('/app/message/selectMessageByUserId').map((c) => c.query.page)).toEqual(['1', '2']);
    expect(app.front().querySelectorAll('.record')).toHaveLength(12);
    expect(app.front().querySelector('.record img')!.getAttribute('src')).toBe('http://api.test/uploads/r1.png');
    // All 12 of 12 records are shown, so this one brings the toast and no third request.
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    await app.settle();
    expect(app.ui.lastToast()).toBe('已经到底了');
    expect(app.api.callsTo('/app/message/selectMessageByUserId')).toHaveLength(2);
  });

  it('shows "暂无数据" without records, and keeps what it shows when a later page is refused', async () => {
    const empty = await recordsScreen(ok({ list: [], totalCount: 0 }));
    expect(empty.text()).toContain('暂无数据');
    empty.wrapper.unmount();

    // A total of 20 with ten rows shown makes a second page due. Its refusal must neither clear
    // the rows nor raise a toast.
    const app = await recordsScreen((call) =>
      call.query.page === '1' ? ok({ list: records(1, 10), totalCount: 20 }) : refuse('服务器繁忙'),
    );
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    await app.settle();
    expect(app.front().querySelectorAll('.record')).toHaveLength(10);
    expect(app.ui.toasts).toHaveLength(0);
  });
});

describe('the complaint form keeps what is typed through a reload', () => {
  /** The complaint form opened again by its address, on the storage the first one wrote. */
  const reopened = (app: MountedScreen, query: Record<string, string>) =>
    openOrders('my/order/complain', query, {
      store: SIGNED_IN,
      storage: app.storage,
      // The storage is what carries the draft over; the replies are registered again for the newly
      // opened app.
      prepare: ({ api }) => {
        api.on('/app/user/selectUserById', ok({ userId: 31, userName: '陈静' }));
        api.on('/app/message/insertMessage', ok(null));
      },
    });

  it('the text and the uploaded pictures come back after a reload for the same order only; once sent the form opens blank', async () => {
    const app = await complaintForm();
    // Copied while the form is still open, so that it can be opened again with exactly the same
    // query.
    const query = { ...app.ctx.nav.top()!.query };
    app.api.on('/alioss/upload', ok('http://api.test/uploads/1.png'));
    await pick(app, [picture(1)]);
    await type(app, '陪诊师迟到了半小时');
    // Unmounting the app stands for the reload. The form's own unload() is a different path: it
    // finishes the draft.
    app.wrapper.unmount();

    // The draft is named after the order, so this form looks for complaint:13 and does not find
    // the text kept under complaint:12.
    const other = await reopened(app, { ...query, id: '13' });
    expect(other.front().querySelector('textarea')!.value).toBe('');
    other.wrapper.unmount();

    const again = await reopened(app, query);
    expect(again.front().querySelector('textarea')!.value).toBe('陪诊师迟到了半小时');
    expect(tiles(again)).toEqual(['http://api.test/uploads/1.png']);
    // No new pick is made: the restored text and picture alone have to pass complaintCheck() and
    // go into the message.
    await tap(again, '提交');
    expect(again.api.callsTo('/app/message/insertMessage')[0].body).toMatchObject({
      content: '陪诊师迟到了半小时',
      image: 'http://api.test/uploads/1.png',
      platformId: '12',
    });
    again.wrapper.unmount();

    // The successful send called draft.finish(), so the same order now starts without a draft.
    const after = await reopened(app, query);
    expect(after.front().querySelector('textarea')!.value).toBe('');
    expect(tiles(after)).toEqual([]);
  });
});
