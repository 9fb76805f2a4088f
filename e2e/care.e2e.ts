/*
 * Drives the booking through the real pages and checks it in the database as well as on screen.
 * Both tests share one stack, started once with its demo user signed in, and they run in order on
 * the same page. The first creates the order and reads it back twice, before payment is confirmed
 * and after it succeeds. The second places no order: it opens an offer, its reviews and its
 * published form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, signIn, startStack, type Stack } from './harness';
import { SEED } from '../server/src/db/seed.ts';
import { all, run, value } from '../server/src/db/stmt.ts';

// Booking in-hospital care end to end: the care service page, the carer list
// with its filters, the care order form for a free carer, the sandbox Alipay
// cashier, and the order waiting for its carer on the order tab. Then an
// escort's offer and its reviews.
let s: Stack;
// The stack must exist before its database can be changed, and the user row is changed before
// signing in, so that the signed-in session starts from the new value.
beforeAll(async () => {
  s = await startStack();
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  await signIn(s);
});
// When startStack fails, s is still undefined and afterAll runs all the same; the optional call
// keeps a second error from hiding the first.
afterAll(async () => {
  await s?.stop();
});

/**
 * The stack is passed as a function because s is assigned later, in beforeAll; passing s itself
 * here would hand over undefined.
 */
const { screen, visible, at, toast, dialog, settled, pickColumn, pickTomorrow } = journey(() => s);
const form = () => screen('my/peihu/order');
/**
 * Limited to the visible popup, so that a closed one still in the page is not matched along with
 * the open one.
 */
const openPicker = () => form().locator('.van-popup:visible');
/**
 * Amounts are stored in hundredths, so 78000 reads back as 780. The query takes in every order of
 * type 2 the demo user has, and the expectations below list exactly one, so a seeded or leftover
 * care order would fail them.
 */
const careOrders = () =>
  all<Record<string, unknown>>(
    s.server.db,
    'SELECT "ordersId", state, "payMoney" / 100.0 AS "payMoney", "payWay", "serviceNum", "orderTakingUserId", symptom, "nursingNeeds", "badNo" FROM orders WHERE "userId" = $1 AND "orderType" = 2',
    SEED.demoUserId,
  );

describe('booking in-hospital care', () => {
  it('chooses a free carer for a care service, fills in the care form, pays by the sandbox Alipay and finds the order awaiting its carer', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/index/index');
    // Going to an address that differs only after the # does not load the document again; the
    // reload makes the app start afresh on this route.
    await page.reload();
    const home = screen('pages/index/index');
    await visible(home.getByText('复旦大学附属中山医院'));
    await home.getByRole('region', { name: '服务' }).getByRole('button', { name: '院内陪护' }).click();

    const services = screen('my/ynpeihu/ynpeihu');
    await visible(services.locator('.service-card', { hasText: '一对一陪护' }));
    await settled();
    await s.shot('care-services');
    await services.locator('.service-card', { hasText: '一对一陪护' }).click();

    const carers = screen('pages/index/game/gameList');
    await visible(carers.locator('.carer', { hasText: '王秀兰' }));
    await visible(carers.getByText('实在没有了').or(carers.getByText('轻轻上拉')));
    await s.shot('care-carers');
    // a busy carer cannot be chosen
    await carers.locator('.carer', { hasText: '李建国' }).click();
    await visible(toast('请选择空闲状态的护理员'));
    // isVisible answers at once without waiting, hence the poll. The toast has to be gone before
    // the filters are used and the next screenshot is taken.
    await expect.poll(() => toast('请选择空闲状态的护理员').isVisible(), { timeout: 10_000 }).toBe(false);
    // the filters: women with 5 years of care or more
    await carers.locator('.van-dropdown-menu__item', { hasText: '性别' }).click();
    // Options of a closed filter may still be in the page, so the locator accepts visible ones
    // only.
    await carers.locator('.van-dropdown-item__option:visible', { hasText: '女' }).click();
    await carers.locator('.van-dropdown-menu__item', { hasText: '护龄' }).click();
    await carers.locator('.van-dropdown-item__option:visible', { hasText: '5年以上' }).click();
    // At least two carers were listed before filtering, the busy one and the free one, so a count
    // of 1 cannot come from the unfiltered list. Polling gives the list time to be replaced.
    await expect.poll(() => carers.locator('.carer').count(), { timeout: 10_000 }).toBe(1);
    await visible(carers.locator('.carer', { hasText: '王秀兰' }));
    await settled();
    await s.shot('care-carers-filtered');
    await carers.locator('.carer', { hasText: '王秀兰' }).click();

    await visible(form().getByText('立即支付'));
    await visible(form().getByText('一对一陪护'));
    // One day is the starting quantity, so this is the price of a single day and the base for the
    // total checked further down.
    await visible(form().getByText('￥260.00'));
    await s.shot('care-form-empty');
    // Submitting the untouched form shows that it is refused, with a message about the person to
    // be cared for, before the fields are filled in.
    await form().getByRole('button', { name: '立即支付' }).click();
    await visible(toast('请选择被护理人'));

    await form().getByPlaceholder('请选择被护理人').click();
    const patients = screen('my/other/car');
    await visible(patients.locator('.patient', { hasText: '李秀英' }));
    await patients.locator('.patient', { hasText: '李秀英' }).click();
    // The choice is made on another screen, so the poll covers the way back to the form and the
    // filling of its field.
    await expect.poll(() => form().getByPlaceholder('请选择被护理人').inputValue(), { timeout: 10_000 }).toBe('李秀英');

    await form().getByPlaceholder('请选择服务医院').click();
    await visible(openPicker().locator('.van-picker-column__item', { hasText: '复旦大学附属中山医院' }));
    await pickColumn(openPicker(), 0, '复旦大学附属中山医院');
    await openPicker().locator('.van-picker__confirm').click();
    await expect.poll(() => form().getByPlaceholder('请选择服务医院').inputValue()).toBe('复旦大学附属中山医院');

    // The name is read from the database instead of being written here, so it follows the seed
    // data. The query is tied to hospital 1 and skips top-level departments, whose parentId is 0;
    // keep it in step with the hospital picked above.
    const department = (await value<string>(
      s.server.db,
      'SELECT "departmentName" FROM departments WHERE "hospitalId" = 1 AND "parentId" <> 0 ORDER BY "departmentId" LIMIT 1',
    )) as string;
    await form().getByPlaceholder('请选择服务科室').click();
    const departments = screen('my/keshi/index');
    await visible(departments.getByRole('button', { name: department, exact: true }));
    // Names are matched by substring unless exact is set, and one department's name may be
    // contained in another's, which would make the locator ambiguous.
    await departments.getByRole('button', { name: department, exact: true }).click();
    await expect.poll(() => form().getByPlaceholder('请选择服务科室').inputValue(), { timeout: 10_000 }).toBe(department);

    await form().getByPlaceholder('请输入床号').fill('12床');
    await form().getByPlaceholder('请选择病症').click();
    await visible(form().getByText('病症选择'));
    // The two symptoms are tapped in the opposite order to the one expected in the field below, so
    // the result must not depend on the order of tapping.
    await form().locator('.tile', { hasText: '骨折' }).click();
    await form().locator('.tile', { hasText: '术后康复' }).click();
    await settled();
    await s.shot('care-symptoms');
    await form().locator('.tiles-sheet').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form().getByPlaceholder('请选择病症').inputValue()).toBe('术后康复,骨折');

    await form().getByPlaceholder('请选择自理能力').click();
    await visible(openPicker().locator('.van-picker-column__item', { hasText: '部分自理' }));
    await pickColumn(openPicker(), 0, '部分自理');
    await openPicker().locator('.van-picker__confirm').click();
    await expect.poll(() => form().getByPlaceholder('请选择自理能力').inputValue()).toBe('部分自理');

    await form().getByPlaceholder('请选择护理需求').click();
    await form().locator('.tile', { hasText: '夜间陪护' }).click();
    await form().locator('.tiles-sheet').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form().getByPlaceholder('请选择护理需求').inputValue()).toBe('夜间陪护');

    await pickTomorrow(form(), '请选择服务时间');

    // three days
    await form().locator('.van-stepper__plus').click();
    await form().locator('.van-stepper__plus').click();
    // Two clicks on plus take the quantity from 1 to 3, and 3 × 260.00 gives 780.00.
    await visible(form().getByText('￥780.00'));
    // Nothing in this test types a phone number; the form is expected to have filled in the demo
    // user's own.
    await expect.poll(() => form().getByPlaceholder('请输入联系电话').inputValue()).toBe(SEED.demoPhone);

    await form().getByText('我已认真阅读预约相关').click();
    await visible(form().getByRole('button', { name: '确认关闭' }));
    await visible(form().getByText('院内陪护服务条款'));
    await settled();
    await s.shot('care-terms');
    await form().getByRole('button', { name: '确认关闭' }).click();
    // The sheet must have closed before the next steps, or it would still cover the form and its
    // payment button.
    await expect.poll(() => form().getByRole('button', { name: '确认关闭' }).isVisible()).toBe(false);
    await s.shot('care-form');

    await form().getByRole('button', { name: '立即支付' }).click();
    await visible(form().getByText('选择支付方式'));
    await form().locator('.pay-row', { hasText: '支付宝' }).click();
    await settled();
    await s.shot('care-pay-sheet');
    await form().getByRole('button', { name: '确认支付' }).click();
    await visible(dialog().getByText('确认支付780.00元吗?'));
    // The order is already stored while the confirmation is still open, with state 0 and the full
    // amount. The dialog was awaited first, so one read is enough. An array given to toMatchObject
    // must also match in length, which rules out a second order.
    expect(await careOrders()).toMatchObject([
      {
        state: 0,
        payMoney: 780,
        serviceNum: 3,
        orderTakingUserId: SEED.firstCarerId,
        symptom: '术后康复,骨折',
        nursingNeeds: '夜间陪护',
        badNo: '12床',
      },
    ]);
    await dialog().getByRole('button', { name: '确定' }).click();

    await visible(dialog().getByText('支付宝收银台（沙箱）'));
    await visible(dialog().getByText('支付金额：¥780.00', { exact: false }));
    await settled();
    await s.shot('care-cashier');
    await dialog().getByRole('button', { name: '确认付款' }).click();
    await visible(toast('支付成功'));
    await at('#/pages/order/index');
    const orders = screen('pages/order/index');
    await visible(orders.getByText('一对一陪护').first());
    await visible(orders.getByText('待接单').first());
    await settled();
    await s.shot('care-order-tab');
    // Still a single row: paying moved the same order from state 0 to 4 and recorded the way of
    // payment, rather than adding another order. This is the stored side of the waiting status
    // just seen on the tab.
    expect(await careOrders()).toMatchObject([{ state: 4, payWay: 1, payMoney: 780 }]);
  });

  it("shows an escort's offer with its first review, all its reviews, and the offer as published", async () => {
    const { page } = s;
    // a member, as the "我的" tab records it after asking the server
    await page.evaluate(() => window.localStorage.setItem('czpz:isVIP', 'true'));
    // The member flag is written before this load so that the app finds it when it starts. Local
    // storage belongs to an origin, so the page must already be on the app when the flag is set,
    // which signing in and the first test have seen to.
    await page.goto(s.url + '#/pages/index/game/order?id=1');
    await page.reload();
    const offer = screen('pages/index/game/order');
    await visible(offer.getByText('八年陪护经验 · 三甲医院常驻'));
    await visible(offer.getByText('张先生'));
    await visible(offer.getByRole('button', { name: '立即下单' }));
    // the demo customer is a member: the member price
    await visible(offer.locator('.price', { hasText: '￥240' }));
    await settled();
    await s.shot('care-offer');
    await offer.locator('.detail').first().scrollIntoViewIfNeeded();
    await s.shot('care-offer-details');
    await offer.getByText('查看全部').click();
    const reviews = screen('my/other/commentList');
    await visible(reviews.getByText('王女士'));
    // The reviews arrive after the screen opens and count does not wait, so the number is polled
    // until all three are there.
    await expect.poll(() => reviews.locator('.review').count()).toBe(3);
    await s.shot('care-reviews');

    // the same offer as its escort published it
    await page.goto(s.url + '#/pages/index/game/myOrder?id=1');
    await page.reload();
    const published = screen('pages/index/game/myOrder');
    await visible(published.getByText('￥240元/天'));
    await visible(published.getByText('最低1天'));
    await visible(published.getByRole('button', { name: '立即下单' }));
    await settled();
    await s.shot('care-published-offer');
  });
});
