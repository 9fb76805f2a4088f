/*
 * Checks the care order form twice: its plain rules called directly with tables of values, then
 * the mounted screen driven by clicks and events against a fake API. `openForm` puts default
 * replies behind the screen, and a case passes its own store entries or replies to change one of
 * them. `filledIn` brings the form to the point where "立即支付" passes its checks, so a payment case
 * runs `openForm`, `filledIn`, the two payment taps and then the dialog. The position reply has to
 * be in place before "确认支付", because the order carries it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { chooseCareNeeds, comeBack } from '@/testing/orderForms';
import { ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import DateHourPicker from '@/core/ui/components/DateHourPicker.vue';
import ChoicePicker from '@/core/ui/components/ChoicePicker.vue';
import { careCouponRefusal, careFailure, careOrderParams, careTotal, newCareOrder, type CareOrder } from './careForm';

// Runs after a failed case too, so a case that replaced `setTimeout` cannot leave the fake clock
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------
// The rules, as tables

describe('the care total', () => {
  // Prices are turned into fen before the arithmetic: 100 yuan is 10000 fen, times 2 is 20000,
  // less 3000 leaves 17000, shown as 170.00. In the last row 10 fen × 3 − 20 fen is exactly 10
  // fen, where 0.1 × 3 in floating point is already slightly above 0.3. A coupon of 200 or 250
  // against an order of 200 leaves the 0.01 floor, not zero or a negative amount.
  it.each([
    ['two days less a 30-yuan coupon', 100, 2, 30, '170.00'],
    ['a coupon larger than the order', 100, 2, 250, '0.01'],
    ['a coupon equal to the order', 100, 2, 200, '0.01'],
    ['no coupon', 260, 3, 0, '780.00'],
    ['fen stay exact', 0.1, 3, 0.2, '0.10'],
  ])('%s', (_name, price, days, coupon, total) => {
    // The total is text, so the comparison also covers the two decimals.
    expect(careTotal(price, days, coupon)).toBe(total);
  });

  // The threshold is inclusive, although its message says "大于": a total of 200 passes a minimum of
  // 200 and fails one of 201. The third line has the same coupon as the first, but a total of 170,
  // as an earlier coupon of 30 would leave it.
  it("tests a coupon's threshold against the total shown now", () => {
    expect(careCouponRefusal('200.00', { id: 1, minMoney: 200 })).toBeNull();
    expect(careCouponRefusal('200.00', { id: 1, minMoney: 201 })).toBe('使用优惠劵，下单金额必须大于201元');
    expect(careCouponRefusal('170.00', { id: 1, minMoney: 200 })).toBe('使用优惠劵，下单金额必须大于200元');
    expect(careCouponRefusal('0.01', { id: 1, minMoney: '' })).toBeNull();
  });
});

// One order is filled in step by step, which pins the sequence of the checks as well as their
// wording.
describe('the checks of "立即支付"', () => {
  it('stops at each missing field in order; the phone need only be non-empty', () => {
    // The days are missing from the steps because a new order starts with `serviceNum` 1, which
    // already passes; they get their own assertion below.
    const order = newCareOrder('', '101');
    const steps: [keyof CareOrder, string, unknown][] = [
      ['patientId', '请选择被护理人', '5'],
      ['hospitalId', '请选择医院', '1'],
      ['departmentId', '请选择科室', '11'],
      ['badNo', '请输入床号', '12床'],
      ['symptom', '请选择症状', '骨折'],
      ['selfAbility', '请选择自理能力', '部分自理'],
      ['nursingNeeds', '请选择护理需求', '生活照料'],
      ['hopeTime', '请选择护服务时间', '2099-01-01 09时'],
      ['phone', '请输入联系电话', '1'],
    ];
    for (const [field, toast, value] of steps) {
      // The box stays unticked throughout, and its toast must not show while a field is missing.
      // The field name is passed as the failure message, to tell which step broke.
      expect(careFailure(order, false), field).toBe(toast);
      (order as unknown as Record<string, unknown>)[field] = value;
    }
    // With the fields complete the box is the one thing left, so it is tested last.
    expect(careFailure(order, false)).toBe('请勾选服务条款同意书');
    // A copy carries the 0, so `order` itself stays valid for the next line. The box counts as
    // ticked here, which leaves the days as the sole reason to refuse: 0 is not at least 1.
    expect(careFailure({ ...order, serviceNum: 0 }, true)).toBe('请选择服务天数');
    expect(careFailure(order, true)).toBeNull();
  });

  // `hopeTime` is the short text of the row, "09时", and `hopeTimes` the full time.
  // `careOrderParams` copies the fields first and then overwrites `hopeTime` with the full one, so
  // the two arrive equal.
  it('sends the whole order, the full time as hopeTime, the position and orderType 2', () => {
    const order = {
      ...newCareOrder('13800138000', '101'),
      serviceId: '10',
      hopeTime: '2099-01-01 09时',
      hopeTimes: '2099-01-01 09:00:00',
      serviceNum: 2,
    };
    expect(careOrderParams(order, { latitude: 31.2, longitude: 121.4 })).toMatchObject({
      serviceId: '10',
      type: 1,
      hopeTime: '2099-01-01 09:00:00',
      hopeTimes: '2099-01-01 09:00:00',
      serviceNum: 2,
      phone: '13800138000',
      orderTakingUserId: '101',
      couponId: '',
      youhuiMoney: 0,
      userLat: 31.2,
      userLng: 121.4,
      orderType: 2,
    });
  });
});

// ---------------------------------------------------------------------------
// The screen

const SERVICE = { serviceId: 10, serviceName: '一对一陪护', money: 100, mattersThing: '按天计费，请如实填写' };
/**
 * The amounts are chosen for a service of 100 a day: two days make 200, which just meets the
 * second coupon's minimum, and taking 30 off first brings the order to 170, below it.
 */
const COUPONS = [
  { id: 31, couponName: '立减30', money: 30, minMoney: 0, expirationTime: null },
  { id: 32, couponName: '满200减20', money: 20, minMoney: 200, expirationTime: '2099-01-01 00:00:00' },
];
/**
 * The self-care entry has a `code` that differs from its `value`, so a case can tell the label the
 * row shows from the value the order sends. For the tiles the two are equal, since both the row
 * and the order use `value`.
 */
const DICTS: Record<string, Array<{ code: string; value: string }>> = {
  自理能力: [{ code: '部分自理', value: 'part' }],
  病症: [
    { code: '骨折', value: '骨折' },
    { code: '糖尿病', value: '糖尿病' },
  ],
  护理需求: [
    { code: '生活照料', value: '生活照料' },
    { code: '夜间陪护', value: '夜间陪护' },
  ],
};

/**
 * `store` is merged over the defaults, but its own default is replaced as a whole: passing `{}`
 * leaves out `phserviceId` and opens the form without a service.
 */
async function openForm(store: Record<string, unknown> = { phserviceId: 10 }, replies: Record<string, FakeHandler> = {}) {
  return mountScreen(
    'my/peihu/order',
    { hguserId: '101', info: JSON.stringify(SERVICE) },
    {
      store: { city: '上海市', czSel: '是', phone: '13800138000', token: 't', userId: 1, ...store } as never,
      prepare: ({ api }) => {
        api.on('/app/hospitalEmploy/getHospitalEmployInfo', ok(SERVICE));
        api.on('/app/hospital/getHospitalList', ok({ records: [{ hospitalId: 7, hospitalName: '中山医院' }] }));
        api.on('/app/dict/selectDictList', (call) => ok(DICTS[call.query.type] ?? []));
        api.on('/app/couponUser/getMyCouponList', ok({ records: COUPONS }));
        api.on('/app/common/type/314', ok({ value: '<p>陪护条款正文</p>' }));
        // A fixed amount, whatever the form sends, so a case can tell the server's amount from the
        // form's own total.
        api.on('/app/orders/generateOrder', ok({ ordersId: 900, payMoney: 170 }));
        api.on('/app/aliPay/payOrder', ok('app_id=x&sandbox_token=t'));
        // Registered after the defaults, so that a case's reply for the same path takes over.
        for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
      },
    },
  );
}

/**
 * Finds what a customer would point at: first a field by its placeholder, then an element by its
 * exact trimmed text.
 */
const byText = (app: MountedScreen, text: string): HTMLElement => {
  const input = [...app.front().querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')].find(
    (el) => el.placeholder === text,
  );
  // The click belongs on the whole row, so the enclosing field is returned when there is one.
  if (input) return input.closest<HTMLElement>('.van-field') ?? input;
  const all = [...app.front().querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text);
  // A wrapper has the same text as its single child, so the first match without a matching child
  // is taken, which is the innermost of such a chain.
  const el = all.find((c) => ![...c.children].some((k) => k.textContent?.trim() === text)) ?? all[0];
  if (!el) throw new Error(`nothing shows "${text}"`);
  return el;
};
const tap = async (app: MountedScreen, text: string) => {
  byText(app, text).click();
  await app.settle();
};
const valueOf = (app: MountedScreen, placeholder: string) =>
  app.front().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value;
const calls = (app: MountedScreen, path: string) => app.api.callsTo(path);
/**
 * Opens the sheet from the coupon row and presses the button inside the named card, since the
 * cards' buttons cannot be told apart by themselves.
 */
const useCoupon = async (app: MountedScreen, name: string) => {
  (app.front().querySelector('.coupon-row') as HTMLElement).click();
  await app.settle();
  (byText(app, name).closest('.coupon')!.querySelector('button') as HTMLElement).click();
  await app.settle();
};

/** Every field filled and the box ticked. */
async function filledIn(app: MountedScreen) {
  // The same event the patient list's pick arrives by, so that screen need not be opened.
  app.ctx.events.emit('updateData', { realName: '王芳', patientId: 5 });
  await tap(app, '请选择服务医院');
  // Emitted on the picker directly; 0 is the position in the hospital list, here its one record.
  // The hospital comes before the department, which the form does not offer without one.
  app.wrapper.findAllComponents(ChoicePicker)[0].vm.$emit('confirm', 0);
  app.ctx.events.emit('xzks', { departmentId: 11, departmentName: '骨科' });
  await app.settle();
  app.front().querySelector<HTMLInputElement>('input[placeholder="请输入床号"]')!.value = '12床';
  // Setting `value` from code raises no event, and the form's state would keep the old bed number
  // without this one.
  app.front().querySelector<HTMLInputElement>('input[placeholder="请输入床号"]')!.dispatchEvent(new Event('input'));
  await chooseCareNeeds(app);
  app.wrapper.findComponent(DateHourPicker).vm.$emit('confirm', { date: '2099-01-02', hour: '09' });
  await app.settle();
  // Ticking the box brings up the terms, which the last tap closes so that the form is free again.
  byText(app, '我已认真阅读预约相关').click();
  await app.settle();
  await tap(app, '确认关闭');
}

describe('my/peihu/order', () => {
  it("loads the stored service's price, the city's hospitals, three dictionaries, the coupons and the terms", async () => {
    const app = await openForm();
    // The store holds the number 10 and the request carries the text "10". The carer goes along
    // because the price may be the carer's own.
    expect(calls(app, '/app/hospitalEmploy/getHospitalEmployInfo').map((c) => c.query)).toEqual([
      { serviceId: '10', orderTakingUserId: '101' },
    ]);
    // Requests with a `page` are paged lists of another screen, so they are left out of the count.
    expect(
      calls(app, '/app/hospital/getHospitalList')
        .filter((c) => !('page' in c.query))
        .map((c) => c.query),
    ).toEqual([{ city: '上海市' }]);
    // The dictionaries load side by side, so both lists are sorted and their order does not
    // matter.
    expect(
      calls(app, '/app/dict/selectDictList')
        .map((c) => c.query.type)
        .sort(),
    ).toEqual(['护理需求', '病症', '自理能力'].sort());
    expect(calls(app, '/app/couponUser/getMyCouponList')[0].query).toEqual({ status: '0' });
    expect(calls(app, '/app/common/type/314')).toHaveLength(1);
    const text = app.text();
    for (const shown of [
      '服务类型',
      '一对一陪护',
      '被护理人',
      '服务医院',
      '服务科室',
      '床号',
      '选择病症',
      '自理能力',
      '护理需求',
      '服务时间',
      '服务天数',
      '联系电话',
      '优惠劵',
      '特殊需求',
      '注意事项',
      '按天计费，请如实填写',
      '￥100.00',
    ]) {
      expect(text).toContain(shown);
    }
    expect(app.front().querySelector<HTMLInputElement>('input[placeholder="请输入联系电话"]')!.value).toBe('13800138000');
    await tap(app, '一对一陪护');
    expect(app.ctx.nav.top()?.route.path).toBe('my/yxpeizhen/info');
    // The record travels as percent-encoded JSON in the address and arrives decoded, identical to
    // the one the form was opened with.
    expect(app.ctx.nav.top()?.query).toEqual({ data: JSON.stringify(SERVICE), type: '1' });
  });

  it('without phserviceId loads no price and the total stays 0; a refused hospital list says why', async () => {
    const app = await openForm({}, { '/app/hospital/getHospitalList': refuse('城市未开通') });
    // Without a service `onShow` skips the price lookup, `moneys` stays unset and the total falls
    // back to 0.00.
    expect(calls(app, '/app/hospitalEmploy/getHospitalEmployInfo')).toHaveLength(0);
    expect(app.text()).toContain('￥0.00');
    expect(app.ui.toasts.map((t) => t.text)).toContain('城市未开通');
    await tap(app, '请选择服务医院');
    expect(app.ui.lastToast()).toBe('该城市暂无入驻医院，请选择其他城市');
    await tap(app, '请选择服务科室');
    expect(app.ui.lastToast()).toBe('请先选择医院');
  });

  // The totals in turn: 2 × 100 = 200, less 30 = 170, back to 200 without a coupon, less 20 = 180,
  // and 1 × 100 − 20 = 80 after a day is taken off.
  it('multiplies by the days; a first coupon lowers the total and a second is tested against the lowered one', async () => {
    const app = await openForm();
    // the stepper's parts are named for a screen reader
    const named = ['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((c) =>
      app.front().querySelector(c)?.getAttribute('aria-label'),
    );
    expect(named).toEqual(['减少服务天数', '增加服务天数', '服务天数']);
    (app.front().querySelector('.van-stepper__plus') as HTMLElement).click();
    await app.settle();
    expect(app.text()).toContain('￥200.00');
    await useCoupon(app, '立减30');
    expect(app.text()).toContain('￥170.00');
    expect(app.text()).toContain('-30');
    // 170 is below the second coupon's 200, though 2 × 100 is not
    await useCoupon(app, '满200减20');
    expect(app.ui.lastToast()).toBe('使用优惠劵，下单金额必须大于200元');
    // A refused coupon changes nothing: the first one stays applied.
    expect(app.text()).toContain('￥170.00');
    await tap(app, '不使用优惠劵');
    expect(app.text()).toContain('￥200.00');
    await useCoupon(app, '满200减20');
    expect(app.text()).toContain('￥180.00');
    (app.front().querySelector('.van-stepper__minus') as HTMLElement).click();
    await app.settle();
    expect(app.text()).toContain('￥80.00');
  });

  // Both replies depend on what the form sends. 2 × 180 − 30 is 330; had the lookup left out the
  // carer, the screen would show 170, and the dialog agrees with the screen only if the order
  // carries the days and the coupon money.
  it("shows the chosen carer's own day price, the one the order is charged and the dialog confirms", async () => {
    const app = await openForm(
      { phserviceId: 10 },
      {
        // the carer 101 asks 180 a day for the service of 100
        '/app/hospitalEmploy/getHospitalEmployInfo': (call) =>
          ok({ ...SERVICE, money: call.query.orderTakingUserId === '101' ? 180 : 100 }),
        '/app/orders/generateOrder': (call) =>
          ok({ ordersId: 900, payMoney: 180 * Number(call.query.serviceNum) - Number(call.query.youhuiMoney) }),
      },
    );
    (app.front().querySelector('.van-stepper__plus') as HTMLElement).click();
    await app.settle();
    await useCoupon(app, '立减30');
    expect(app.text()).toContain('￥330.00');
    await filledIn(app);
    await tap(app, '立即支付');
    app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    await tap(app, '确认支付');
    expect(app.ui.modals).toEqual([{ title: '付款提示', content: '确认支付330.00元吗?' }]);
  });

  it('says "北京时间" beside the service time on a phone whose clock is not China\'s', async () => {
    const zoneBefore = process.env.TZ;
    try {
      for (const [zone, shown] of [
        ['Europe/London', true],
        ['Asia/Shanghai', false],
      ] as const) {
        // Set before the form is mounted, and each zone gets a fresh form, so nothing worked out
        // under the previous zone remains.
        process.env.TZ = zone;
        const app = await openForm();
        expect(byText(app, '请选择服务时间').textContent!.includes('北京时间'), zone).toBe(shown);
        app.wrapper.unmount();
      }
    } finally {
      process.env.TZ = zoneBefore;
    }
  });

  it('refuses a start hour that has begun with its own message, and accepts a later one', async () => {
    const app = await openForm();
    const picker = app.wrapper.findComponent(DateHourPicker);
    // Emitted past the picker's own choices, so the refusal tested is the form's. The year 2000
    // and the year 2099 keep the case independent of today's date.
    picker.vm.$emit('confirm', { date: '2000-01-01', hour: '08' });
    await app.settle();
    expect(app.ui.lastToast()).toBe('服务时间必须大于当前时间');
    expect(valueOf(app, '请选择服务时间')).toBe('');
    picker.vm.$emit('confirm', { date: '2099-01-02', hour: '09' });
    await app.settle();
    expect(valueOf(app, '请选择服务时间')).toBe('2099-01-02 09时');
  });

  it('the tiles lose their selection on each return; confirming then empties the choice', async () => {
    const app = await openForm();
    await tap(app, '请选择病症');
    expect(app.text()).toContain('病症选择');
    await tap(app, '骨折');
    await tap(app, '糖尿病');
    await tap(app, '确定');
    expect(valueOf(app, '请选择病症')).toBe('骨折,糖尿病');
    await comeBack(app, 2);
    expect(valueOf(app, '请选择病症')).toBe('骨折,糖尿病');
    await tap(app, '请选择病症');
    // `onShow` rebuilds the tiles unselected while the row keeps its text. "确定" then writes the
    // selected tiles over that text, and with none selected the row ends up empty.
    expect(app.front().querySelectorAll('.tile--on')).toHaveLength(0);
    await tap(app, '确定');
    expect(valueOf(app, '请选择病症')).toBe('');
  });

  it('checks the fields before the sheet opens, then creates the order with getT and orderType 2 and pays it', async () => {
    // `setTimeout` alone is faked: promises and the date stay real, and the wait before leaving
    // the form can be stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await openForm();
    await tap(app, '立即支付');
    expect(app.ui.lastToast()).toBe('请选择被护理人');
    await filledIn(app);
    expect(valueOf(app, '请选择自理能力')).toBe('部分自理');
    await useCoupon(app, '立减30');
    await tap(app, '立即支付');
    expect(app.text()).toContain('选择支付方式');
    app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    await tap(app, '确认支付');
    const sent = calls(app, '/app/orders/generateOrder');
    expect(sent).toHaveLength(1);
    // Numbers arrive as text, since the order goes out as a query. `selfAbility` is the entry's
    // value "part", while the row above showed its label.
    expect(sent[0].query).toMatchObject({
      serviceId: '10',
      type: '1',
      patient: '王芳',
      patientId: '5',
      hospital: '中山医院',
      hospitalId: '7',
      department: '骨科',
      departmentId: '11',
      badNo: '12床',
      symptom: '骨折,糖尿病',
      selfAbility: 'part',
      nursingNeeds: '夜间陪护',
      hopeTime: '2099-01-02 09:00:00',
      hopeTimes: '2099-01-02 09:00:00',
      serviceNum: '1',
      phone: '13800138000',
      couponId: '31',
      youhuiMoney: '30',
      orderTakingUserId: '101',
      userLat: '31.23',
      userLng: '121.47',
      orderType: '2',
    });
    // `confirmPay` copies the full time into the row's state just before sending, so the row
    // changes from "09时" to the time that was sent.
    expect(valueOf(app, '请选择服务时间')).toBe('2099-01-02 09:00:00');
    // One day less the coupon is 70 on the form; the dialog shows the 170 of the server's reply,
    // and that is the amount confirmed to the payment channel.
    expect(app.ui.modals).toEqual([{ title: '付款提示', content: '确认支付170.00元吗?' }]);
    app.ui.answerModal('confirm');
    await app.settle();
    expect(calls(app, '/app/aliPay/payOrder')[0].body).toEqual({ orderId: '900', classify: '1', confirmedMoney: '170.00' });
    app.platform.resolve('pay', { ok: true });
    await app.settle();
    expect(app.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    // The success toast stays for a second before the order tab opens.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('pages/order/index');
  });

  it('a refused order shows its message, keeps the input and lets the customer try again', async () => {
    const app = await openForm({ phserviceId: 10 }, { '/app/orders/generateOrder': refuse('该护理员暂不提供此项服务，请重新选择') });
    await filledIn(app);
    await tap(app, '立即支付');
    app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    await tap(app, '确认支付');
    expect(app.ui.lastToast()).toBe('该护理员暂不提供此项服务，请重新选择');
    expect(app.ui.loading).toBeNull();
    expect(valueOf(app, '请选择被护理人')).toBe('王芳');
    // The payment sheet is still open after the refusal, so a second tap is enough to send the
    // order again.
    await tap(app, '确认支付');
    expect(calls(app, '/app/orders/generateOrder')).toHaveLength(2);
  });
});
