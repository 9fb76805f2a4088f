/*
 * Books services through the order form as the demo user, and checks the outcome on the screen and
 * in the tables for orders, coupons and balances. A booking runs from the home screen over the
 * service list to the form, then through the payment sheet and a confirm dialog to a cashier or
 * straight to the result. The order row is written before that dialog is answered, which is why
 * cancelled tries leave unpaid orders behind. All tests share one stack and one user, so orders
 * pile up: the first test expects none before it, and the later ones count first and look only at
 * what was added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, signIn, startStack, type Stack } from './harness';
import { SEED } from '../server/src/db/seed.ts';
import { all as allOf, run, value } from '../server/src/db/stmt.ts';

// Booking a service end to end: a new patient and a new address made on the
// way, a coupon, the sandbox Alipay cashier; then paying from the balance; then
// two quick taps on "确认支付" that must make one order.
let s: Stack;
beforeAll(async () => {
  s = await startStack();
  // the new-user red packet is the home screen's journey, not this one
  await run(s.server.db, 'UPDATE users SET "isNewPeople" = 0 WHERE "userId" = $1', SEED.demoUserId);
  // Runs after the flag is cleared, so the session starts with the flag already at 0.
  await signIn(s);
});
afterAll(async () => {
  // `s` stays undefined when the start fails, and `?.` keeps that first error from being joined by
  // a second one.
  await s?.stop();
});

/**
 * Serves both as the key of the form's screen and, behind `#/`, as its address.
 */
const FORM = 'pages/index/game/orderDet';
const { screen, visible, at, toast, dialog, settled, pickColumn, pickTomorrow } = journey(() => s);
const form = () => screen(FORM);

/**
 * Functions and not constants, because `s` has no value until `beforeAll` has run.
 */
const db = () => s.server.db;
/**
 * Tests that take `page` out of `s` hide this helper and use the page object directly; the WeChat
 * Pay test calls it as `page()`.
 */
const page = () => s.page;
/**
 * Sorted by id, so new orders come last, which `slice(count)` and `at(-1)` rely on. Dividing by
 * 100.0 turns fen into yuan and keeps the fraction: 26850 gives 268.5, where an integer division
 * would give 268.
 */
const orders = () =>
  allOf<{
    ordersId: number;
    state: number;
    payMoney: number;
    payWay: number | null;
    couponId: number | null;
    patientId: number | null;
    addressId: number | null;
    serviceType: number;
  }>(
    db(),
    'SELECT "ordersId", state, "payMoney" / 100.0 AS "payMoney", "payWay", "couponId", "patientId", "addressId", "serviceType" FROM orders WHERE "userId" = $1 ORDER BY "ordersId"',
    SEED.demoUserId,
  );
/** The demo user's balance in yuan (stored in fen). */
const balance = async () => ((await value<number>(db(), 'SELECT balance FROM users WHERE "userId" = $1', SEED.demoUserId)) as number) / 100;

/** The open bottom picker of the order form. */
const openPicker = () => form().locator('.van-popup:visible');

/** Opens the order form of a service from the home screen, as a customer does. */
async function openService(name: string) {
  const { page } = s;
  await page.goto(s.url + '#/pages/index/index');
  // The step before may change only the hash, which leaves the running app in place. Reloading
  // gives each booking a home screen built from scratch.
  await page.reload();
  const home = screen('pages/index/index');
  // A hospital's name in sight shows that the home screen has its data, before anything on it is
  // tapped.
  await visible(home.getByText('复旦大学附属中山医院'));
  await home.getByRole('region', { name: '服务' }).getByRole('button', { name: '就医陪诊' }).click();
  const list = screen('my/peizhen/peizhen');
  await visible(list.locator('.service-card', { hasText: name }));
  await list.locator('.service-card', { hasText: name }).click();
  // The form counts as open once it shows both the pay button and the name of the service, so a
  // form for another service would be noticed here.
  await visible(form().getByText('立即支付'));
  await visible(form().locator('.service-name', { hasText: name }));
}

/**
 * Opens the picker, moves its first column to the name, confirms, and waits until the field shows
 * it. Departments belong to a hospital, so the tests call this before `chooseDepartment`.
 */
async function chooseHospital(name: string) {
  await form().getByPlaceholder('请选择医院').click();
  const picker = openPicker();
  await visible(picker.locator('.van-picker-column__item', { hasText: name }));
  await pickColumn(picker, 0, name);
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => form().getByPlaceholder('请选择医院').inputValue()).toBe(name);
}

/** Tomorrow, at an hour near the current one. */
const chooseTomorrow = (placeholder = '请选择就诊时间') => pickTomorrow(form(), placeholder);

/**
 * Departments are chosen on a screen of their own, not in a popup, so the last line also waits for
 * the return to the form. `exact` keeps a name from matching a longer one that contains it, as 内科
 * would match 心内科.
 */
async function chooseDepartment(name: string) {
  await form().getByPlaceholder('请选择科室').click();
  const picker = screen('my/keshi/index');
  await visible(picker.getByRole('button', { name, exact: true }));
  await picker.getByRole('button', { name, exact: true }).click();
  await expect.poll(() => form().getByPlaceholder('请选择科室').inputValue(), { timeout: 10_000 }).toBe(name);
}

/**
 * Tapping the text opens the agreement, which has to be closed by its button. The final wait makes
 * sure it is gone before a caller goes on to the pay button.
 */
async function tickAgreement() {
  await form().getByText('我已认真阅读预约相关').click();
  await visible(form().getByRole('button', { name: '确认关闭' }));
  await form().getByRole('button', { name: '确认关闭' }).click();
  await expect.poll(() => form().getByRole('button', { name: '确认关闭' }).isVisible()).toBe(false);
}

/** The first department of the hospital the journeys book at. */
async function firstDepartmentName(): Promise<string> {
  // Rows with `parentId` 0 are passed over, so the name is that of a department below another one,
  // and the sorting gives the same one on each call. Hospital 1 has to be the one the tests pick
  // by name, or the department screen would not offer this entry.
  return (await value<string>(
    db(),
    'SELECT "departmentName" FROM departments WHERE "hospitalId" = 1 AND "parentId" <> 0 ORDER BY "departmentId" LIMIT 1',
  )) as string;
}

describe('booking and paying a service', () => {
  it('books a type 1 service for a new patient and a new address, applies a coupon, pays by the sandbox Alipay and lands on the order tab', async () => {
    const { page } = s;
    // Looked up before the booking, while its status is still 0; paying changes that to 1, and the
    // id is needed to check it at the end.
    const coupon = (await value<number>(
      db(),
      `SELECT id FROM user_coupons WHERE "userId" = $1 AND "couponName" = '满200减30' AND status = 0`,
      SEED.demoUserId,
    )) as number;
    // Stops the test here if there is no such unused coupon, instead of much later at the price.
    expect(coupon).toBeGreaterThan(0);
    await openService('全程陪诊');
    await visible(form().getByText('￥298.00'));
    await chooseHospital('复旦大学附属中山医院');

    // a new patient, made on the way
    await form().getByPlaceholder('请选择就诊人').click();
    const patients = screen('my/other/car');
    await visible(patients.getByText('李秀英 13800138001'));
    await patients.getByRole('button', { name: '添加就诊人' }).click();
    const patientForm = screen('my/other/addCar');
    await visible(patientForm.getByPlaceholder('请输入就诊人姓名'));
    await patientForm.getByPlaceholder('请选择就诊人性别').click();
    await pickColumn(patientForm.locator('.van-popup:visible'), 0, '女');
    await patientForm.locator('.van-popup:visible .van-picker__confirm').click();
    await patientForm.getByPlaceholder('请输入就诊人姓名').fill('陈静');
    // One digit short on purpose, to see the form refuse it. The other entries survive the
    // refusal, so only the phone is filled in again before the second save.
    await patientForm.getByPlaceholder('请输入就诊电话').fill('1391234567');
    await patientForm.getByPlaceholder('请输入身份证').fill('310104198807150028');
    await patientForm.getByPlaceholder('请选择就诊关系').click();
    // Confirmed without moving the column, so the relation that stands preselected is taken.
    await patientForm.locator('.van-popup:visible .van-picker__confirm').click();
    await patientForm.getByRole('button', { name: '保存' }).click();
    await visible(toast('请输入正确就诊电话'));
    await patientForm.getByPlaceholder('请输入就诊电话').fill('13912345670');
    await s.shot('booking-patient-form');
    await patientForm.getByRole('button', { name: '保存' }).click();
    await visible(patients.getByText('陈静 13912345670'));
    await s.shot('booking-patients');
    await patients.locator('.patient', { hasText: '陈静' }).click();
    await expect.poll(() => form().getByPlaceholder('请选择就诊人').inputValue()).toBe('陈静');

    await chooseTomorrow();
    const department = await firstDepartmentName();
    await chooseDepartment(department);

    // a new address, its region from the place picked
    await form().getByPlaceholder('请选择接送地址').click();
    const addresses = screen('my/address/address');
    await visible(addresses.getByText('漕溪北路88号圣爱大厦', { exact: false }));
    await addresses.getByRole('button', { name: '+新建地址' }).click();
    const addressForm = screen('my/address/Endaddress');
    await visible(addressForm.getByPlaceholder('请输入联系人姓名'));
    await addressForm.getByPlaceholder('请输入联系人姓名').fill('陈先生');
    await addressForm.getByPlaceholder('请输入联系电话').fill('13912345670');
    await addressForm.getByPlaceholder('点击选择位置').click();
    await visible(page.getByText('选择位置'));
    await page.getByPlaceholder('如：XX医院门诊楼').fill('静安寺地铁站3号口');
    await page.getByPlaceholder('街道、门牌号').fill('南京西路1686号');
    await visible(page.getByText('将同时使用您当前的位置'));
    await page.getByRole('button', { name: '确定' }).click();
    // Neither text typed above names the city, so the region has to be worked out from the place,
    // and the wait is longer to allow for that.
    await expect.poll(() => addressForm.getByPlaceholder('点击选择位置').inputValue(), { timeout: 10_000 }).toMatch(/^上海市/);
    // The name of the place goes into this field, not the street and number typed below it.
    await expect.poll(() => addressForm.getByPlaceholder('街道、楼栋、门牌号').inputValue()).toBe('静安寺地铁站3号口');
    await s.shot('booking-address-form');
    await addressForm.getByRole('button', { name: '保存' }).click();
    await visible(toast('添加成功!'));
    await visible(addresses.getByText('静安寺地铁站3号口', { exact: false }));
    await s.shot('booking-addresses');
    await addresses.locator('.address', { hasText: '静安寺地铁站3号口' }).click();
    // The form joins region and details with a space. The pattern fixes both ends and leaves the
    // part between them open.
    await expect.poll(() => form().getByPlaceholder('请选择接送地址').inputValue()).toMatch(/^上海市.* 静安寺地铁站3号口$/);

    // the coupon: 30 off 298
    await form().getByText('立即使用', { exact: true }).click();
    const sheet = form().locator('.coupons');
    await visible(sheet.getByText('满200减30'));
    await settled();
    await s.shot('booking-coupons');
    await sheet.locator('.coupon', { hasText: '满200减30' }).getByRole('button', { name: '立即使用' }).click();
    // 298 is above the 200 the coupon asks for, so 298 - 30 = 268 is due.
    await visible(form().getByText('￥268.00'));
    await visible(form().getByText('-30'));

    await tickAgreement();
    await s.shot('booking-order-form');
    await form().getByRole('button', { name: '立即支付' }).click();
    await visible(form().getByText('选择支付方式'));
    // the coupon chose the balance; the customer takes Alipay instead
    await form().locator('.pay-row', { hasText: '支付宝' }).click();
    await settled();
    await s.shot('booking-pay-sheet');
    await form().getByRole('button', { name: '确认支付' }).click();

    await visible(dialog().getByText('确认支付268.00元吗?'));
    // The question is still unanswered, yet the order is already stored with state 0, with the
    // coupon attached and the reduced price. Exactly one row also means that the demo user had no
    // orders before this test.
    const created = await orders();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ state: 0, payMoney: 268, couponId: coupon, serviceType: 1 });
    await dialog().getByRole('button', { name: '确定' }).click();

    await visible(dialog().getByText('支付宝收银台（沙箱）'));
    await visible(dialog().getByText('支付金额：¥268.00', { exact: false }));
    await settled();
    await s.shot('booking-cashier');
    await dialog().getByRole('button', { name: '确认付款' }).click();
    await visible(toast('支付成功'));
    await at('#/pages/order/index');
    await s.shot('booking-order-tab');

    const [paid] = await orders();
    // Paying takes the order from state 0 to 4. `payWay` tells the methods apart: 1 for Alipay
    // here, 2 for WeChat Pay and 3 for the balance in the tests below.
    expect(paid).toMatchObject({ state: 4, payWay: 1, payMoney: 268 });
    const patient = await value(db(), `SELECT "patientId" FROM patients WHERE "userId" = $1 AND "realName" = '陈静'`, SEED.demoUserId);
    const address = await value(
      db(),
      `SELECT "addressId" FROM addresses WHERE "userId" = $1 AND "detailsAddress" = '静安寺地铁站3号口'`,
      SEED.demoUserId,
    );
    // Compares ids, which proves that the order points to the patient and address made during this
    // test and not to those the user already had.
    expect(paid.patientId).toBe(patient);
    expect(paid.addressId).toBe(address);
    // The coupon was at 0 when it was looked up; 1 shows that this booking used it.
    expect(await value(db(), 'SELECT status FROM user_coupons WHERE id = $1', coupon)).toBe(1);
  });

  it('pays a type 2 service from the balance', async () => {
    // Earlier tests leave orders behind, so both the balance and the number of orders are compared
    // with their values from before, not with fixed ones.
    const before = await balance();
    const count = (await orders()).length;
    await openService('半程陪诊');
    await visible(form().getByText('￥168.00'));
    await chooseHospital('复旦大学附属中山医院');
    await form().getByPlaceholder('请选择就诊人').click();
    await screen('my/other/car').locator('.patient', { hasText: '李秀英' }).click();
    await expect.poll(() => form().getByPlaceholder('请选择就诊人').inputValue()).toBe('李秀英');
    // No address is chosen for this service; the payment going through shows that the form does
    // not insist on one here.
    await chooseTomorrow();
    await chooseDepartment(await firstDepartmentName());
    await tickAgreement();
    await form().getByRole('button', { name: '立即支付' }).click();
    await form().locator('.pay-row', { hasText: '零钱' }).click();
    await form().getByRole('button', { name: '确认支付' }).click();
    await visible(dialog().getByText('确认支付168.00元吗?'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await visible(toast('支付成功'));
    await at('#/pages/order/index');
    await s.shot('booking-balance-paid');

    const all = await orders();
    expect(all).toHaveLength(count + 1);
    expect(all.at(-1)).toMatchObject({ state: 4, payWay: 3, payMoney: 168, serviceType: 2 });
    // Yuan are fractions in floating point, so a subtraction can be off in the last digits; two
    // decimals are precise enough for fen.
    expect(await balance()).toBeCloseTo(before - 168, 2);
  });

  it('pays a type 5 service by the sandbox WeChat Pay; a closed cashier leaves that order unpaid and the next try makes a new one', async () => {
    const count = (await orders()).length;
    await openService('代取报告');
    await chooseHospital('复旦大学附属中山医院');
    await form().getByPlaceholder('请选择就诊人').click();
    await screen('my/other/car').locator('.patient', { hasText: '李秀英' }).click();
    await chooseTomorrow('请选择期望处理时间');
    await form().getByPlaceholder('请选择收件信息').click();
    await screen('my/address/address').locator('.address', { hasText: '漕溪北路88号圣爱大厦' }).click();
    // 上海市 stands twice because the region names the province level and the city level, then the
    // district, before the space and the details.
    await expect.poll(() => form().getByPlaceholder('请选择收件信息').inputValue()).toBe('上海市上海市徐汇区 漕溪北路88号圣爱大厦');
    await form().getByPlaceholder('请选择报告信息').click();
    await openPicker().locator('.van-picker__confirm').click();
    // The picker was confirmed as it stood, so the test asks only that some value was taken over.
    await expect.poll(() => form().getByPlaceholder('请选择报告信息').inputValue()).not.toBe('');
    await tickAgreement();

    // Goes from the pay button to the open cashier and stops there, leaving it to the caller to
    // close it or to pay. It can run twice on the same form, since the entries and the agreement
    // stay.
    const payByWechat = async () => {
      await form().getByRole('button', { name: '立即支付' }).click();
      await form().locator('.pay-row', { hasText: '微信' }).click();
      await form().getByRole('button', { name: '确认支付' }).click();
      await visible(dialog().getByText('确认支付59.00元吗?'));
      await dialog().getByRole('button', { name: '确定' }).click();
      await visible(dialog().getByText('微信支付收银台（沙箱）'));
    };
    await payByWechat();
    await dialog().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // The address is decoded first, as the route may appear with escaped characters. Closing the
    // cashier keeps the customer on the form, while cancelling the earlier confirm question leads
    // to the order tab.
    expect(decodeURIComponent(page().url())).toContain(`#/${FORM}`);
    await expect.poll(() => page().locator('.van-toast--loading:visible').count()).toBe(0);
    // `toMatchObject` also compares the length of arrays, so this means exactly one new order,
    // still unpaid.
    expect((await orders()).slice(count)).toMatchObject([{ state: 0, serviceType: 5 }]);

    // The form was not left in between, and this second try makes an order of its own instead of
    // taking up the unpaid one.
    await payByWechat();
    await settled();
    await s.shot('booking-wechat-cashier');
    await dialog().getByRole('button', { name: '确认付款' }).click();
    await visible(toast('支付成功'));
    await at('#/pages/order/index');
    // The first order keeps state 0 and has no payment method; only the second one carries the
    // payment.
    expect((await orders()).slice(count)).toMatchObject([
      { state: 0, serviceType: 5, payWay: null },
      { state: 4, serviceType: 5, payWay: 2, payMoney: 59 },
    ]);
  });

  it('two quick taps on "确认支付" make one order; cancelling leaves it awaiting payment on the order tab', async () => {
    const { page } = s;
    const count = (await orders()).length;
    await openService('检查陪同');
    await chooseHospital('复旦大学附属中山医院');
    await form().getByPlaceholder('请选择就诊人').click();
    await screen('my/other/car').locator('.patient', { hasText: '李秀英' }).click();
    await chooseTomorrow();
    await chooseDepartment(await firstDepartmentName());
    await tickAgreement();
    await form().getByRole('button', { name: '立即支付' }).click();
    await visible(form().getByRole('button', { name: '确认支付' }));
    // two taps in the same moment, before any reply can arrive
    await form()
      .getByRole('button', { name: '确认支付' })
      .evaluate((button: HTMLElement) => {
        // Both clicks run in one piece of script inside the page, so no reply can be handled
        // between them. Two clicks sent from the test would each be a separate trip to the browser
        // and leave a gap.
        button.click();
        button.click();
      });
    await visible(dialog().getByText('确认支付99.00元吗?'));
    // A second order would not show on the screen, so there is nothing to wait for; the pause
    // gives a stray request time to reach the table before the rows are counted.
    await page.waitForTimeout(500);
    expect(await orders()).toHaveLength(count + 1);
    await dialog().getByRole('button', { name: '取消' }).click();
    // Here the confirm question itself is cancelled, before any cashier opens. The order made by
    // the tap stays in the table with state 0.
    await visible(toast('已取消'));
    await at('#/pages/order/index');
    await s.shot('booking-cancelled');
    const all = await orders();
    expect(all).toHaveLength(count + 1);
    expect(all.at(-1)).toMatchObject({ state: 0, serviceType: 4, payWay: null });
  });
});

describe('the order form keeps its draft', () => {
  it('keeps the entries through a move back from the cashier and a reload, offers "继续支付" for the order made, and pays that order', async () => {
    const { page } = s;
    const count = (await orders()).length;
    await openService('全程陪诊');
    await chooseHospital('复旦大学附属中山医院');
    await form().getByPlaceholder('请选择就诊人').click();
    await screen('my/other/car').locator('.patient', { hasText: '李秀英' }).click();
    await expect.poll(() => form().getByPlaceholder('请选择就诊人').inputValue()).toBe('李秀英');
    await chooseTomorrow();
    const department = await firstDepartmentName();
    await chooseDepartment(department);
    await form().getByPlaceholder('请选择接送地址').click();
    await screen('my/address/address').locator('.address', { hasText: '漕溪北路88号圣爱大厦' }).click();
    await form().getByPlaceholder('请输入其他服务需求...').fill('请在门诊大厅等候');
    // Reads the fields anew on each call, so the same function can take the picture before leaving
    // and be polled after the reload until the form is filled again.
    const entries = async () => ({
      hospital: await form().getByPlaceholder('请选择医院').inputValue(),
      patient: await form().getByPlaceholder('请选择就诊人').inputValue(),
      time: await form().getByPlaceholder('请选择就诊时间').inputValue(),
      department: await form().getByPlaceholder('请选择科室').inputValue(),
      address: await form().getByPlaceholder('请选择接送地址').inputValue(),
      remarks: await form().getByPlaceholder('请输入其他服务需求...').inputValue(),
    });
    const filled = await entries();
    // The hospital and the time are not named here, but `filled` holds them too, so the comparison
    // after the reload covers all six entries.
    expect(filled).toMatchObject({
      patient: '李秀英',
      department,
      address: '上海市上海市徐汇区 漕溪北路88号圣爱大厦',
      remarks: '请在门诊大厅等候',
    });
    // Waits for the notice that the entries are saved, so the test does not leave the form before
    // there is a draft to come back to.
    await visible(form().getByText('已保存填写内容', { exact: false }));

    // to the cashier, and back out of it with the browser's back
    await tickAgreement();
    await form().getByRole('button', { name: '立即支付' }).click();
    await form().locator('.pay-row', { hasText: '支付宝' }).click();
    await form().getByRole('button', { name: '确认支付' }).click();
    await visible(dialog().getByText('确认支付298.00元吗?'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await visible(dialog().getByText('支付宝收银台（沙箱）'));
    // The order exists as soon as the cashier is open. Its id is kept to prove at the end that
    // this same order was paid.
    const [made] = (await orders()).slice(count);
    expect(made).toMatchObject({ state: 0, serviceType: 1 });
    // One step back closes the cashier and leaves the form as well: the next lines find the
    // service list.
    await page.goBack();
    await expect.poll(() => dialog().count()).toBe(0);
    const list = screen('my/peizhen/peizhen');
    await visible(list.locator('.service-card', { hasText: '全程陪诊' }));

    // a reload, and the form opened again for the same service
    await page.reload();
    await visible(list.locator('.service-card', { hasText: '全程陪诊' }));
    await list.locator('.service-card', { hasText: '全程陪诊' }).click();
    await visible(form().getByRole('button', { name: '继续支付' }));
    // Passing the function lets the poll read the fields again until the draft is back; a single
    // read could catch the form still empty.
    await expect.poll(entries).toEqual(filled);
    await settled();
    await s.shot('drafts-order-form-restored');

    // "继续支付" pays the order made before (agreed to when it was made); no new order is made
    await form().getByRole('button', { name: '继续支付' }).click();
    await form().locator('.pay-row', { hasText: '支付宝' }).click();
    await form().getByRole('button', { name: '确认支付' }).click();
    await visible(dialog().getByText('确认支付298.00元吗?'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await visible(dialog().getByText('支付宝收银台（沙箱）'));
    await dialog().getByRole('button', { name: '确认付款' }).click();
    await visible(toast('支付成功'));
    await at('#/pages/order/index');
    // One row with the same id, now in state 4, shows that "继续支付" paid the earlier order and added
    // none.
    expect((await orders()).slice(count)).toMatchObject([{ ordersId: made.ordersId, state: 4, payWay: 1 }]);

    // paid: the form opens blank
    await openService('全程陪诊');
    // Payment ends the draft, so these five entries are empty when the same service is opened
    // again. The hospital is not part of this check.
    expect(await entries()).toMatchObject({ patient: '', time: '', department: '', address: '', remarks: '' });
    expect(await form().getByRole('button', { name: '继续支付' }).count()).toBe(0);
  });
});
