// Orders: priced and placed here, read back as the app's OrderRecord. An order
// copies what was booked (service, hospital, department, patient, address), so
// later changes to those records leave it as booked.
import { randomInt } from 'node:crypto';
import { one, insertId, run, type Db, transaction } from '../stmt.ts';
import { localTimeText } from '../../time.ts';
import { LEAST_FEN, toYuan } from './money.ts';
import { findHeldCoupon, releaseOrderCoupon, useHeldCoupon, CouponStatus } from './heldCoupons.ts';

export const OrderState = {
  AWAITING_PAYMENT: 0,
  IN_PROGRESS: 1,
  COMPLETED: 2,
  CANCELLED: 3,
  AWAITING_ESCORT: 4,
  AWAITING_SERVICE: 5,
} as const;
export const PayWay = { ALIPAY: 1, WECHAT: 2, BALANCE: 3 } as const;

/** What the order forms fill in beside the records they pick, kept on the order as typed. */
export interface BookingDetails {
  hopeTime: string;
  phone: string;
  remarks: string;
  reportType: string;
  exclusiveType: string;
  drugsType: string;
  drugsName: string;
  badNo: string;
  symptom: string;
  selfAbility: string;
  nursingNeeds: string;
  userLat: number | null;
  userLng: number | null;
}

/** An order as stored: its amounts (orderMoney, couponMoney, payMoney, unitMoney) in fen. */
export interface OrderRow extends BookingDetails {
  ordersId: number;
  ordersNo: string;
  userId: number;
  orderType: number;
  state: number;
  orderMoney: number;
  couponMoney: number;
  payMoney: number;
  couponId: number | null;
  payWay: number | null;
  payTime: string | null;
  code: string;
  commentCount: number;
  orderTakingId: number | null;
  orderTakingUserId: number | null;
  rideAvatar: string | null;
  rideUserName: string | null;
  ridePhone: string | null;
  serviceId: number;
  serviceName: string;
  serviceType: number;
  img: string;
  tags: string;
  unitMoney: number;
  serviceNum: number;
  hospitalId: number | null;
  hospitalName: string;
  hospitalImg: string;
  departmentId: number | null;
  departmentName: string;
  patientId: number | null;
  patientName: string;
  patientRelationship: string;
  patientPhone: string;
  addressId: number | null;
  userProvince: string;
  userCity: string;
  userDistrict: string;
  userDetailsAddress: string;
  createTime: string;
  updateTime: string;
}

/**
 * The order as the app reads it, amounts in yuan: the booking under `appointInformation`. The
 * lists read the same record from order_records, kept by the orders table's
 * triggers (migration 016): the two are written alike.
 */
export function orderRecord(o: OrderRow) {
  return {
    ordersId: o.ordersId,
    ordersNo: o.ordersNo,
    userId: o.userId,
    orderType: o.orderType,
    state: o.state,
    payMoney: toYuan(o.payMoney),
    orderMoney: toYuan(o.orderMoney),
    couponMoney: toYuan(o.couponMoney),
    couponId: o.couponId,
    payWay: o.payWay,
    payTime: o.payTime,
    createTime: o.createTime,
    updateTime: o.updateTime,
    code: o.code,
    commentCount: o.commentCount,
    orderTakingId: o.orderTakingId,
    orderTakingUserId: o.orderTakingUserId,
    rideAvatar: o.rideAvatar ?? '',
    rideUserName: o.rideUserName ?? '',
    ridePhone: o.ridePhone ?? '',
    appointInformation: {
      serviceId: o.serviceId,
      serviceName: o.serviceName,
      serviceType: o.serviceType,
      img: o.img,
      tags: o.tags,
      money: toYuan(o.unitMoney),
      serviceNum: o.serviceNum,
      hospitalId: o.hospitalId,
      hospitalName: o.hospitalName,
      hospitalImg: o.hospitalImg,
      departmentId: o.departmentId,
      departmentName: o.departmentName,
      hopeTime: o.hopeTime,
      patientId: o.patientId,
      patientInfo:
        o.patientId === null
          ? null
          : { patientId: o.patientId, realName: o.patientName, relationship: o.patientRelationship, phone: o.patientPhone },
      phone: o.phone,
      remarks: o.remarks,
      addressId: o.addressId,
      userProvince: o.userProvince,
      userCity: o.userCity,
      userDistrict: o.userDistrict,
      userDetailsAddress: o.userDetailsAddress,
      reportType: o.reportType,
      exclusiveType: o.exclusiveType,
      drugsType: o.drugsType,
      drugsName: o.drugsName,
      badNo: o.badNo,
      symptom: o.symptom,
      selfAbility: o.selfAbility,
      nursingNeeds: o.nursingNeeds,
    },
  };
}

export type OrderRecord = ReturnType<typeof orderRecord>;

export function findOrder(db: Db, userId: number, ordersId: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE "ordersId" = $1 AND "userId" = $2', ordersId, userId);
}

export function findOrderById(db: Db, ordersId: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE "ordersId" = $1', ordersId);
}

// ---------------------------------------------------------------------------
// Pricing

export interface Price {
  orderFen: number;
  couponFen: number;
  payFen: number;
}

/**
 * Unit price × units, less the coupon, never below one fen. The coupon's part
 * is what it actually took off (a 50-yuan coupon on a 30-yuan order takes 29.99).
 */
export function priceOf(unitFen: number, serviceNum: number, couponFen = 0): Price {
  const orderFen = unitFen * serviceNum;
  const payFen = Math.max(LEAST_FEN, orderFen - couponFen);
  return { orderFen, couponFen: Math.max(0, orderFen - payFen), payFen };
}

// ---------------------------------------------------------------------------
// Placing

/** What was booked, resolved from the customer's own records by the caller; the service's price in fen. */
export interface Booking extends BookingDetails {
  orderType: number;
  service: { serviceId: number; serviceName: string; serviceType: number; img: string; tags: string; money: number };
  serviceNum: number;
  hospital: { hospitalId: number; hospitalName: string; hospitalImg: string } | null;
  department: { departmentId: number; departmentName: string } | null;
  patient: { patientId: number; realName: string; relationship: string; phone: string } | null;
  address: { addressId: number; province: string; city: string; district: string; detailsAddress: string } | null;
  orderTakingUserId: number | null;
}

export type PlaceOutcome = { ok: true; order: OrderRow } | { ok: false; msg: string };

async function newOrdersNo(db: Db): Promise<string> {
  const stamp = localTimeText().replace(/\D/g, '');
  for (;;) {
    const no = `CZ${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await one(db, 'SELECT 1 FROM orders WHERE "ordersNo" = $1', no))) return no;
  }
}

const COUPON_GONE = '优惠券不存在或已使用，请重新选择';

/**
 * A coupon held by one of the customer's orders that was never paid (the
 * cashier was closed, or the confirmation cancelled) goes to the order being
 * placed instead: that order is priced again without it, and the settlement
 * tokens issued for its old amount can settle nothing any more. A paid or
 * cancelled order keeps its coupon. True when the coupon was taken back.
 */
async function takeCouponBack(db: Db, userId: number, ordersId: number): Promise<boolean> {
  const now = localTimeText();
  const repriced = await run(
    db,
    `UPDATE orders SET "couponId" = NULL, "couponMoney" = 0, "payMoney" = "orderMoney", "updateTime" = $1
     WHERE "ordersId" = $2 AND "userId" = $3 AND state = $4`,
    now,
    ordersId,
    userId,
    OrderState.AWAITING_PAYMENT,
  );
  if (repriced.changes !== 1) return false;
  await run(db, `UPDATE payments SET state = 2 WHERE kind = 'order' AND "refId" = $1 AND state = 0`, ordersId);
  await releaseOrderCoupon(db, ordersId);
  return true;
}

/** A refusal inside the placing transaction: thrown so that nothing done before it stays. */
class Refused extends Error {}

/**
 * Prices the booking with the user's coupon and places it, awaiting payment,
 * in one immediate transaction: the coupon is used by this order or the order is not made.
 * A refused order changes nothing, so an unpaid order keeps the coupon that
 * the new one could not take after all.
 */
export async function placeOrder(db: Db, userId: number, b: Booking, couponId: number | null): Promise<PlaceOutcome> {
  try {
    return await placeOrRefuse(db, userId, b, couponId);
  } catch (err) {
    if (err instanceof Refused) return { ok: false, msg: err.message };
    throw err;
  }
}

async function placeOrRefuse(db: Db, userId: number, b: Booking, couponId: number | null): Promise<PlaceOutcome> {
  return transaction(db, async (db): Promise<PlaceOutcome> => {
    const unitFen = b.service.money;
    let couponFen = 0;
    if (couponId !== null) {
      let coupon = await findHeldCoupon(db, userId, couponId);
      if (coupon?.status === CouponStatus.USED && coupon.ordersId !== null && (await takeCouponBack(db, userId, coupon.ordersId))) {
        coupon = await findHeldCoupon(db, userId, couponId);
      }
      if (!coupon || coupon.status === CouponStatus.USED) throw new Refused(COUPON_GONE);
      if (coupon.status === CouponStatus.EXPIRED) throw new Refused('优惠券已过期，请重新选择');
      const minFen = coupon.minMoney || 0;
      if (unitFen * b.serviceNum < minFen) throw new Refused(`使用优惠劵，下单金额必须大于${toYuan(minFen)}元`);
      couponFen = coupon.money;
    }
    const price = priceOf(unitFen, b.serviceNum, couponFen);
    const now = localTimeText();
    const info = await insertId(
      db,
      `INSERT INTO orders ("ordersNo", "userId", "orderType", state, "orderMoney", "couponMoney", "payMoney", "couponId", code,
         "serviceId", "serviceName", "serviceType", img, tags, "unitMoney", "serviceNum",
         "hospitalId", "hospitalName", "hospitalImg", "departmentId", "departmentName", "hopeTime",
         "patientId", "patientName", "patientRelationship", "patientPhone", phone, remarks,
         "addressId", "userProvince", "userCity", "userDistrict", "userDetailsAddress",
         "reportType", "exclusiveType", "drugsType", "drugsName", "badNo", symptom, "selfAbility", "nursingNeeds",
         "orderTakingUserId", "userLat", "userLng", "createTime", "updateTime")
       VALUES ($1, $2, $3, 0, $4, $5, $6, $7, $8,  $9, $10, $11, $12, $13, $14, $15,  $16, $17, $18, $19, $20, $21,  $22, $23, $24, $25, $26, $27,  $28, $29, $30, $31, $32,
         $33, $34, $35, $36, $37, $38, $39, $40,  $41, $42, $43, $44, $45) RETURNING "ordersId"`,
      await newOrdersNo(db),
      userId,
      b.orderType,
      price.orderFen,
      price.couponFen,
      price.payFen,
      couponId,
      String(randomInt(0, 1_000_000)).padStart(6, '0'),
      b.service.serviceId,
      b.service.serviceName,
      b.service.serviceType,
      b.service.img,
      b.service.tags,
      unitFen,
      b.serviceNum,
      b.hospital?.hospitalId ?? null,
      b.hospital?.hospitalName ?? '',
      b.hospital?.hospitalImg ?? '',
      b.department?.departmentId ?? null,
      b.department?.departmentName ?? '',
      b.hopeTime,
      b.patient?.patientId ?? null,
      b.patient?.realName ?? '',
      b.patient?.relationship ?? '',
      b.patient?.phone ?? '',
      b.phone,
      b.remarks,
      b.address?.addressId ?? null,
      b.address?.province ?? '',
      b.address?.city ?? '',
      b.address?.district ?? '',
      b.address?.detailsAddress ?? '',
      b.reportType,
      b.exclusiveType,
      b.drugsType,
      b.drugsName,
      b.badNo,
      b.symptom,
      b.selfAbility,
      b.nursingNeeds,
      b.orderTakingUserId,
      b.userLat,
      b.userLng,
      now,
      now,
    );
    const ordersId = Number(info);
    if (couponId !== null && !(await useHeldCoupon(db, userId, couponId, ordersId))) {
      // cannot happen inside the transaction, but an order must never keep a coupon it did not take
      throw new Error('coupon changed while placing an order');
    }
    return { ok: true, order: (await findOrderById(db, ordersId))! };
  });
}

/** Moves an order awaiting payment to awaiting an escort; false when it was not awaiting payment. */
export async function markOrderPaid(db: Db, ordersId: number, payWay: number): Promise<boolean> {
  const now = localTimeText();
  const info = await run(
    db,
    'UPDATE orders SET state = $1, "payWay" = $2, "payTime" = $3, "updateTime" = $4 WHERE "ordersId" = $5 AND state = $6',
    OrderState.AWAITING_ESCORT,
    payWay,
    now,
    now,
    ordersId,
    OrderState.AWAITING_PAYMENT,
  );
  return info.changes === 1;
}
