// The drafts of the two order forms, through their screens: what comes back
// after a move back and a reload (the form unloaded and mounted again on the
// same storage), what is dropped as stale, "清空", and "继续支付" for the order
// a form made and that is still to be paid.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { chooseCareNeeds, comeBack, find, tap } from '@/testing/orderForms';
import { field, typeInto } from '@/testing/records';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { memoryBackend, createStore } from '@/core/store/store';
import { readDraft, saveDraft } from '@/core/store/drafts';
import { chinaDateText, DAY_MS } from '@/core/chinaTime';
import DateHourPicker from '@/core/ui/components/DateHourPicker.vue';
import ChoicePicker from '@/core/ui/components/ChoicePicker.vue';

// One test below fakes setTimeout. Restoring after each test, rather than at that test's end,
// keeps the fake from leaking when an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

type Storage = ReturnType<typeof memoryBackend>;

/**
 * Turns the throw of find into false, so a table case can compare presence with a boolean.
 */
const has = (app: MountedScreen, text: string) => {
  try {
    find(app, text);
    return true;
  } catch {
    return false;
  }
};
/** What the input with this placeholder holds. */
const valueOf = (app: MountedScreen, placeholder: string) => field(app, placeholder).value;
/** "确认支付" for the order 900 a form made: the amount asked is the one given, and that order is paid by Alipay, no new one made. */
async function payHeldOrder(app: MountedScreen, money: string) {
  // The sheet must already be open through "继续支付" with Alipay ticked, as another channel would
  // leave the Alipay call list empty.
  await tap(app, '确认支付');
  expect(app.ui.modals.at(-1)).toEqual({ title: '付款提示', content: `确认支付${money}元吗?` });
  app.ui.answerModal('confirm');
  await app.settle();
  // Counts what this mounted app has asked, so the helper suits a form mounted anew after the
  // order was made. On the app that made order 900 the count would already be 1.
  expect(app.api.callsTo('/app/orders/generateOrder')).toHaveLength(0);
  // The server gives the id as the number 900; the draft keeps ids as text, so '900' is what goes
  // out.
  expect(app.api.callsTo('/app/aliPay/payOrder').map((c) => c.body)).toEqual([{ orderId: '900', classify: '1', confirmedMoney: money }]);
  // The cashier stays open until the test answers it. The draft ends only after this answer,
  // because confirm() waits for the payment's result before it calls finish.
  app.platform.resolve('pay', { ok: true });
  await app.settle();
}
async function tickAgreement(app: MountedScreen) {
  find(app, '我已认真阅读预约相关').click();
  await app.settle();
  await tap(app, '确认关闭');
}
/**
 * The name in the list is plain text, so the helper climbs to the card around it and presses that
 * card's own button. This picks the right coupon when several are listed.
 */
async function useCoupon(app: MountedScreen, name: string) {
  (app.front().querySelector('.coupon-row') as HTMLElement).click();
  await app.settle();
  (find(app, name).closest('.coupon')!.querySelector('button') as HTMLElement).click();
  await app.settle();
}
/** The channel ticked on the payment sheet. */
const ticked = (app: MountedScreen) => app.front().querySelector('.pay-row:has(.van-radio__icon--checked)')?.textContent?.trim();
/**
 * Reads through a new store on the same storage, as a reload would, so it shows what was really
 * written and not what the mounted app still holds in memory.
 */
const draftOf = (storage: Storage, name: string) => readDraft(createStore(storage), name);

/**
 * Worked out once from the real clock, on China's calendar. At 23:30 there on 2026-12-23 it gives
 * 2026-12-24, whose 09:00 is still ahead. A run that crosses China's midnight keeps nine hours in
 * hand.
 */
const TOMORROW = chinaDateText(Date.now() + DAY_MS);

// ---------------------------------------------------------------------------
// The service order form

const SERVICE = { serviceId: 1, serviceName: '全程陪诊', serviceType: 1, money: 200, mattersThing: '' };
/**
 * Against the price of 200, coupon 31 has no threshold and leaves 180, while 32 needs 300 and
 * cannot apply. The stale draft cases below use 32 for exactly that.
 */
const COUPONS = [
  { id: 31, couponName: '立减20', money: 20, minMoney: 0 },
  { id: 32, couponName: '满300减50', money: 50, minMoney: 300 },
];
const HOSPITALS = [{ hospitalId: 7, hospitalName: '中山医院' }];
const PATIENT = { patientId: 5, realName: '王芳' };
const ADDRESS = { addressId: 13, address: '枫林路180号', province: '上海市', city: '上海市', district: '徐汇区' };
/**
 * The tests that write a draft by hand set the same userId 1 before saving, so that draft is
 * written and read back for one user.
 */
const USER = { city: '上海市', czSel: '是', userId: 1, token: 't' };

interface Setup {
  query?: Record<string, string>;
  storage?: Storage;
  replies?: Record<string, FakeHandler>;
}

/**
 * Passing the storage of an unmounted app makes this a reload; without it the form starts with
 * nothing kept.
 */
function openForm({ query = { serviceId: '1', serviceType: '1' }, storage, replies = {} }: Setup = {}) {
  return mountScreen('pages/index/game/orderDet', query, {
    storage,
    store: USER as never,
    prepare: ({ api, platform }) => {
      api.on('/app/hospitalEmploy/getHospitalEmployInfo', ok(SERVICE));
      api.on('/app/couponUser/getMyCouponList', ok({ records: COUPONS }));
      api.on('/app/hospital/getHospitalList', ok({ records: HOSPITALS }));
      api.on('/app/hospital/getHospitalInfo', ok({ hospitalId: 7 }));
      api.on('/app/common/type/313', ok({ value: '<p>服务条款</p>' }));
      api.on('/app/dict/selectDictList', ok([]));
      // 180 is the price of 200 less the 20 of coupon 31. A test that takes no coupon, or another
      // one, has to give its own reply.
      api.on('/app/orders/generateOrder', ok({ ordersId: 900, payMoney: 180 }));
      // Echoes the id asked for, so the reply fits whichever order the form holds. State 0 is an
      // order awaiting payment, which the form keeps.
      api.on('/app/orders/queryOrders', (call) => ok({ ordersId: Number(call.query.id), state: 0, payMoney: 180 }));
      api.on('/app/aliPay/payOrder', ok('app_id=x&sandbox_token=t'));
      api.on('/app/orders/payMoney', ok(null));
      // Comes after the defaults so that a test's reply for the same path takes the place of the
      // one above.
      for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
      platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
    },
  });
}

/** Every row of a type 1 form chosen, the remark typed and the coupon taken (which ticks the balance). */
async function fillIn(app: MountedScreen) {
  // The hospital goes first: choosing another hospital drops the department, so a department
  // picked before it would not last.
  await tap(app, '请选择医院');
  app.wrapper.findComponent(ChoicePicker).vm.$emit('confirm', 0);
  // The patient travels through the store and is taken up when the form is shown again, hence the
  // comeBack. Department and address arrive as events and need no return.
  app.ctx.store.set('jiuzhenlist', PATIENT);
  await comeBack(app);
  app.wrapper.findComponent(DateHourPicker).vm.$emit('confirm', { date: TOMORROW, hour: '09' });
  app.ctx.events.emit('xzks', { departmentId: 11, departmentName: '心血管内科' });
  app.ctx.events.emit('address', ADDRESS);
  await typeInto(app, '请输入其他服务需求...', '轮椅接送');
  await useCoupon(app, '立减20');
}

/** The rows as the form shows them. */
const rows = (app: MountedScreen) => ({
  hospital: valueOf(app, '请选择医院'),
  patient: valueOf(app, '请选择就诊人'),
  time: valueOf(app, '请选择就诊时间'),
  department: valueOf(app, '请选择科室'),
  address: valueOf(app, '请选择接送地址'),
  remarks: valueOf(app, '请输入其他服务需求...'),
});
/**
 * The time is the shown form, "09时"; the draft itself keeps the sent form, "09:00:00", and the
 * shown one is built again from it on restore.
 */
const FILLED = {
  hospital: '中山医院',
  patient: '王芳',
  time: `${TOMORROW} 09时`,
  department: '心血管内科',
  address: '上海市上海市徐汇区 枫林路180号',
  remarks: '轮椅接送',
};
const BLANK = { hospital: '', patient: '', time: '', department: '', address: '', remarks: '' };

/** The payment sheet confirmed for a new order by Alipay, and its amount confirmed: the order exists, the cashier is open. */
async function toCashier(app: MountedScreen) {
  await tickAgreement(app);
  await tap(app, '立即支付');
  // Taking the coupon in fillIn has ticked the balance, so Alipay must be chosen here for the
  // platform's cashier to open.
  await tap(app, '支付宝');
  await tap(app, '确认支付');
  app.ui.answerModal('confirm');
  // The cashier is left unanswered, so confirm() is still waiting. The order is nevertheless in
  // the draft, since the created callback stores it before any payment result is known.
  await app.settle();
}

describe('the service order form keeps a draft per service', () => {
  it('comes back as it was left after a move back and after a reload, the coupon and channel with it; another service opens blank', async () => {
    const app = await openForm();
    // An untouched form has nothing to clear, so the button is expected only once fillIn has
    // entered something.
    expect(app.text()).not.toContain('清空');
    await fillIn(app);
    expect(app.text()).toContain('已保存填写内容');
    expect(app.text()).toContain('清空');

    app.ctx.nav.back();
    await app.settle();
    await app.ctx.nav.open('/pages/index/game/orderDet?serviceId=1&serviceType=1');
    await app.settle();
    expect(rows(app)).toEqual(FILLED);

    // Unmounting drops the form's own state; whatever the next form shows can only have come from
    // the storage handed on to it.
    app.wrapper.unmount();
    const again = await openForm({ storage: app.storage });
    expect(rows(again)).toEqual(FILLED);
    // The kept coupon is put back later than the other fields, once the coupons and the price are
    // in, as it has to be measured against them: 200 − 20 = 180.
    expect(again.text()).toContain('-20');
    expect(again.text()).toContain('￥180.00');
    await tickAgreement(again);
    await tap(again, '立即支付');
    expect(ticked(again)).toBe('零钱');
    // no order was made: nothing to go on with
    expect(again.text()).not.toContain('继续支付');
    // begin() asks the server only when the restored draft holds an order, and this one was left
    // before any was made.
    expect(again.api.callsTo('/app/orders/queryOrders')).toHaveLength(0);

    // The fake server answers with the same service whatever id is asked, so a blank form here is
    // due to the draft's name alone.
    await again.ctx.nav.open('/pages/index/game/orderDet?serviceId=2&serviceType=1');
    await again.settle();
    expect(rows(again)).toEqual(BLANK);
    expect(again.text()).toContain('立即使用');
    expect(again.text()).not.toContain('清空');
    // the form below still holds its own
    again.ctx.nav.back();
    // Two forms were alive at once on one store. Each keeps its draft name in its own closure, so
    // opening service 2 must not have overwritten or emptied the draft of service 1.
    await again.settle();
    expect(rows(again)).toEqual(FILLED);
  });

  it('a reload while the cashier is open keeps the entries and offers "继续支付", which pays the order made, not a new one, and ends the draft', async () => {
    // Only setTimeout is faked: the step to the order list after a payment waits on it, and the
    // test moves it on by hand. Date stays real, so the hope time is still judged against the true
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await openForm();
    await fillIn(app);
    await toCashier(app);
    expect(app.platform.callsTo('pay')).toHaveLength(1);
    // Written while the cashier is still open. The server's number 180 has become the text
    // "180.00" on the way, the form in which the amount is later confirmed.
    expect(draftOf(app.storage, 'order:1')).toMatchObject({ order: { ordersId: '900', payMoney: '180.00' } });

    app.wrapper.unmount();
    // The server now says 198 where the draft kept 180.00. The difference shows whether the amount
    // offered was refreshed by the order check or merely read from the draft.
    const again = await openForm({
      storage: app.storage,
      replies: { '/app/orders/queryOrders': ok({ ordersId: 900, state: 0, payMoney: 198 }) },
    });
    expect(again.api.callsTo('/app/orders/queryOrders').map((c) => c.query)).toEqual([{ id: '900' }]);
    expect(rows(again)).toEqual(FILLED);
    expect(again.text()).toContain('立即支付');
    await tap(again, '继续支付');
    expect(again.text()).toContain('选择支付方式');
    // The customer ticked the balance through the coupon and then chose Alipay. Putting the coupon
    // back after the reload must not tick the balance again.
    expect(ticked(again)).toBe('支付宝');
    // the amount the server holds for that order
    await payHeldOrder(again, '198.00');
    expect(again.ui.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success' });
    expect(draftOf(again.storage, 'order:1')).toBeNull();
    // Lets the one-second wait after the success toast run out; the order list is on top only
    // after that.
    await vi.advanceTimersByTimeAsync(1000);
    await again.settle();
    expect(again.ctx.nav.top()?.route.path).toBe('pages/order/index');
  });

  it('after a cancelled cashier "立即支付" still confirms and makes a new order, which "继续支付" then pays; paying ends the draft', async () => {
    // Raised before use, so the first order is 901 and the second 902. Distinct ids are what let
    // the end of the test tell which order was paid.
    let made = 900;
    const app = await openForm({ replies: { '/app/orders/generateOrder': () => ok({ ordersId: ++made, payMoney: 180 }) } });
    await fillIn(app);
    await toCashier(app);
    // A cancelled payment does not count as paid, so the draft goes on and order 901 stays in it
    // as the one to be paid.
    app.platform.resolve('pay', { ok: false, cancelled: true });
    await app.settle();
    expect(app.ctx.nav.top()?.route.path).toBe('pages/index/game/orderDet');
    expect(app.text()).toContain('继续支付');

    await tap(app, '立即支付');
    await tap(app, '确认支付');
    // Two already, before the amount is confirmed: the order is created first and the question
    // about the money follows. Closing the sheet had set paying back to 'new', so the pending
    // order 901 was not used.
    expect(app.api.callsTo('/app/orders/generateOrder')).toHaveLength(2);
    app.ui.answerModal('confirm');
    await app.settle();
    app.platform.resolve('pay', { ok: false, cancelled: true });
    await app.settle();

    await tap(app, '继续支付');
    // The balance is paid by a request alone, so there is no cashier to answer in this last round.
    await tap(app, '零钱');
    await tap(app, '确认支付');
    app.ui.answerModal('confirm');
    await app.settle();
    // The draft holds one pending order at a time: creating 902 replaced 901, and "继续支付" pays the
    // later one.
    expect(app.api.callsTo('/app/orders/payMoney').map((c) => c.body)).toEqual([{ ordersId: '902', confirmedMoney: '180.00' }]);
    expect(app.api.callsTo('/app/orders/generateOrder')).toHaveLength(2);
    expect(draftOf(app.storage, 'order:1')).toBeNull();
  });

  it('"清空" asks first; cancelled it changes nothing, confirmed it empties the form and ends the draft and the pending order', async () => {
    const app = await openForm();
    await fillIn(app);
    await toCashier(app);
    app.platform.resolve('pay', { ok: false, cancelled: true });
    await app.settle();
    await tap(app, '清空');
    expect(app.ui.modals.at(-1)).toEqual({ title: '提示', content: '确定清空已填写的内容吗？' });
    // Any answer but 'confirm' makes clear() return before it touches the form, the coupon or the
    // draft.
    app.ui.answerModal('cancel');
    await app.settle();
    expect(rows(app)).toEqual(FILLED);
    await tap(app, '清空');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ui.lastToast()).toBe('已清空');
    expect(rows(app)).toEqual(BLANK);
    expect(app.text()).toContain('立即使用');
    expect(app.text()).not.toContain('继续支付');
    expect(app.text()).not.toContain('清空');
    // Resetting also sets the pending order to null, so a reload after "清空" would have neither
    // entries nor an order to go on with.
    expect(draftOf(app.storage, 'order:1')).toBeNull();
    // the patient stays gone when the form is shown again
    await comeBack(app);
    expect(valueOf(app, '请选择就诊人')).toBe('');
  });

  describe('a stale part of a kept draft is dropped without a word', () => {
    // A whole draft as the form writes it, ids as text. The cases lay their change over it with a
    // shallow spread, so a case that alters the place has to give all four of its fields.
    const KEPT = {
      patientId: '5',
      patientName: '王芳',
      addressId: '13',
      address: '上海市上海市徐汇区 枫林路180号',
      reportType: '',
      exclusiveType: '',
      drugsType: '',
      drugsName: '',
      remarks: '轮椅接送',
      place: { hospitalId: '7', hospitalName: '中山医院', departmentId: '11', departmentName: '心血管内科' },
      hopeTimes: `${TOMORROW} 09:00:00`,
      couponId: '31',
      openWay: 1,
      order: { ordersId: '900', payMoney: '180.00' },
    };
    // Of the states used here, 3 is cancelled and drops only the pending order, while 4 is past
    // payment and resets the whole form.
    const order = (state: number) => ok({ ordersId: 900, state, payMoney: 180 });
    // Each row gives the changed part of the draft, the server's replies, the rows then shown, the
    // coupon row's text and whether "继续支付" is offered. A stale part must take only what depends on
    // it: a lost hospital takes its department, but time, patient and coupon stay.
    it.each([
      ['a time that has begun', { hopeTimes: '2000-01-01 09:00:00' }, {}, { ...FILLED, time: '' }, '-20', true],
      ['a time that cannot be read', { hopeTimes: 'tomorrow' }, {}, { ...FILLED, time: '' }, '-20', true],
      ['a coupon no longer offered', { couponId: '99' }, {}, FILLED, '立即使用', true],
      ['a coupon whose threshold the price no longer reaches', { couponId: '32' }, {}, FILLED, '立即使用', true],
      [
        'a hospital the city no longer lists, with its department',
        { place: { hospitalId: '8', hospitalName: '华山医院', departmentId: '12', departmentName: '骨科' } },
        {},
        { ...FILLED, hospital: '', department: '' },
        '-20',
        true,
      ],
      ['an order cancelled since', {}, { '/app/orders/queryOrders': order(3) }, FILLED, '-20', false],
      ['an order the server no longer gives', {}, { '/app/orders/queryOrders': refuse('订单不存在') }, FILLED, '-20', false],
      ['an order paid since: the whole booking', {}, { '/app/orders/queryOrders': order(4) }, BLANK, '立即使用', false],
    ] as const)('%s', async (_name, stale, replies, shown, coupon, resumable) => {
      const storage = memoryBackend();
      const store = createStore(storage);
      store.set('userId', 1);
      // Saved before the form is mounted, since a form reads its draft once, when it begins.
      saveDraft(store, 'order:1', { ...KEPT, ...stale });
      const app = await openForm({ storage, replies });
      expect(rows(app)).toEqual(shown);
      expect(has(app, coupon)).toBe(true);
      expect(app.text().includes('继续支付')).toBe(resumable);
      // Holds even where the server refuses the order check: the refusal's own message must not
      // surface, as the customer did nothing to cause it.
      expect(app.ui.toasts).toEqual([]);
    });

    // The counterpart of the refused check above: a refusal drops the order, but a failed
    // connection says nothing about it, so the customer can still go on paying.
    it('no reply to the order check keeps the order to go on with', async () => {
      const storage = memoryBackend();
      const store = createStore(storage);
      store.set('userId', 1);
      saveDraft(store, 'order:1', KEPT);
      const app = await openForm({ storage, replies: { '/app/orders/queryOrders': fail.network() } });
      expect(app.text()).toContain('继续支付');
    });

    it('on a form fixed to its hospital, a department kept for another hospital', async () => {
      const storage = memoryBackend();
      const store = createStore(storage);
      store.set('userId', 1);
      saveDraft(store, 'order:1', {
        ...KEPT,
        order: null,
        place: { hospitalId: '8', hospitalName: '华山医院', departmentId: '12', departmentName: '骨科' },
      });
      // The query fixes the form to hospital 7 while the draft kept 8. The fixed hospital wins,
      // and department 12, which belonged to 8, goes; the patient does not depend on the place and
      // stays.
      const app = await openForm({ storage, query: { serviceId: '1', serviceType: '1', hospitalId: '7', hospitalName: '中山医院' } });
      expect(app.text()).toContain('中山医院');
      expect(valueOf(app, '请选择科室')).toBe('');
      expect(valueOf(app, '请选择就诊人')).toBe('王芳');
    });
  });

  it('a refused "继续支付" asks the server again and drops an order that can no longer be paid', async () => {
    // Both replies read this variable at the time of the call, so one assignment later cancels the
    // order for the payment and for the order check alike.
    let state = 0;
    const app = await openForm({
      replies: {
        '/app/orders/queryOrders': () => ok({ ordersId: 900, state, payMoney: 180 }),
        '/app/aliPay/payOrder': (call) =>
          call.body.orderId === '900' && state === 3 ? refuse('订单已取消') : ok('app_id=x&sandbox_token=t'),
      },
    });
    await fillIn(app);
    await toCashier(app);
    app.platform.resolve('pay', { ok: false, cancelled: true });
    await app.settle();
    // The order is cancelled behind the open form's back. "继续支付" still opens the sheet, because
    // resume() does not ask the server; the payment is where it comes out.
    state = 3;
    await tap(app, '继续支付');
    await tap(app, '支付宝');
    await tap(app, '确认支付');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ui.lastToast()).toBe('订单已取消');
    // The failed payment made confirm() check the order again, and state 3 removed it. Only the
    // order goes; the entries stay for a new one.
    expect(app.text()).not.toContain('继续支付');
    expect(rows(app)).toEqual(FILLED);
  });
});

// ---------------------------------------------------------------------------
// The care order form

const CARE = { serviceId: 10, serviceName: '一对一陪护', money: 100, mattersThing: '' };
/**
 * In the ability entry code and value differ, which shows that the form displays the code: "部分自理",
 * not "part".
 */
const DICTS: Record<string, Array<{ code: string; value: string }>> = {
  自理能力: [{ code: '部分自理', value: 'part' }],
  病症: [
    { code: '骨折', value: '骨折' },
    { code: '糖尿病', value: '糖尿病' },
  ],
  护理需求: [{ code: '夜间陪护', value: '夜间陪护' }],
};

/**
 * Service and carer both go into the draft's name, "care:10:101", so changing only the carer opens
 * another draft on the same storage.
 */
function openCare(carer = '101', storage?: Storage, replies: Record<string, FakeHandler> = {}) {
  return mountScreen(
    'my/peihu/order',
    { hguserId: carer, info: JSON.stringify(CARE) },
    {
      storage,
      store: { ...USER, phserviceId: 10, phone: '13800138000' } as never,
      prepare: ({ api, platform }) => {
        api.on('/app/hospitalEmploy/getHospitalEmployInfo', ok(CARE));
        api.on('/app/hospital/getHospitalList', ok({ records: HOSPITALS }));
        api.on('/app/dict/selectDictList', (call) => ok(DICTS[call.query.type] ?? []));
        api.on('/app/couponUser/getMyCouponList', ok({ records: COUPONS }));
        api.on('/app/common/type/314', ok({ value: '<p>陪护条款</p>' }));
        api.on('/app/orders/generateOrder', ok({ ordersId: 900, payMoney: 180 }));
        api.on('/app/orders/queryOrders', ok({ ordersId: 900, state: 0, payMoney: 180 }));
        api.on('/app/aliPay/payOrder', ok('app_id=x&sandbox_token=t'));
        for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
        platform.replies.getLocation = { latitude: 31.23, longitude: 121.47 };
      },
    },
  );
}

async function fillCare(app: MountedScreen) {
  app.ctx.events.emit('updateData', { realName: '王芳', patientId: 5 });
  // The form has several choice pickers, and the first is the hospital's. Moving the rows in the
  // screen would make this pick something else.
  app.wrapper.findAllComponents(ChoicePicker)[0].vm.$emit('confirm', 0);
  app.ctx.events.emit('xzks', { departmentId: 11, departmentName: '骨科' });
  await typeInto(app, '请输入床号', '12床');
  await chooseCareNeeds(app);
  app.wrapper.findComponent(DateHourPicker).vm.$emit('confirm', { date: TOMORROW, hour: '09' });
  // One step up from the initial day gives 2 days, so the price becomes 100 × 2 = 200 before the
  // coupon is taken.
  (app.front().querySelector('.van-stepper__plus') as HTMLElement).click();
  await typeInto(app, '请输入联系电话', '13912345678');
  await typeInto(app, '请输入其他服务需求...', '夜里多照看');
  await useCoupon(app, '立减20');
}

const careRows = (app: MountedScreen) => ({
  patient: valueOf(app, '请选择被护理人'),
  hospital: valueOf(app, '请选择服务医院'),
  department: valueOf(app, '请选择服务科室'),
  bed: valueOf(app, '请输入床号'),
  symptom: valueOf(app, '请选择病症'),
  ability: valueOf(app, '请选择自理能力'),
  needs: valueOf(app, '请选择护理需求'),
  time: valueOf(app, '请选择服务时间'),
  days: app.front().querySelector<HTMLInputElement>('.van-stepper input')!.value,
  phone: valueOf(app, '请输入联系电话'),
  remarks: valueOf(app, '请输入其他服务需求...'),
});
const CARE_FILLED = {
  patient: '王芳',
  hospital: '中山医院',
  department: '骨科',
  bed: '12床',
  symptom: '骨折,糖尿病',
  ability: '部分自理',
  needs: '夜间陪护',
  time: `${TOMORROW} 09时`,
  days: '2',
  phone: '13912345678',
  remarks: '夜里多照看',
};

describe('the care order form keeps a draft per service and carer', () => {
  it("comes back after a reload with every field, the days and the coupon; another carer's form opens blank", async () => {
    const app = await openCare();
    await fillCare(app);
    // 100 a day for 2 days, less 20. After the reload the same sum proves that days and coupon
    // were both restored.
    expect(app.text()).toContain('￥180.00');
    app.wrapper.unmount();

    const again = await openCare('101', app.storage);
    expect(careRows(again)).toEqual(CARE_FILLED);
    expect(again.text()).toContain('-20');
    expect(again.text()).toContain('￥180.00');
    again.wrapper.unmount();

    const other = await openCare('102', app.storage);
    // Blank does not mean empty for the phone: it starts from the number in the store, and such a
    // prefilled value alone must not bring up "清空".
    expect(careRows(other)).toMatchObject({ patient: '', hospital: '', bed: '', days: '1', phone: '13800138000', remarks: '' });
    expect(other.text()).not.toContain('清空');
  });

  it('offers "继续支付" for the order made before a reload, pays that order and ends the draft', async () => {
    const app = await openCare();
    await fillCare(app);
    await tickAgreement(app);
    await tap(app, '立即支付');
    // No channel is tapped, and payHeldOrder still expects Alipay after the reload: unlike on the
    // service form, the coupon has not ticked the balance here.
    await tap(app, '确认支付');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.api.callsTo('/app/orders/generateOrder')).toHaveLength(1);
    app.wrapper.unmount();

    const again = await openCare('101', app.storage);
    expect(careRows(again)).toEqual(CARE_FILLED);
    await tap(again, '继续支付');
    await payHeldOrder(again, '180.00');
    expect(draftOf(again.storage, 'care:10:101')).toBeNull();
  });
});
