// The booking paths of the API: patients, addresses, the coupons a customer
// holds, order creation and the three payment channels (the online two through
// the sandbox provider, payments/sandbox.ts).
//
// The server, not the app, decides what an order costs: it prices the order
// from the service, the units and the customer's own usable coupon.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ApiError,
  Codes,
  fail,
  jsonReply,
  listPage,
  ok,
  optCoordinate,
  optInt,
  optNumber,
  optText,
  pageArgs,
  paramsOf,
  recordsPage,
  reqInt,
  reqText,
  type Params,
  type TextOptions,
} from '../http.ts';
import { ownRowsPage, readsOnce, requireUser } from './account.ts';
import { one, type Db } from '../db/stmt.ts';
import { listDict } from '../db/repos/dicts.ts';
import { localTimeText, parseLocalTime, DAY_MS } from '../time.ts';
import {
  deletePatient,
  findPatient,
  insertPatient,
  listPatients,
  updatePatient,
  type PatientInput,
  type PatientRecord,
} from '../db/repos/patients.ts';
import {
  deleteAddress,
  findAddress,
  insertAddress,
  listAddresses,
  updateAddress,
  type AddressInput,
  type AddressRecord,
} from '../db/repos/addresses.ts';
import { listHeldCoupons } from '../db/repos/heldCoupons.ts';
import { placeOrder, orderRecord, type Booking } from '../db/repos/orders.ts';
import { orderPaymentRefusal, payOrderByBalance } from '../db/repos/payments.ts';
import { toFen, toYuan } from '../db/repos/money.ts';
import { Channel, onlineChannel, type OnlinePayment } from '../payments/sandbox.ts';
import { carerOffer, isCareService } from '../db/repos/carers.ts';

export const BookingTexts = {
  notCare: '该服务不是院内陪护服务，请重新选择',
  careNeedsCarer: '院内陪护服务请在护理员列表中选择护理员后下单',
  carerBusy: '该护理员正在忙碌，请选择空闲状态的护理员',
} as const;

/** Refuses with `msg` unless the condition holds. */
function need(condition: unknown, msg: string): asserts condition {
  if (!condition) throw new ApiError(msg);
}

/** A field the form must fill: `missing` when empty, and says so when longer than `max`. */
function filled(missing: string, max: number): TextOptions {
  return { max, msg: missing, long: `${missing}（不能超过${max}个字）` };
}

/** A value of the dictionary, when the operator has configured that dictionary. */
async function inDict(app: FastifyInstance, type: string, value: string, msg: string): Promise<void> {
  const entries = await listDict(app.db, type);
  need(entries.length === 0 || entries.some((e) => e.value === value), msg);
}

/**
 * A coordinate as a phone reports it keeps six of the fifteen or more decimals
 * the GCJ-02 conversion leaves (a tenth of a metre).
 */
const COORDINATE_DECIMALS = 6;

const PHONE = /^1\d{10}$/;
const ID_NUMBER = /^(\d{15}|\d{17}[\dXx])$/;

async function patientInput(app: FastifyInstance, p: Params): Promise<PatientInput> {
  const sex = optInt(p, 'sex', null, { min: 1, max: 2, label: '性别' });
  need(sex !== null, '请选择性别');
  const realName = reqText(p, 'realName', filled('请输入就诊人姓名', 30));
  const phone = reqText(p, 'phone', filled('请输入就诊电话', 20));
  need(PHONE.test(phone), '请输入正确就诊电话');
  const idNumber = reqText(p, 'idNumber', filled('请输入身份证', 18)).toUpperCase();
  need(ID_NUMBER.test(idNumber), '请输入正确的身份证号');
  const isUnderAge = optInt(p, 'isUnderAge', null, { min: 1, max: 2, label: '是否已满18周岁' });
  need(isUnderAge !== null, '请选择就诊人是否已满18周岁');
  const relationship = reqText(p, 'relationship', filled('请选择就诊关系', 20));
  await inDict(app, '就诊人关系', relationship, '请选择就诊关系');
  return { sex, realName, phone, idNumber, isUnderAge, relationship };
}

function addressInput(p: Params): AddressInput {
  const name = reqText(p, 'name', filled('收货人不能为空', 30));
  const phone = reqText(p, 'phone', filled('请输入正确的电话信息', 20));
  need(/^\d{11}$/.test(phone), '请输入正确的电话信息');
  const province = reqText(p, 'province', filled('请选择地址信息', 30));
  const city = reqText(p, 'city', filled('请选择地址信息', 30));
  const district = optText(p, 'district', '', { max: 30, label: '区县' });
  const detailsAddress = reqText(p, 'detailsAddress', filled('地址信息不能为空', 200));
  const isDefault = optInt(p, 'isDefault', 0, { min: 0, max: 1, label: '默认地址' });
  const latitude = optCoordinate(p, 'latitude', 90, { label: '纬度', decimals: COORDINATE_DECIMALS });
  const longitude = optCoordinate(p, 'longitude', 180, { label: '经度', decimals: COORDINATE_DECIMALS });
  return { name, phone, province, city, district, detailsAddress, isDefault, latitude, longitude };
}

// ---------------------------------------------------------------------------
// Orders

const ADDRESS_MISSING: Record<number, string> = { 1: '请选择接送地址', 5: '请选择收件信息', 7: '请选择收件信息' };
const NEEDS_DEPARTMENT = new Set([1, 2, 3, 4, 6]);
/** How far back a chosen time may lie when the order arrives: the customer may take a while to pay. */
const HOPE_TIME_GRACE_MS = 10 * 60 * 1000;

/** A service as stored: `money` in fen. */
interface ServiceRow {
  serviceId: number;
  serviceName: string;
  serviceType: number;
  money: number;
  tags: string;
  img: string;
}

function hopeTimeOf(p: Params, missing: string, past: string): string {
  const at = parseLocalTime(reqText(p, 'hopeTime', filled(missing, 30)));
  need(Number.isFinite(at), '期望时间格式不正确');
  const now = Date.now();
  need(at >= now - HOPE_TIME_GRACE_MS, past);
  need(at <= now + 366 * DAY_MS, '期望时间不能晚于一年之后');
  return localTimeText(at);
}

/** Reads and checks the booking against the customer's own records. */
async function bookingOf(app: FastifyInstance, userId: number, p: Params): Promise<{ booking: Booking; couponId: number | null }> {
  const { db } = app;
  const orderType = optInt(p, 'orderType', 1, { min: 1, max: 2, label: 'orderType' });
  const serviceId = reqInt(p, 'serviceId', { min: 1, msg: '请选择服务' });
  const service = await one<ServiceRow>(db, 'SELECT * FROM services WHERE "serviceId" = $1 AND state = 1', serviceId);
  need(service, '服务不存在或已下架');
  // care is booked with a carer on the care order form, every other service on the service order form
  const care = await isCareService(db, serviceId);
  need(orderType !== 2 || care, BookingTexts.notCare);
  need(orderType === 2 || !care, BookingTexts.careNeedsCarer);
  const serviceNum = optInt(p, 'serviceNum', 1, { min: 1, max: 365, msg: '服务数量必须是不小于1的整数' });

  const hospitalId = reqInt(p, 'hospitalId', { min: 1, msg: '请选择医院' });
  const hospital = await one<{ hospitalId: number; hospitalName: string; hospitalImg: string }>(
    db,
    'SELECT "hospitalId", "hospitalName", "hospitalImg" FROM hospitals WHERE "hospitalId" = $1 AND state = 1',
    hospitalId,
  );
  need(hospital, '医院不存在或已停止服务');

  const patientId = reqInt(p, 'patientId', { min: 1, msg: orderType === 2 ? '请选择被护理人' : '请选择就诊人' });
  const patient = await findPatient(db, userId, patientId);
  need(patient, '就诊人不存在或已删除，请重新选择');

  const type = service.serviceType;
  const departmentNeeded = orderType === 2 || NEEDS_DEPARTMENT.has(type);
  let department: Booking['department'] = null;
  if (departmentNeeded) {
    const departmentId = reqInt(p, 'departmentId', { min: 1, msg: '请选择科室' });
    department =
      (await one<{ departmentId: number; departmentName: string }>(
        db,
        'SELECT "departmentId", "departmentName" FROM departments WHERE "departmentId" = $1 AND "hospitalId" = $2',
        departmentId,
        hospitalId,
      )) ?? null;
    need(department, '科室不存在，请重新选择');
  }

  let address: Booking['address'] = null;
  const addressMissing = orderType === 1 ? ADDRESS_MISSING[type] : undefined;
  if (addressMissing) {
    const found = await findAddress(db, userId, reqInt(p, 'addressId', { min: 1, msg: addressMissing }));
    need(found, '地址不存在或已删除，请重新选择');
    address = found;
  }

  const booking: Booking = {
    orderType,
    service: {
      ...service,
      tags: service.tags
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean)
        .join('|'),
    },
    serviceNum,
    hospital,
    department,
    patient,
    address,
    hopeTime: '',
    phone: optText(p, 'phone', '', { max: 20, label: '联系电话' }),
    remarks: optText(p, 'remarks', '', { max: 500, label: '备注' }),
    reportType: '',
    exclusiveType: '',
    drugsType: '',
    drugsName: '',
    badNo: '',
    symptom: '',
    selfAbility: '',
    nursingNeeds: '',
    orderTakingUserId: null,
    userLat: optCoordinate(p, 'userLat', 90, { label: 'userLat', decimals: COORDINATE_DECIMALS }),
    userLng: optCoordinate(p, 'userLng', 180, { label: 'userLng', decimals: COORDINATE_DECIMALS }),
  };

  if (orderType === 2) {
    booking.badNo = reqText(p, 'badNo', filled('请输入床号', 20));
    booking.symptom = reqText(p, 'symptom', filled('请选择症状', 200));
    booking.selfAbility = reqText(p, 'selfAbility', filled('请选择自理能力', 20));
    booking.nursingNeeds = reqText(p, 'nursingNeeds', filled('请选择护理需求', 200));
    booking.hopeTime = hopeTimeOf(p, '请选择服务时间', '服务时间必须大于当前时间');
    need(booking.phone !== '', '请输入联系电话');
    const carerId = optInt(p, 'orderTakingUserId', null, { min: 1, label: '护理员' });
    if (carerId !== null) {
      need(await one(db, `SELECT 1 FROM users WHERE "userId" = $1 AND role = 'carer' AND status = 1`, carerId), '护理员不存在，请重新选择');
      // the carer must offer this care service; a day price of the carer's own replaces the service's
      const offered = await carerOffer(db, carerId, serviceId);
      need(offered, '该护理员暂不提供此项服务，请重新选择');
      need(offered.workStatus === 0, BookingTexts.carerBusy);
      if (offered.money !== null) booking.service = { ...booking.service, money: offered.money };
      booking.orderTakingUserId = carerId;
    }
  } else {
    const handled = type === 5 || type === 7;
    booking.hopeTime = hopeTimeOf(p, handled ? '请选择期望处理时间' : '请选择期望就诊时间', '期望就诊时间必须大于当前时间');
    if (type === 5) {
      booking.reportType = reqText(p, 'reportType', filled('请选择报告类型', 30));
      await inDict(app, '报告类型', booking.reportType, '请选择报告类型');
    }
    if (type === 6) {
      booking.exclusiveType = reqText(p, 'exclusiveType', filled('请选择专享归属', 30));
      await inDict(app, '专享归属', booking.exclusiveType, '请选择专享归属');
    }
    if (type === 7) {
      booking.drugsType = reqText(p, 'drugsType', filled('请选择药物类型', 30));
      await inDict(app, '药物类型', booking.drugsType, '请选择药物类型');
      booking.drugsName = reqText(p, 'drugsName', filled('请准确输入药物名称', 100));
    }
  }

  return { booking, couponId: optInt(p, 'couponId', null, { min: 1, label: '优惠券' }) };
}

export const ONLINE_PAYMENT_OFF = '在线支付暂未开通，请选择余额支付';

/**
 * The amount, in fen, that the app showed in "付款提示" and the customer
 * confirmed (`confirmedMoney`, beside the channel's own parameters). A
 * payment whose order has come to cost otherwise since (another order took
 * its coupon) is refused; a caller that does not send it pays what the order
 * costs now.
 */
function confirmedFen(p: Params): number | null {
  const money = optNumber(p, 'confirmedMoney', null, { min: 0, label: '确认金额' });
  return money === null ? null : toFen(money);
}

/** One kind of the user's own records: the parameter naming one, the refusal when none is named, and when it is not there. */
interface OwnRecords<T> {
  id: string;
  pick: string;
  gone: string;
  find(db: Db, userId: number, id: number): Promise<T | undefined>;
  remove(db: Db, userId: number, id: number): Promise<boolean>;
}

const PATIENTS: OwnRecords<PatientRecord> = {
  id: 'patientId',
  pick: '请选择就诊人',
  gone: '就诊人不存在或已删除',
  find: findPatient,
  remove: deletePatient,
};
const ADDRESSES: OwnRecords<AddressRecord> = {
  id: 'addressId',
  pick: '请选择地址',
  gone: '地址不存在或已删除',
  find: findAddress,
  remove: deleteAddress,
};

/** The id of the record of `kind` that the request names. */
const named = <T>(kind: OwnRecords<T>, p: Params) => reqInt(p, kind.id, { min: 1, msg: kind.pick });
/** The record, or the refusal that it is not there. */
const recordOrGone = <T>(kind: OwnRecords<T>, record: T | undefined) => (record ? ok(record) : fail(kind.gone, Codes.NOT_FOUND));

export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // -------------------------------------------------------------------------
  // Patients

  app.get('/app/patientInfo/getPatientList', ownRowsPage(db, listPatients, recordsPage));

  /** The handler answering the record of `kind` that the request names. */
  const readOwn =
    <T>(kind: OwnRecords<T>) =>
    async (request: FastifyRequest) => {
      const user = await requireUser(request);
      return recordOrGone(kind, await kind.find(db, user.userId, named(kind, paramsOf(request))));
    };
  /** The handler deleting the record of `kind` that the request names. */
  const deleteOwn =
    <T>(kind: OwnRecords<T>) =>
    async (request: FastifyRequest) => {
      const user = await requireUser(request);
      return (await kind.remove(db, user.userId, named(kind, paramsOf(request)))) ? ok(null) : fail(kind.gone, Codes.NOT_FOUND);
    };

  app.get('/app/patientInfo/getPatientInfo', readOwn(PATIENTS));

  app.post('/app/patientInfo/savePatient', async (request) => {
    const user = await requireUser(request);
    const p = paramsOf(request);
    const input = await patientInput(app, p);
    const patientId = optInt(p, 'patientId', null, { min: 1, label: 'patientId' });
    if (patientId === null) return ok(await insertPatient(db, user.userId, input));
    return recordOrGone(
      PATIENTS,
      (await updatePatient(db, user.userId, patientId, input)) ? await findPatient(db, user.userId, patientId) : undefined,
    );
  });

  app.get('/app/patientInfo/deletePatient', deleteOwn(PATIENTS));

  // -------------------------------------------------------------------------
  // Addresses

  app.get(
    '/app/address/selectAddressListById',
    readsOnce(db, async (request, reply) => {
      const user = await requireUser(request);
      const p = paramsOf(request);
      const claimed = optInt(p, 'userId', null, { min: 1 });
      if (claimed !== null && claimed !== user.userId) return fail('不能查看其他用户的地址', Codes.FORBIDDEN);
      const args = pageArgs(p, { limit: 5 });
      const { rows, total } = await listAddresses(db, user.userId, args.limit, args.offset);
      return jsonReply(reply, ok(listPage(rows, total, args)));
    }),
  );

  app.get('/app/address/selectAddressByAddressId', readOwn(ADDRESSES));

  app.post('/app/address/insertAddress', async (request) => {
    const user = await requireUser(request);
    return ok(await insertAddress(db, user.userId, addressInput(paramsOf(request))));
  });

  app.post('/app/address/updateAddress', async (request) => {
    const user = await requireUser(request);
    const p = paramsOf(request);
    const addressId = named(ADDRESSES, p);
    const input = addressInput(p);
    return recordOrGone(
      ADDRESSES,
      (await updateAddress(db, user.userId, addressId, input)) ? await findAddress(db, user.userId, addressId) : undefined,
    );
  });

  app.post('/app/address/deleteAddress', deleteOwn(ADDRESSES));

  // -------------------------------------------------------------------------
  // Held coupons: status 0 usable, 1 used, 2 expired; all of them without a status.

  app.get(
    '/app/couponUser/getMyCouponList',
    readsOnce(db, async (request, reply) => {
      const user = await requireUser(request);
      const p = paramsOf(request);
      const status = optInt(p, 'status', null, { min: 0, max: 2, label: 'status' });
      // the order forms ask without paging: give them every usable coupon there reasonably is
      const args = pageArgs(p, { limit: 50 });
      const { records, total } = await listHeldCoupons(db, user.userId, status, args.limit, args.offset);
      return jsonReply(reply, ok(recordsPage(records, total, args)));
    }),
  );

  // -------------------------------------------------------------------------
  // Orders and payment

  app.get('/app/orders/generateOrder', async (request) => {
    const user = await requireUser(request);
    const { booking, couponId } = await bookingOf(app, user.userId, paramsOf(request));
    const placed = await placeOrder(db, user.userId, booking, couponId);
    if (!placed.ok) return fail(placed.msg);
    const o = placed.order;
    return ok({
      ordersId: o.ordersId,
      ordersNo: o.ordersNo,
      payMoney: toYuan(o.payMoney),
      orderMoney: toYuan(o.orderMoney),
      state: o.state,
      order: orderRecord(o),
    });
  });

  /**
   * The order to pay online: the user's own, awaiting payment, and at the
   * amount the customer confirmed when the app says which.
   */
  const orderPayment = async (userId: number, params: Params): Promise<OnlinePayment> => {
    const ordersId = reqInt(params, 'orderId', { min: 1, msg: '请选择要支付的订单' });
    const found = await orderPaymentRefusal(db, userId, ordersId, confirmedFen(params));
    if ('msg' in found) throw new ApiError(found.msg);
    const { order } = found;
    return { kind: 'order', refId: order.ordersId, amountFen: order.payMoney, ordersNo: order.ordersNo, subject: order.serviceName };
  };
  app.post('/app/aliPay/payOrder', onlineChannel(app, Channel.alipay, ONLINE_PAYMENT_OFF, orderPayment));
  app.post('/app/wxPay/wxPayOrder', onlineChannel(app, Channel.wechat, ONLINE_PAYMENT_OFF, orderPayment));

  app.post('/app/orders/payMoney', async (request) => {
    const user = await requireUser(request);
    const p = paramsOf(request);
    const ordersId = reqInt(p, 'ordersId', { min: 1, msg: '请选择要支付的订单' });
    const paid = await payOrderByBalance(db, user.userId, ordersId, confirmedFen(p));
    return paid.ok ? ok(null) : fail(paid.msg);
  });
}
