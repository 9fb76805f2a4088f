// The two order forms' own rules, through their composables and without
// rendering: what each measures a coupon against, what the service form does
// until its service is in, and the department that goes with its hospital.
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { ok, refuse, type FakeHandler, type FakeReply } from '@/testing/fakeApi';
import { settle } from '@/testing/mountScreen';
import type { ScreenEntry } from '@/core/nav/navigator';
import { useCareForm } from '../careForm/careForm';
import { useOrderForm } from '../orderForm/orderForm';

/**
 * With 200 to pay, 31 brings the total to 170. Coupon 32 needs 200, so whether it may follow
 * depends on which of the two sums is compared: 200 passes and leaves 180, 170 fails.
 */
const COUPONS = [
  { id: 31, couponName: '立减30', money: 30, minMoney: 0 },
  { id: 32, couponName: '满200减20', money: 20, minMoney: 200 },
];
const HOSPITALS = [
  { hospitalId: 7, hospitalName: '中山医院' },
  { hospitalId: 8, hospitalName: '华山医院' },
];

type Kind = 'service' | 'care';
/**
 * Gives each kind its own form type, so a test that opens 'service' can call payNow and onPull.
 * The compiler cannot tie the runtime check on kind to K, hence the cast in open.
 */
type Form<K extends Kind> = K extends 'service' ? ReturnType<typeof useOrderForm> : ReturnType<typeof useCareForm>;

/** A form's composable on a test context, loaded and shown as its screen would be. */
async function open<K extends Kind>(kind: K, replies: Record<string, FakeHandler> = {}) {
  const t = createTestContext({ store: { city: '上海市', phserviceId: 10 } as never });
  t.api.on('/app/hospitalEmploy/getHospitalEmployInfo', ok({ serviceId: 10, serviceType: 1, money: 200 }));
  t.api.on('/app/couponUser/getMyCouponList', ok({ records: COUPONS }));
  t.api.on('/app/hospital/getHospitalList', ok({ records: HOSPITALS }));
  t.api.on('/app/dict/selectDictList', ok([]));
  t.api.on('/app/common/type/313', ok({ value: '' }));
  t.api.on('/app/common/type/314', ok({ value: '' }));
  for (const [path, reply] of Object.entries(replies)) t.api.on(path, reply);
  // Starts as if a pull were under way, so a test can see whether onPull ends it.
  const screen = { refreshing: true } as ScreenEntry;
  const form = (kind === 'service' ? useOrderForm(t.ctx, screen) : useCareForm(t.ctx)) as Form<K>;
  form.onLoad(kind === 'service' ? { serviceId: '10', serviceType: '1' } : { hguserId: '101' });
  form.onShow();
  // Lets the replies arrive first; until the service is in, the total reads 0.00 and no coupon can
  // be taken.
  await settle();
  return { ...t, form, screen };
}

describe('a coupon after another', () => {
  // 200 to pay; "立减30" first, then "满200减20"
  it.each([
    ['service', 'is measured against price × units, whatever coupon is held', null, '180.00'],
    ['care', 'is measured against the total shown now', '使用优惠劵，下单金额必须大于200元', '170.00'],
  ] as const)('on the %s form a second coupon %s', async (kind, _rule, refusal, total) => {
    const { form, ui } = await open(kind);
    expect(form.coupons.payable()).toBe('200.00');
    expect(form.coupons.choose(COUPONS[0])).toBe(true);
    expect(form.coupons.payable()).toBe('170.00');
    // A refused choice returns false and leaves the coupon held before in place, which is why the
    // care total stays at 170.00 rather than going back to 200.00.
    expect(form.coupons.choose(COUPONS[1])).toBe(refusal === null);
    if (refusal) expect(ui.lastToast()).toBe(refusal);
    expect(form.coupons.payable()).toBe(total);
  });
});

describe('the service form until its service is in', () => {
  // A promise that is never settled keeps the service in its loading state for the whole test.
  const never = (): Promise<FakeReply> => new Promise(() => {});
  it.each([
    ['still asked for', never, '服务信息加载中，请稍后'],
    ['refused', refuse('服务已下架'), '服务信息加载失败，请下拉刷新重试'],
  ] as const)('%s: total 0.00, no coupon taken, and "立即支付" says why', async (_name, reply, payToast) => {
    const { form, ui } = await open('service', { '/app/hospitalEmploy/getHospitalEmployInfo': reply });
    expect(form.coupons.payable()).toBe('0.00');
    expect(form.coupons.choose(COUPONS[0])).toBe(false);
    // The coupon gives the loading message in both cases, even after a refusal; only "立即支付" tells
    // the two apart.
    expect(ui.lastToast()).toBe('服务信息加载中，请稍后');
    expect(form.coupons.state.couponId).toBe('');
    form.coupons.clear();
    // Clearing works the total out again, which must still give 0.00 while there is no price.
    expect(form.coupons.payable()).toBe('0.00');
    form.payNow();
    expect(ui.lastToast()).toBe(payToast);
    expect(form.payment.state.showPay).toBe(false);
  });

  it('a pull asks again for a refused service only, and ends itself', async () => {
    let refused = true;
    const { form, api, screen } = await open('service', {
      '/app/hospitalEmploy/getHospitalEmployInfo': () => (refused ? refuse('服务已下架') : ok({ serviceId: 10, money: 200 })),
    });
    const asked = () => api.callsTo('/app/hospitalEmploy/getHospitalEmployInfo').length;
    refused = false;
    await form.onPull();
    // One request from the load and one from this pull, made because the first was refused.
    expect(asked()).toBe(2);
    expect(screen.refreshing).toBe(false);
    expect(form.coupons.payable()).toBe('200.00');
    // The first pull has already set the flag to false, so it is raised again; otherwise the last
    // expectation would hold even if the second pull did nothing.
    screen.refreshing = true;
    await form.onPull();
    // With the service in, a pull sends no further request for it, yet it still has to end the
    // refreshing.
    expect(asked()).toBe(2);
    expect(screen.refreshing).toBe(false);
  });
});

describe('the department goes with its hospital', () => {
  it.each(['service', 'care'] as const)('on the %s form: kept for the same hospital, dropped for another', async (kind) => {
    const { form } = await open(kind);
    const place = form.hospitals;
    place.choose(0);
    place.pickedDepartment({ departmentId: 11, departmentName: '骨科' });
    // Choosing the same hospital again must not count as a change, or reopening the picker and
    // confirming would lose the department.
    place.choose(0);
    expect([place.state.departmentId, place.state.departmentName]).toEqual(['11', '骨科']);
    place.choose(1);
    expect(place.state).toMatchObject({ hospitalId: '8', hospitalName: '华山医院', departmentId: '', departmentName: '' });
  });

  it.each([
    ['service', 'nothing', undefined],
    ['care', "the server's message", '城市未开通'],
  ] as const)('a refused hospital list on the %s form says %s', async (kind, _said, toast) => {
    const { ui } = await open(kind, { '/app/hospital/getHospitalList': refuse('城市未开通') });
    // On the service form no toast at all is expected, so the last one is undefined; the care form
    // passes on the server's words.
    expect(ui.lastToast()).toBe(toast);
  });
});
