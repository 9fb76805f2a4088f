/*
 * Checks the order detail in two ways: its pure rules (phone mask, booking rows, discount) on
 * plain records, and the screen itself, mounted over the order tab with a fake server. The screen
 * tests share detail(), whose `held` object plays the server's copy of the order: a test changes
 * held.order, lets the screen read again and looks at what it then shows. Replies to cancelling,
 * deleting or paying are registered by the test before the tap that needs them. Where the screen
 * leaves after a delay, the clock is faked before the action that starts it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { buttonsIn, tap } from '@/testing/gestures';
import { openOrders, order, SIGNED_IN } from '@/testing/orders';
import { bookingRows, discountOf, maskPhone } from './orderDetail';
import type { OrderRecord } from '../types';

// Two of the tests below fake the clock; restoring it here also covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Spread over an order to give it an escort. The screen shows the phone masked as 139****2001,
 * while dialling needs the full number kept here.
 */
const ESCORT = { rideUserName: '陈静', ridePhone: '13900002001', rideAvatar: '/static-seed/avatar-escort-1.png' };

/** The detail opened from a row, over the order tab, with the server holding `held` (changeable by the test). */
async function detail(held: { order: OrderRecord | null }, store: Record<string, unknown> = SIGNED_IN) {
  // The order tab is opened first so that going back from the detail has a screen to land on.
  const app = await openOrders(
    'pages/order/index',
    {},
    {
      store: store as never,
      prepare: ({ api }) => {
        api.on('/app/orders/selectMyOrder', ok({ records: [], totalCount: 0 }));
        // A function, not a fixed reply: it reads held.order on each call, so a change made by the
        // test shows at the next load. Null is answered with a refusal.
        api.on('/app/orders/queryOrders', () => (held.order ? ok(held.order) : refuse('订单不存在或已删除')));
        api.on('/app/UserVip/isUserVip', ok(true));
      },
    },
  );
  // The id matches the order(1) most tests hold, and comes back as the string '1' in the requests.
  await app.ctx.nav.open('/my/order/pay?id=1&isTrue=1');
  await app.settle();
  return app;
}

/**
 * Null, which bookingRows() gives for an order without booking data, comes out as undefined here
 * instead of throwing.
 */
const labels = (rows: { label: string }[] | null) => rows?.map((r) => r.label);
/**
 * Finds the row whose dt is exactly this label and gives its trimmed dd; a missing row gives
 * undefined.
 */
const rowValue = (app: MountedScreen, label: string) =>
  [...app.front().querySelectorAll('.row')]
    .find((r) => r.querySelector('dt')?.textContent === label)
    ?.querySelector('dd')
    ?.textContent?.trim();

describe('the rules of the detail', () => {
  // Only the eleven-digit number is masked, keeping its first three and last four digits. The
  // landline with its dash and the ten-digit number stay as they are, and null becomes an empty
  // text.
  it.each([
    ['13900002001', '139****2001'],
    ['021-64370045', '021-64370045'],
    ['1390000200', '1390000200'],
    ['', ''],
    [null, ''],
  ])('shows the escort number %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('lists the booking rows of a pick-up escort order, leaving out what is not set', () => {
    expect(labels(bookingRows(order(1)))).toEqual([
      '期望就诊时间',
      '就诊医院',
      '就诊科室',
      '服务天数',
      '就诊人',
      '就诊关系',
      '就诊人电话',
      '接送地址',
      '特殊需求',
    ]);
    // Two ways of handling a gap: missing patient data and empty remarks keep their rows and say
    // "暂无", while a missing number of days drops its row.
    const rows = bookingRows(order(1, {}, { patientInfo: null, remarks: '', serviceNum: null }))!;
    expect(rows.filter((r) => ['就诊人', '就诊关系', '就诊人电话', '特殊需求'].includes(r.label)).map((r) => r.value)).toEqual([
      '暂无',
      '暂无',
      '暂无',
      '暂无',
    ]);
    expect(labels(rows)).not.toContain('服务天数');
    // Without any booking data the result is null, not an empty list, so callers have to tell the
    // two apart.
    expect(bookingRows(order(1, { appointInformation: null }))).toBeNull();
  });

  // The same address field is a pick-up address for type 1 and a delivery address for types 5 and
  // 7; the empty one of type 2 gives no row at all.
  it.each([
    [1, { userDetailsAddress: '枫林路180号' }, '接送地址'],
    [5, { userDetailsAddress: '枫林路180号', reportType: '检验报告' }, '收件地址'],
    [7, { userDetailsAddress: '枫林路180号', drugsType: '处方药', drugsName: '阿司匹林' }, '收件地址'],
    [2, { userDetailsAddress: '' }, null],
  ])('a type %d order labels its address %j', (serviceType, booking, label) => {
    const rows = bookingRows(order(1, {}, { serviceType, ...booking }))!;
    // Searches for both labels, so an address under the wrong one fails the comparison below
    // instead of passing as absent.
    const address = rows.find((r) => r.label === '接送地址' || r.label === '收件地址');
    expect(address?.label ?? null).toBe(label);
    // The cases set only the street part; the region in front comes from the booking that order()
    // fills in, and the two are joined without a separator.
    if (address) expect(address.value).toBe('上海市上海市徐汇区枫林路180号');
    if (serviceType === 7) expect(rows.filter((r) => r.label.startsWith('药物')).map((r) => r.value)).toEqual(['处方药', '阿司匹林']);
    if (serviceType === 5) expect(rows.find((r) => r.label === '报告信息')?.value).toBe('检验报告');
  });

  it('lists the care rows of a care order', () => {
    const care = order(
      1,
      {},
      {
        serviceType: 8,
        badNo: '12床',
        nursingNeeds: '翻身,喂饭',
        symptom: '骨折',
        selfAbility: '半自理',
        serviceNum: 5,
        phone: '13800001111',
        departmentName: '',
      },
    );
    // The slice skips the first two rows and compares the next five, in order. With departmentName
    // empty no department row stands among them, and the 5 of serviceNum is shown as "5天".
    expect(bookingRows(care)!.slice(2, 7)).toEqual([
      { label: '就诊床号', value: '12床' },
      { label: '护理需求', value: '翻身,喂饭' },
      { label: '病症', value: '骨折' },
      { label: '自理能力', value: '半自理' },
      { label: '服务天数', value: '5天' },
    ]);
    expect(bookingRows(care)!.find((r) => r.label === '联系电话')?.value).toBe('13800001111');
  });

  // The discount is what was ordered minus what was paid: 298 - 268 gives "30.00". In floating
  // point 0.3 - 0.1 falls just short of 0.2 and must still read "0.20". An equal or higher payment
  // gives null, never zero or a negative amount.
  it.each([
    [298, 298, null],
    [298, 268, '30.00'],
    [0.3, 0.1, '0.20'],
    [100, 120, null],
  ])('an order of %j paid %j shows the discount %j', (orderMoney, payMoney, shown) => {
    expect(discountOf({ orderMoney, payMoney })).toBe(shown);
  });
});

describe('my/order/pay by state', () => {
  // The rows follow an order's course, not the numbers: unpaid 0, waiting for an escort 4, waiting
  // for service 5, under way 1, completed 2, and cancelled 3. Only the unpaid and the cancelled
  // order have buttons in the bar, and those same two show the price without "实付：".
  it.each([
    [0, '订单待付款...', false, false, ['取消订单', '立即支付']],
    [4, '订单待接单...', true, false, []],
    [5, '订单待服务...', true, true, []],
    [1, '订单进行中...', true, true, []],
    [2, '订单已完成...', true, true, []],
    [3, '订单已取消...', false, false, ['删除订单']],
  ])('state %d: banner %j, "实付：" %j, escort box %j, bar %j', async (state, banner, paid, escort, bar) => {
    // The escort data is given in every state, so where the box is absent it is the state that
    // hides it, not a lack of data.
    const app = await detail({ order: order(1, { state, ...ESCORT }) });
    expect(app.front().querySelector('.banner')!.textContent).toContain(banner);
    expect(app.front().querySelector('.service-money')!.textContent).toBe(paid ? '实付：¥298.00' : '¥298.00');
    expect(app.text().includes('联系接单人')).toBe(escort);
    if (escort) expect(app.front().querySelector('.escort-phone')!.textContent).toContain('139****2001');
    expect([...app.front().querySelectorAll('.bottom-bar button')].map((b) => b.textContent?.trim())).toEqual(bar);
  });

  it('shows the service, the order box with the discount, and stores the member flag', async () => {
    const app = await detail({ order: order(1, { state: 2, orderMoney: 298, payMoney: 268 }) });
    expect(app.front().querySelector('.service-tags')!.textContent).toBe('专业陪诊 | 全程陪同');
    expect(rowValue(app, '服务类型')).toBe('全程陪诊');
    expect(rowValue(app, '订单编号')).toBe('CZ2026000001');
    expect(rowValue(app, '下单时间')).toBe('2026-12-20 09:30:00');
    expect(rowValue(app, '优惠金额')).toBe('￥30.00');
    // The true comes from the isUserVip reply registered in detail().
    expect(app.ctx.store.get('isVIP')).toBe(true);
    expect(app.api.callsTo('/app/orders/queryOrders')[0].query).toEqual({ id: '1' });
  });

  it('says why when the first load is refused, with "重新加载", and toasts when there is no reply', async () => {
    // The store holds just a userId here, and the member flag is not asked for, as the count of
    // zero below confirms.
    const app = await detail({ order: null }, { userId: 7 });
    expect(app.front().querySelector('.banner')).toBeNull();
    expect(app.front().querySelectorAll('.bottom-bar')).toHaveLength(0);
    expect(app.front().querySelector('.load-failed')!.textContent).toContain('订单不存在或已删除重新加载');
    expect(app.api.callsTo('/app/UserVip/isUserVip')).toHaveLength(0);
    expect(app.ui.toasts).toHaveLength(0);
    // Replaces the refusal by a call without a reply. Hiding and showing the app makes the screen
    // load again, and this time the reason comes as a toast, where the refusal was told in the
    // page alone.
    app.api.on('/app/orders/queryOrders', fail.network());
    app.ctx.nav.appHidden();
    app.ctx.nav.appShown();
    await app.settle();
    expect(app.ui.lastToast()).toBe('网络连接失败，请稍后重试');
  });
});

describe('my/order/pay controls', () => {
  it('copies the order number and calls the escort on the full number after asking', async () => {
    const app = await detail({ order: order(1, { state: 1, ...ESCORT }) });
    app.front().querySelector<HTMLButtonElement>('.copy')!.click();
    await app.settle();
    expect(app.platform.callsTo('copyText')).toEqual([['CZ2026000001']]);
    expect(app.ui.lastToast()).toBe('复制成功');

    // Tapping the name and, further down, the phone line both lead to the question. Cancelling
    // must leave the dial calls empty, so the single call at the end belongs to the confirmed one.
    await tap(app, '陈静');
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否拨打电话' });
    app.ui.answerModal('cancel');
    await app.settle();
    expect(app.platform.callsTo('dial')).toHaveLength(0);
    app.front().querySelector<HTMLButtonElement>('.escort-phone')!.click();
    await app.settle();
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.platform.callsTo('dial')).toEqual([['13900002001']]);
  });

  it('cancels at once, toasts "取消成功" and goes back after 1000 ms', async () => {
    const app = await detail({ order: order(1) });
    app.api.on('/app/orders/cancelOrder', ok(null));
    // Faked before the tap, so that the delay started by the cancel runs on the clock the test
    // moves.
    vi.useFakeTimers();
    await tap(app, '取消订单');
    expect(app.ui.modals).toHaveLength(0);
    // The status sent is '3', the state the detail shows as cancelled.
    expect(app.api.callsTo('/app/orders/cancelOrder')[0].query).toEqual({ id: '1', status: '3' });
    expect(app.ui.lastToast()).toBe('取消成功');
    // At 999 ms the detail must still be there and one millisecond later gone, which pins the
    // delay to exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.ctx.nav.top()!.route.path).toBe('my/order/pay');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.ctx.nav.top()!.route.path).toBe('pages/order/index');
  });

  it('toasts the reason of a refused cancel and shows the order as the server now holds it', async () => {
    const held = { order: order(1) as OrderRecord | null };
    const app = await detail(held);
    // The order changes on the server before the refusal goes out, as if it had been paid
    // meanwhile. The new banner can therefore only come from reading the order again after the
    // refusal.
    app.api.on('/app/orders/cancelOrder', () => {
      held.order = order(1, { state: 4 });
      return refuse('订单已支付，请在订单列表中取消');
    });
    await tap(app, '取消订单');
    expect(app.ui.lastToast()).toBe('订单已支付，请在订单列表中取消');
    expect(app.ctx.nav.top()!.route.path).toBe('my/order/pay');
    expect(app.front().querySelector('.banner')!.textContent).toContain('订单待接单...');
    expect(app.front().querySelectorAll('.bottom-bar')).toHaveLength(0);
  });

  it('deletes a cancelled order after asking and goes back at once', async () => {
    const app = await detail({ order: order(1, { state: 3 }) });
    app.api.on('/app/orders/deleteOrder', ok(null));
    await tap(app, '删除订单');
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除订单吗?' });
    app.ui.answerModal('confirm');
    // No clock is moved here: unlike the cancel, a confirmed delete leaves without a delay.
    await app.settle();
    expect(app.api.callsTo('/app/orders/deleteOrder')[0].query).toEqual({ id: '1' });
    expect(app.ui.lastToast()).toBe('删除成功');
    expect(app.ctx.nav.top()!.route.path).toBe('pages/order/index');
  });

  it('pays through the shared sequence: sheet, "付款提示", the balance, then back to the list', async () => {
    const held = { order: order(1, { payMoney: 268 }) as OrderRecord | null };
    const app = await detail(held);
    // The debit moves the held order to state 4, so the banner checked further down shows that the
    // screen read it again after paying.
    app.api.on('/app/orders/payMoney', () => {
      held.order = order(1, { state: 4, payMoney: 268 });
      return ok(null);
    });
    await tap(app, '立即支付');
    expect(app.text()).toContain('选择支付方式');
    const balance = [...app.front().querySelectorAll<HTMLElement>('.pay-row')].find((r) => r.textContent?.includes('零钱'))!;
    balance.click();
    await app.settle();
    // Faked only now, after the sheet has opened and settled on the real clock, but before the
    // confirmation that leads to the delayed return.
    vi.useFakeTimers();
    await tap(app, '确认支付');
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '付款提示', content: '确认支付268.00元吗?' });
    app.ui.answerModal('confirm');
    // Advancing by 0 runs what is due at once together with its promises, without using up any of
    // the 1000 ms before the screen leaves.
    await vi.advanceTimersByTimeAsync(0);
    await app.settle();
    // The amount goes along as the two-decimal text the customer confirmed, 268.00, not as the
    // number 268.
    expect(app.api.callsTo('/app/orders/payMoney')[0].body).toEqual({ ordersId: '1', confirmedMoney: '268.00' });
    expect(app.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    expect(app.front().querySelector('.banner')!.textContent).toContain('订单待接单...');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ctx.nav.top()!.route.path).toBe('pages/order/index');
    expect(app.api.callsTo('/app/orders/selectMyOrder').length).toBeGreaterThanOrEqual(1);
  });

  it('a balance payment without a reply says so; the order stays, marked not fresh, until the server tells its state', async () => {
    const held = { order: order(1, { payMoney: 268 }) as OrderRecord | null };
    const app = await detail(held);
    // The payment and the read after it both fail, so the screen has no way to learn the outcome.
    // It must claim neither success nor failure, and keeps the last known order with a mark that
    // it may be out of date.
    app.api.on('/app/orders/payMoney', fail.network()).on('/app/orders/queryOrders', fail.network());
    await tap(app, '立即支付');
    const balance = [...app.front().querySelectorAll<HTMLElement>('.pay-row')].find((r) => r.textContent?.includes('零钱'))!;
    balance.click();
    await app.settle();
    await tap(app, '确认支付');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '支付结果', content: '网络异常，支付结果请以订单状态为准' });
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ctx.nav.top()!.route.path).toBe('my/order/pay');
    expect(app.front().querySelector('.banner')!.textContent).toContain('待付款');
    expect(app.text()).toContain('内容可能不是最新');

    // the debit had gone through: the next read that comes back shows it
    held.order = order(1, { state: 4, payMoney: 268 });
    // Puts back a reply that reads held.order, since the failing one had replaced it. A read that
    // succeeds clears the mark as well as changing the banner.
    app.api.on('/app/orders/queryOrders', () => ok(held.order));
    await tap(app, '重新加载');
    expect(app.front().querySelector('.banner')!.textContent).toContain('订单待接单...');
    expect(app.text()).not.toContain('内容可能不是最新');
  });

  it('closes the sheet and reloads the order each time it is shown again', async () => {
    const held = { order: order(1) as OrderRecord | null };
    const app = await detail(held);
    await tap(app, '立即支付');
    // Changed while the sheet is open; the screen learns of it only when it is shown again.
    held.order = order(1, { state: 3 });
    app.ctx.nav.appHidden();
    app.ctx.nav.appShown();
    await app.settle();
    // One read from opening the detail and one from showing it again.
    expect(app.api.callsTo('/app/orders/queryOrders')).toHaveLength(2);
    expect(buttonsIn(app.front(), '删除订单')).toHaveLength(1);
    // The closed sheet stays in the page and is only hidden, so its display style is checked, not
    // its absence.
    expect(app.front().querySelector<HTMLElement>('.pay-sheet')!.style.display).toBe('none');
  });
});
