/*
 * Checks the service order form, first its rules as tables (the checks before payment, coupons,
 * the expected time, the parameters sent), then the mounted screen against a fake API. What the
 * form asks for depends on `serviceType`, so several tables and cases are built per type.
 * `openForm` mounts the screen with default replies; `readyToPay` goes on to a complete type 1
 * form with the payment sheet open, which is where the payment cases start. From there a case sets
 * the position reply, taps "确认支付", answers the dialog and then resolves the platform's payment, in
 * that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { comeBack, find, tap } from '@/testing/orderForms';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import DateHourPicker from '@/core/ui/components/DateHourPicker.vue';
import ChoicePicker from '@/core/ui/components/ChoicePicker.vue';
import { chinaDateText, chinaParts, DAY_MS, parseChinaTime } from '@/core/chinaTime';
import { applyCoupon, chooseHopeTime, firstFailure, orderParams, type OrderFields, type OrderForm } from './orderForm';

// Also runs when a case fails half-way, so its fake `setTimeout` does not reach the cases after
// it.
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------
// The rules, as tables

describe('the checks of "立即支付"', () => {
  // Shared by the types, and copied before it is filled in.
  const blank: OrderFields = {
    serviceType: 1,
    hospitalName: '',
    patientId: '',
    hopeTime: '',
    departmentId: '',
    addressId: '',
    reportType: '',
    exclusiveType: '',
    drugsType: '',
    drugsName: '',
    checked: false,
  };
  // each type's toasts in order, and the field that makes each one pass
  const ORDER: Record<string, [keyof OrderFields, string][]> = {
    1: [
      ['hospitalName', '请选择医院'],
      ['patientId', '请选择就诊人'],
      ['hopeTime', '请选择期望就诊时间'],
      ['departmentId', '请选择科室'],
      ['addressId', '请选择接送地址'],
      ['checked', '请勾选服务条款同意书'],
    ],
    2: [
      ['hospitalName', '请选择医院'],
      ['patientId', '请选择就诊人'],
      ['hopeTime', '请选择期望就诊时间'],
      ['departmentId', '请选择科室'],
      ['checked', '请勾选服务条款同意书'],
    ],
    5: [
      ['hospitalName', '请选择医院'],
      ['patientId', '请选择就诊人'],
      ['hopeTime', '请选择期望处理时间'],
      ['addressId', '请选择收件信息'],
      ['reportType', '请选择报告类型'],
      ['checked', '请勾选服务条款同意书'],
    ],
    6: [
      ['hospitalName', '请选择医院'],
      ['patientId', '请选择就诊人'],
      ['hopeTime', '请选择期望就诊时间'],
      ['departmentId', '请选择科室'],
      ['exclusiveType', '请选择专享归属'],
      ['checked', '请勾选服务条款同意书'],
    ],
    7: [
      ['hospitalName', '请选择医院'],
      ['patientId', '请选择就诊人'],
      ['drugsType', '请选择药物类型'],
      ['drugsName', '请准确输入药物名称'],
      ['hopeTime', '请选择期望处理时间'],
      ['addressId', '请选择收件信息'],
      ['checked', '请勾选服务条款同意书'],
    ],
    9: [
      ['hospitalName', '请选择医院'],
      ['checked', '请勾选服务条款同意书'],
    ],
  };
  // Has to stand before the table below, which takes its cases from the keys present at that
  // moment. Types 3 and 4 share type 2's rows: no address, unlike type 1.
  ORDER[3] = ORDER[4] = ORDER[2];

  // The toast is read before the field is filled, so a check that moved, or one that was added,
  // fails at the exact step. Type 7 shows why the sequence is kept per type: its drug rows come
  // before the time, while type 5 asks for the report type after the address.
  it.each(Object.keys(ORDER))('type %s stops at each missing field in the order of its rows', (type) => {
    const f: OrderFields = { ...blank, serviceType: Number(type) };
    for (const [field, toast] of ORDER[type]) {
      expect(firstFailure(f), `${type}: before ${field}`).toBe(toast);
      // The box needs a real `true`; for the other fields some text is enough, as the checks ask
      // whether a value is there and not what it is.
      (f as unknown as Record<string, unknown>)[field] = field === 'checked' ? true : 'x';
    }
    // Nothing beyond the listed fields may be required: type 9 passes with just a hospital and the
    // box.
    expect(firstFailure(f)).toBeNull();
  });
});

describe('the coupon arithmetic', () => {
  // Covers both sides of two limits. A coupon equal to the price or above it leaves 0.01, and a
  // minimum equal to the price still passes although the message says "大于". 0.3 − 0.1 is slightly
  // below 0.2 in floating point, and the expected text is the exact 0.20.
  it.each([
    ['20 off 200', 200, { money: 20, minMoney: 0 }, '180.00'],
    ['equal to the price', 200, { money: 200, minMoney: '' }, '0.01'],
    ['larger than the price', 200, { money: 250 }, '0.01'],
    ['threshold equal to the price passes', 200, { money: 30, minMoney: 200 }, '170.00'],
    ['fen stay exact', 0.3, { money: 0.1 }, '0.20'],
    ['threshold above the price', 200, { money: 30, minMoney: 300 }, '使用优惠劵，下单金额必须大于300元'],
  ] as const)('%s', (_name, price, coupon, expected) => {
    const choice = applyCoupon(price, 1, { id: 1, ...coupon });
    // A choice holds either a total or a toast; reading whichever applies lets one column of the
    // table expect both.
    expect(choice.ok ? choice.totalprice : choice.toast).toBe(expected);
  });
});

describe('the expected time', () => {
  // Reads the texts as China time, so the table gives the same result on a machine in another
  // zone.
  const china = parseChinaTime;
  // An hour can be chosen until a full second of it has passed: at 14:00:00 and 500 ms hour 14 is
  // accepted, at 14:00:01 it is refused. The last two rows cross midnight, where the date decides
  // and not the hour alone: 23 of yesterday is past at 00:10, and 00 of tomorrow is still ahead at
  // 23:30.
  it.each([
    ['the current hour at its first second', '2026-12-23', '14', china('2026-12-23 14:00:00') + 500, '2026-12-23 14:00:00'],
    ['the current hour a second later', '2026-12-23', '14', china('2026-12-23 14:00:01'), null],
    ['the next hour', '2026-12-23', '15', china('2026-12-23 14:59:59'), '2026-12-23 15:00:00'],
    ['an hour of yesterday', '2026-12-22', '23', china('2026-12-23 00:10:00'), null],
    ['midnight of tomorrow', '2026-12-24', '00', china('2026-12-23 23:30:00'), '2026-12-24 00:00:00'],
  ])('%s (China time)', (_name, date, hour, now, sent) => {
    // The current time is an argument, so these cases need no fake clock.
    const choice = chooseHopeTime(date, hour, now);
    if (sent === null) expect(choice).toEqual({ ok: false, toast: '期望就诊时间必须大于当前时间' });
    else expect(choice).toEqual({ ok: true, hopeTimes: sent, hopeTime: `${sent.slice(0, 13)}时` });
  });
});

describe('the order parameters', () => {
  // Every row is filled in whatever the type, so an empty parameter in the result comes from the
  // type's rule and not from missing input. `hopeTime` is a dummy "x" to show that `hopeTimes` is
  // what gets sent.
  const form = (serviceType: number): OrderForm => ({
    serviceType,
    serviceId: 3,
    hospitalName: '医院',
    hospitalId: 7,
    patientId: 5,
    hopeTime: 'x',
    hopeTimes: '2026-12-24 09:00:00',
    departmentId: 11,
    addressId: 13,
    reportType: '检验报告',
    exclusiveType: '老人专享',
    drugsType: '处方药',
    drugsName: '阿莫西林',
    checked: true,
    remarks: '轻一点',
    serviceNum: 1,
    couponId: '',
  });
  it('sends every field, empty where the type does not use it, with one unit and no phone', () => {
    const at = { latitude: 31.2, longitude: 121.4 };
    // An exact comparison, so an extra parameter fails as well. Type 5 uses the address and the
    // report type; the department 11 and the drug fields of the form are sent empty. The ids go
    // out as text.
    expect(orderParams(form(5), at)).toEqual({
      serviceId: '3',
      type: 1,
      hospitalId: '7',
      patientId: '5',
      hopeTime: '2026-12-24 09:00:00',
      departmentId: '',
      remarks: '轻一点',
      phone: '',
      serviceNum: 1,
      couponId: '',
      userLat: 31.2,
      userLng: 121.4,
      addressId: '13',
      reportType: '检验报告',
      exclusiveType: '',
      drugsType: '',
      drugsName: '',
      serviceType: '5',
      orderType: 1,
    });
    // These types are the reverse of type 5: the department is sent, the address and the report
    // type are not.
    for (const type of [2, 3, 4]) expect(orderParams(form(type), at)).toMatchObject({ addressId: '', departmentId: '11', reportType: '' });
    expect(orderParams(form(7), at)).toMatchObject({ departmentId: '', addressId: '13', drugsType: '处方药', drugsName: '阿莫西林' });
  });
});

// ---------------------------------------------------------------------------
// The screen

const SERVICE = {
  serviceId: 1,
  serviceName: '全程陪诊',
  serviceType: 1,
  money: 200,
  tags: '专业陪诊,全程陪同',
  img: '',
  mattersThing: '请带好病历',
};
/**
 * Set against the service's price of 200: the first coupon can be used, the second needs 300 and
 * is refused. One has an expiry and the other none, which gives the cards both wordings.
 */
const COUPONS = [
  { id: 31, couponName: '立减20', money: 20, minMoney: 0, expirationTime: '2027-01-01 00:00:00' },
  { id: 32, couponName: '满300减50', money: 50, minMoney: 300, expirationTime: null },
];
const HOSPITALS = [{ hospitalId: 7, hospitalName: '中山医院' }];
/**
 * The shape in which the patient list leaves its pick in the store.
 */
const PATIENT = { patientId: 5, realName: '王芳', phone: '13912345678' };

/**
 * What a case changes of the default form. `query` replaces the default as a whole, while `store`
 * and `replies` are added on top of theirs.
 */
interface Setup {
  query?: Record<string, string>;
  store?: Record<string, unknown>;
  replies?: Record<string, FakeHandler>;
}

async function openForm({ query = { serviceId: '1', serviceType: '1' }, store = {}, replies = {} }: Setup = {}) {
  const app = await mountScreen('pages/index/game/orderDet', query, {
    store: { city: '上海市', czSel: '是', ...store } as never,
    prepare: ({ api }) => {
      api.on('/app/hospitalEmploy/getHospitalEmployInfo', ok(SERVICE));
      api.on('/app/couponUser/getMyCouponList', ok({ records: COUPONS }));
      api.on('/app/hospital/getHospitalList', ok({ records: HOSPITALS }));
      api.on('/app/hospital/getHospitalInfo', ok({ hospitalId: 7 }));
      api.on('/app/common/type/313', ok({ value: '<p>服务条款正文</p>' }));
      // Names the entry after the dictionary that was asked for, so a wrong type shows in the
      // field's text.
      api.on('/app/dict/selectDictList', (call) => ok([{ code: call.query.type + '甲', value: call.query.type + '甲' }]));
      // Fixed at 180 even when no coupon is taken, so the dialog's amount can be told from the
      // form's price of 200.
      api.on('/app/orders/generateOrder', ok({ ordersId: 900, payMoney: 180 }));
      api.on('/app/aliPay/payOrder', ok('app_id=x&sandbox_token=t'));
      api.on('/app/wxPay/wxPayOrder', ok({ prepayid: 'wx1', sandboxToken: 't' }));
      api.on('/app/orders/payMoney', ok(null));
      // Added after the defaults, so a case's reply for the same path is the one used.
      for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
    },
  });
  return app;
}

const calls = (app: MountedScreen, path: string) => app.api.callsTo(path);
// the home tab below the form asks for the hospitals too, with its own paging
const formHospitalCalls = (app: MountedScreen) => calls(app, '/app/hospital/getHospitalList').filter((c) => !('page' in c.query));
/** What a row's field holds, by its label. */
const valueOf = (app: MountedScreen, label: string) => find(app, label).closest('.van-field')!.querySelector('input')!.value;

/** On a form ready to pay: the coupon "立减20" taken, then "立即支付" and "确认支付" where the phone finds itself. */
async function payWithCoupon(app: MountedScreen) {
  await tap(app, '立即使用');
  // The cards have the same button, so the right one is reached through the coupon's name.
  (find(app, '立减20').closest('.coupon')!.querySelector('button') as HTMLElement).click();
  await app.settle();
  // Must be set before "确认支付": the position is asked for then, and without one no order is
  // created.
  app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
  await tap(app, '立即支付');
  await tap(app, '确认支付');
}

/** A type 1 form with everything chosen and the box ticked, the payment sheet open. */
async function readyToPay(setup: Setup = {}) {
  const app = await openForm(setup);
  await tap(app, '请选择医院');
  // The first picker on the screen is the hospital's; 0 is the position in its list.
  app.wrapper.findComponent(ChoicePicker).vm.$emit('confirm', 0);
  // The form takes the patient from the store when it is shown, so the entry is written first and
  // the form is then left and shown again.
  app.ctx.store.set('jiuzhenlist', PATIENT);
  await comeBack(app);
  // Tomorrow by China's calendar, so 09:00 is still ahead at whatever hour the tests run.
  const date = chinaDateText(Date.now() + DAY_MS);
  app.wrapper.findComponent(DateHourPicker).vm.$emit('confirm', { date, hour: '09' });
  // Follows the hospital, because choosing another hospital clears the department.
  app.ctx.events.emit('xzks', { departmentId: 11, departmentName: '心血管内科' });
  app.ctx.events.emit('address', { addressId: 13, address: '枫林路180号', province: '上海市', city: '上海市', district: '徐汇区' });
  await app.settle();
  find(app, '我已认真阅读预约相关').click();
  await app.settle();
  // Ticking the box opened the agreement; it is closed before the payment sheet is asked for.
  await tap(app, '确认关闭');
  await tap(app, '立即支付');
  return { app, date };
}

describe('pages/index/game/orderDet', () => {
  it("loads the service, the usable coupons, the city's hospitals and the agreement, and starts without a patient", async () => {
    // A patient left over from an earlier order is put in the store to show that a newly opened
    // form drops it, both from the store and from the row.
    const app = await openForm({ store: { jiuzhenlist: { patientId: 1, realName: '旧的' } } });
    expect(calls(app, '/app/hospitalEmploy/getHospitalEmployInfo')[0].query).toEqual({ serviceId: '1' });
    expect(calls(app, '/app/couponUser/getMyCouponList')[0].query).toEqual({ status: '0' });
    expect(formHospitalCalls(app).map((c) => c.query)).toEqual([{ city: '上海市' }]);
    expect(calls(app, '/app/common/type/313')).toHaveLength(1);
    // These two requests depend on how the form was opened: the hospital's detail needs a hospital
    // in the query, and type 1 has no dictionary row.
    expect(calls(app, '/app/hospital/getHospitalInfo')).toHaveLength(0);
    expect(calls(app, '/app/dict/selectDictList')).toHaveLength(0);
    expect(app.ctx.store.get('jiuzhenlist')).toBe('');
    const text = app.text();
    for (const shown of [
      '全程陪诊',
      '专业陪诊 | 全程陪同',
      '医院',
      '就诊人',
      '期望就诊时间',
      '科室',
      '接送地址',
      '优惠劵',
      '立即使用',
      '备注说明',
      '注意事项',
      '请带好病历',
      '实付：',
      '￥200.00',
    ]) {
      expect(text).toContain(shown);
    }
    expect(valueOf(app, '就诊人')).toBe('');
  });

  it('with a fixed hospital shows it with "医院简介" and fetches its detail; a refused detail shows with the error icon', async () => {
    const app = await openForm({
      query: { serviceId: '5', serviceType: '5', hospitalId: '7', hospitalName: '中山医院' },
      replies: { '/app/hospital/getHospitalInfo': refuse('医院已下线') },
    });
    expect(calls(app, '/app/hospital/getHospitalInfo')[0].query).toEqual({ hospitalId: '7' });
    // The hospital is already given, so there is no list to choose from and none is loaded.
    expect(formHospitalCalls(app)).toHaveLength(0);
    expect(calls(app, '/app/dict/selectDictList')[0].query).toEqual({ type: '报告类型' });
    expect(app.ui.toasts).toContainEqual({ text: '医院已下线', icon: 'fail' });
    // The name comes from the query, so it stays although the detail was refused.
    expect(app.text()).toContain('中山医院');
    await tap(app, '医院简介');
    expect(app.mirror.current).toBe('/my/hospital/hospital?hospitalId=7');
  });

  it('a service that could not be read shows no price: why in place of its card, and "重新加载" reads it', async () => {
    const app = await openForm({ replies: { '/app/hospitalEmploy/getHospitalEmployInfo': fail.network() } });
    // A price of 0.00 would read as a free service; the dashes say that it is not known.
    expect(app.text()).not.toContain('￥0.00');
    expect(app.text()).toContain('￥--');
    expect(app.front().querySelector('.service')).toBeNull();
    // The text of the whole block: the reason followed directly by the label of its button.
    expect(app.front().querySelector('.load-failed')!.textContent).toBe('网络连接失败，请稍后重试重新加载');
    // Replaces the failing reply, so the button's second request succeeds and the card and price
    // appear without reopening the form.
    app.api.on('/app/hospitalEmploy/getHospitalEmployInfo', ok(SERVICE));
    app.front().querySelector<HTMLButtonElement>('.load-failed button')!.click();
    await app.settle();
    expect(app.front().querySelector('.service')).not.toBeNull();
    expect(app.text()).not.toContain('￥--');
  });

  it('in a city without hospitals says so, and asks for a hospital first', async () => {
    const app = await openForm({ replies: { '/app/hospital/getHospitalList': ok({ records: [] }) } });
    await tap(app, '请选择医院');
    expect(app.ui.lastToast()).toBe('该城市暂无入驻医院，请选择其他城市');
    await tap(app, '请选择科室');
    expect(app.ui.lastToast()).toBe('请选择医院');
    // The department list was not opened: the form is still on top.
    expect(app.ctx.nav.top()?.route.path).toBe('pages/index/game/orderDet');
    await tap(app, '立即支付');
    expect(app.ui.lastToast()).toBe('请选择医院');
  });

  it('a department belongs to its hospital: choosing another hospital clears it, the same one keeps it', async () => {
    const app = await openForm({
      replies: { '/app/hospital/getHospitalList': ok({ records: [...HOSPITALS, { hospitalId: 8, hospitalName: '华山医院' }] }) },
    });
    const hospitals = app.wrapper.findComponent(ChoicePicker);
    hospitals.vm.$emit('confirm', 0);
    app.ctx.events.emit('xzks', { departmentId: 11, departmentName: '心血管内科' });
    await app.settle();
    // The same hospital again, which must not count as a change.
    hospitals.vm.$emit('confirm', 0);
    await app.settle();
    expect(valueOf(app, '科室')).toBe('心血管内科');
    hospitals.vm.$emit('confirm', 1);
    await app.settle();
    // Once a hospital is chosen its row is found by "医院简介".
    expect(valueOf(app, '医院简介')).toBe('华山医院');
    expect(valueOf(app, '科室')).toBe('');
    // The patient and the time are checked before the department, so both are filled in here;
    // otherwise the toast would be about one of them and say nothing of the cleared department.
    app.ctx.store.set('jiuzhenlist', PATIENT);
    await comeBack(app);
    app.wrapper.findComponent(DateHourPicker).vm.$emit('confirm', { date: '2099-01-02', hour: '09' });
    await tap(app, '立即支付');
    expect(app.ui.lastToast()).toBe('请选择科室');
  });

  it('refuses an hour that has begun, and keeps the earlier choice', async () => {
    const app = await openForm();
    const picker = app.wrapper.findComponent(DateHourPicker);
    picker.vm.$emit('confirm', { date: '2099-01-02', hour: '08' });
    await app.settle();
    // Read once, so that the hour offered and the condition below come from the same moment.
    const now = chinaParts();
    picker.vm.$emit('confirm', { date: chinaDateText(), hour: String(now.hour).padStart(2, '0') });
    await app.settle();
    // In the very first second of an hour that hour can still be chosen, so the toast is expected
    // from the next second on.
    if (now.minute + now.second > 0) expect(app.ui.lastToast()).toBe('期望就诊时间必须大于当前时间');
    expect(valueOf(app, '期望就诊时间')).toBe('2099-01-02 08时');
  });

  it.each([
    ['Europe/London', true],
    ['America/Los_Angeles', true],
    ['Asia/Shanghai', false],
  ])('on a phone in %s says "北京时间" beside the time only when its clock is not China\'s', async (zone, shown) => {
    // Set before the form is mounted, so the form works out its note under this zone.
    const zoneBefore = process.env.TZ;
    process.env.TZ = zone;
    try {
      const app = await openForm();
      expect(find(app, '期望就诊时间').closest('.van-field')!.textContent!.includes('北京时间')).toBe(shown);
      // Looks at the whole screen, so on a phone with China's clock the note may not turn up in
      // another place either.
      expect(app.text().includes('北京时间')).toBe(shown);
    } finally {
      process.env.TZ = zoneBefore;
    }
  });

  it('applies a coupon within its threshold, selects the balance, and "不使用优惠劵" restores the price', async () => {
    const app = await openForm();
    await tap(app, '立即使用');
    const card = (name: string) => find(app, name).closest('.coupon')!;
    // 200 is below this coupon's minimum of 300. The sheet stays open after the refusal, and the
    // next card is pressed without opening it again.
    (card('满300减50').querySelector('button') as HTMLElement).click();
    await app.settle();
    expect(app.ui.lastToast()).toBe('使用优惠劵，下单金额必须大于300元');
    expect(app.text()).toContain('￥200.00');
    // The wording for a minimum of 0 on the first coupon; the line after it is the wording for the
    // second coupon, which has no expiry.
    expect(app.text()).toContain('无门槛使用');
    expect(app.text()).toContain('永久有效');
    (card('立减20').querySelector('button') as HTMLElement).click();
    await app.settle();
    expect(app.text()).toContain('￥180.00');
    expect(app.text()).toContain('-20');
    // The row now shows the reduction in place of "立即使用", and tapping that opens the sheet again.
    await tap(app, '-20');
    await tap(app, '不使用优惠劵');
    expect(app.text()).toContain('￥200.00');
    expect(app.text()).toContain('立即使用');
  });

  it('with no usable coupon says so instead of opening the sheet', async () => {
    const app = await openForm({ replies: { '/app/couponUser/getMyCouponList': ok({ records: [] }) } });
    await tap(app, '立即使用');
    expect(app.ui.lastToast()).toBe('暂无可用优惠券');
  });

  it('opens the agreement popup when the box is ticked; the link opens the agreement without ticking', async () => {
    const app = await openForm();
    await tap(app, '《服务条款同意书》');
    expect(app.mirror.current).toBe('/my/xieyi/xieyi?type=1');
    // The link leads to a screen of its own, so the form has to be brought back before the box can
    // be tried.
    app.ctx.nav.back();
    await app.settle();
    await tap(app, '立即支付');
    expect(app.ui.lastToast()).toBe('请选择医院');
    find(app, '我已认真阅读预约相关').click();
    await app.settle();
    // Here the agreement's text is shown over the form itself, loaded when the form opened.
    expect(find(app, '服务条款正文')).toBeTruthy();
    await tap(app, '确认关闭');
  });

  it('creates one order for two quick taps, confirms the amount, pays by Alipay and lands on the order tab', async () => {
    // Fakes `setTimeout` alone: the date stays real, which `readyToPay` needs to work out
    // tomorrow.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { app, date } = await readyToPay();
    expect(app.text()).toContain('选择支付方式');
    for (const row of ['支付宝', '微信', '零钱']) expect(find(app, row)).toBeTruthy();
    app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    // Two clicks with no wait between them, so the second arrives while the first is still being
    // handled. One order must come of it.
    find(app, '确认支付').click();
    find(app, '确认支付').click();
    await app.settle();
    expect(calls(app, '/app/orders/generateOrder')).toHaveLength(1);
    expect(calls(app, '/app/orders/generateOrder')[0].method).toBe('GET');
    expect(calls(app, '/app/orders/generateOrder')[0].query).toMatchObject({
      serviceId: '1',
      hospitalId: '7',
      patientId: '5',
      hopeTime: `${date} 09:00:00`,
      departmentId: '11',
      addressId: '13',
      serviceNum: '1',
      phone: '',
      couponId: '',
      userLat: '31.23',
      userLng: '121.47',
      orderType: '1',
      type: '1',
      serviceType: '1',
    });
    // No coupon was taken and the service costs 200, so the 180 is the amount from the server's
    // reply. The same amount goes back as `confirmedMoney` once the customer agrees.
    expect(app.ui.modals).toEqual([{ title: '付款提示', content: '确认支付180.00元吗?' }]);
    app.ui.answerModal('confirm');
    await app.settle();
    // The payment is still open at this point, and the indicator stays until the platform reports.
    expect(app.ui.loading).toBe('加载中...');
    const pay = calls(app, '/app/aliPay/payOrder');
    expect(pay.map((c) => [c.method, c.body])).toEqual([['POST', { orderId: '900', classify: '1', confirmedMoney: '180.00' }]]);
    // Alipay's order text is passed on as it came.
    expect(app.platform.callsTo('pay')).toEqual([['alipay', 'app_id=x&sandbox_token=t']]);
    // Written just before the payment succeeds, so finding it gone afterwards shows that the
    // success cleared it.
    app.ctx.store.set('carlist', 'x');
    app.platform.resolve('pay', { ok: true });
    await app.settle();
    expect(app.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    expect(app.ui.loading).toBeNull();
    expect(app.ctx.store.get('carlist')).toBe('');
    // The toast is left on screen for a second before the order tab replaces the form.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('pages/order/index');
  });

  it('hands WeChat Pay the JSON text; a failure report shows nothing, and confirming again makes a second order', async () => {
    const { app } = await readyToPay();
    app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    await tap(app, '微信');
    await tap(app, '确认支付');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(calls(app, '/app/wxPay/wxPayOrder')[0].body).toEqual({ orderId: '900', classify: '1', confirmedMoney: '180.00' });
    // This channel's reply is an object, and the platform is handed its JSON text, where Alipay's
    // reply is text already.
    expect(app.platform.callsTo('pay')).toEqual([['wxpay', JSON.stringify({ prepayid: 'wx1', sandboxToken: 't' })]]);
    // Counted before the report, because a cancelled payment must add no toast whatever was shown
    // earlier.
    const toasts = app.ui.toasts.length;
    app.platform.resolve('pay', { ok: false, cancelled: true });
    await app.settle();
    expect(app.ui.toasts).toHaveLength(toasts);
    expect(app.ui.loading).toBeNull();
    expect(app.ctx.nav.top()?.route.path).toBe('pages/index/game/orderDet');
    // The form is usable again, but the first order is not picked up: each confirmation sends a
    // new `generateOrder`.
    await tap(app, '立即支付');
    await tap(app, '确认支付');
    expect(calls(app, '/app/orders/generateOrder')).toHaveLength(2);
  });

  it('pays from the balance with ordersId, removes EditAddress and leaves; a coupon selects the balance', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { app } = await readyToPay({ store: { EditAddress: 4 } });
    app.ctx.nav.top();
    // The balance row is not tapped anywhere in this case; taking the coupon is what selects it.
    await payWithCoupon(app);
    expect(calls(app, '/app/orders/generateOrder')[0].query.couponId).toBe('31');
    app.ui.answerModal('confirm');
    await app.settle();
    // The balance has its own request, with the id named `ordersId` and no `classify`. It settles
    // on the server, so the platform's payment is not called.
    expect(calls(app, '/app/orders/payMoney').map((c) => c.body)).toEqual([{ ordersId: '900', confirmedMoney: '180.00' }]);
    expect(app.platform.callsTo('pay')).toHaveLength(0);
    expect(app.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    expect(app.ctx.store.get('EditAddress')).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('pages/order/index');
  });

  // With `czSel` "否" there is no balance to switch to, so taking a coupon leaves the channel at
  // Alipay.
  it('without the balance row a coupon keeps the channel; the sheet lists 支付宝 and 微信 only', async () => {
    const { app } = await readyToPay({ store: { czSel: '否' } });
    expect(app.front().querySelectorAll('.pay-row')).toHaveLength(2);
    await payWithCoupon(app);
    app.ui.answerModal('confirm');
    await app.settle();
    expect(calls(app, '/app/aliPay/payOrder')).toHaveLength(1);
    expect(calls(app, '/app/orders/payMoney')).toHaveLength(0);
  });

  it('cancel in the dialog: "已取消", the guard open, and the order tab after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { app } = await readyToPay();
    app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    await tap(app, '确认支付');
    // The order already exists when the dialog asks. Cancelling stops before the channel is called
    // and still leads to the order tab, where success leads too.
    app.ui.answerModal('cancel');
    await app.settle();
    expect(app.ui.lastToast()).toBe('已取消');
    expect(app.ui.loading).toBeNull();
    expect(calls(app, '/app/aliPay/payOrder')).toHaveLength(0);
    // Steps to 999 ms and then one more, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.ctx.nav.top()?.route.path).toBe('pages/index/game/orderDet');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('pages/order/index');
  });

  // Four failures at two points. `created` tells whether the order went through: in the first two
  // rows it did not, so no dialog appears; in the last two the dialog is answered and the channel
  // fails after it.
  it.each([
    [
      'the order refused',
      { '/app/orders/generateOrder': refuse('就诊人不存在或已删除，请重新选择') },
      '就诊人不存在或已删除，请重新选择',
      false,
    ],
    ['no reply to the order', { '/app/orders/generateOrder': fail.network() }, '网络连接失败，请稍后重试', false],
    [
      'the channel refused',
      { '/app/aliPay/payOrder': refuse('在线支付暂未开通，请选择余额支付') },
      '在线支付暂未开通，请选择余额支付',
      true,
    ],
    ['no reply to the channel', { '/app/aliPay/payOrder': fail.network() }, '网络连接失败，请稍后重试', true],
  ] as const)('%s: its message, no indicator, the input kept, and a new try is possible', async (_name, replies, toast, created) => {
    const { app } = await readyToPay({ replies: { ...replies } });
    app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    await tap(app, '确认支付');
    if (created) {
      app.ui.answerModal('confirm');
      await app.settle();
    }
    expect(app.ui.lastToast()).toBe(toast);
    expect(app.ui.loading).toBeNull();
    // The rows are read back after the failure, since the customer should not have to fill them in
    // again. The address row joins province, city and district, then a space and the street.
    expect(valueOf(app, '就诊人')).toBe('王芳');
    expect(valueOf(app, '科室')).toBe('心血管内科');
    expect(valueOf(app, '接送地址')).toBe('上海市上海市徐汇区 枫林路180号');
    await tap(app, '立即支付');
    await tap(app, '确认支付');
    // The new try sends the order again from the start, also where the first one had been created
    // and just the channel failed.
    expect(calls(app, '/app/orders/generateOrder')).toHaveLength(2);
  });

  it('asks for the position a few times, then says so without creating an order', async () => {
    const { app } = await readyToPay();
    app.platform.replies.getLocation = null;
    // Earlier position requests may have been made on the way here, so the three tries are counted
    // as a difference.
    const before = app.platform.callsTo('getLocation').length;
    await tap(app, '确认支付');
    expect(app.platform.callsTo('getLocation').length - before).toBe(3);
    expect(app.ui.lastToast()).toBe('定位失败，请开启定位权限后重试');
    expect(calls(app, '/app/orders/generateOrder')).toHaveLength(0);
    app.platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    // The sheet stays open after the failure; once the phone has a position, the same button
    // creates the order.
    await tap(app, '确认支付');
    expect(calls(app, '/app/orders/generateOrder')).toHaveLength(1);
  });

  it('a type outside 1 to 7 shows the hospital row only and checks only the hospital and the box', async () => {
    // Type 9 stands for a type the form has no rows for.
    const app = await openForm({ query: { serviceId: '1', serviceType: '9' } });
    for (const label of ['就诊人', '优惠劵', '备注说明']) expect(app.text()).not.toContain(label);
    await tap(app, '请选择医院');
    app.wrapper.findComponent(ChoicePicker).vm.$emit('confirm', 0);
    await app.settle();
    await tap(app, '立即支付');
    // With the hospital chosen the next toast is already the box's: no patient, time or department
    // is asked for.
    expect(app.ui.lastToast()).toBe('请勾选服务条款同意书');
    find(app, '我已认真阅读预约相关').click();
    await app.settle();
    await tap(app, '确认关闭');
    await tap(app, '立即支付');
    expect(app.text()).toContain('选择支付方式');
  });

  it('type 7 asks for the drug type from its dictionary and takes a typed drug name', async () => {
    const app = await openForm({ query: { serviceId: '7', serviceType: '7' } });
    expect(calls(app, '/app/dict/selectDictList')[0].query).toEqual({ type: '药物类型' });
    expect(find(app, '请选择请选择收件信息')).toBeTruthy();
    const pickers = app.wrapper.findAllComponents(ChoicePicker);
    // The drug type's picker is the last one on the screen; the hospital's comes first.
    pickers[pickers.length - 1].vm.$emit('confirm', 0);
    const name = find(app, '药物名称').closest('.van-field')!.querySelector('input')!;
    name.value = '阿莫西林';
    // A value set from code raises no event, so the form learns of the typed name through this
    // one.
    name.dispatchEvent(new Event('input'));
    await app.settle();
    expect(valueOf(app, '药物类型')).toBe('药物类型甲');
  });
});
