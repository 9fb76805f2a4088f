// The wallet: the balance, the top-up options, and top-up orders.
//
// A top-up is bought at the price of one of the operator's options; the amount
// always comes from the option, never from what the app sends. Its online
// payment goes through the shared settlement tokens (kind 'topup'); when a
// token settles, the order is marked paid, the balance credited with a
// statement line and the option's coupons given, all inside the settlement's
// transaction, so a top-up credits once however often it is notified.
import { creditBalance } from './balanceEntries.ts';
import { randomInt } from 'node:crypto';
import { all, one, insertId, run, type Db, transaction } from '../stmt.ts';
import { DAY_MS, localTimeText } from '../../time.ts';
import { toFen, toYuan, yuanText } from './money.ts';
import { registerSettler, type PaymentRow } from './payments.ts';

export const TOP_UP_KIND = 'topup';
export const TopUpState = { AWAITING_PAYMENT: 0, PAID: 1 } as const;

export interface TopUpCoupon {
  couponId: number;
  couponName: string;
  money: number;
  minMoney: number;
  validDays: number;
}

/** A top-up option as the app reads it (`TopUpOptionRecord`), its amounts in yuan. */
export interface TopUpOption {
  payClassifyId: number;
  price: number;
  giveNum: number;
  couponId: number | null;
  sort: number;
  coupon: TopUpCoupon | null;
}

/** A top-up order as stored: `money` in fen. */
export interface TopUpOrderRow {
  id: number;
  ordersNo: string;
  userId: number;
  money: number;
  payClassifyId: number | null;
  giveNum: number;
  couponId: number | null;
  state: number;
  payWay: number | null;
  payTime: string | null;
  createTime: string;
}

/** The user's balance in yuan. */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  return toYuan((await one<{ balance: number }>(db, 'SELECT balance FROM users WHERE "userId" = $1', userId))?.balance ?? 0);
}

type OptionRow = Omit<TopUpOption, 'coupon'> & {
  couponName: string | null;
  couponMoney: number | null;
  minMoney: number | null;
  validDays: number | null;
};

const OPTION_SELECT = `
  SELECT p."payClassifyId", p.price, p."giveNum", p."couponId", p.sort,
         c."couponName", c.money AS "couponMoney", c."minMoney", c."validDays"
  FROM pay_classify p LEFT JOIN coupons c ON c."couponId" = p."couponId"`;

function optionOf(row: OptionRow): TopUpOption {
  const coupon =
    row.couponId !== null && row.couponName !== null
      ? {
          couponId: row.couponId,
          couponName: row.couponName,
          money: toYuan(row.couponMoney ?? 0),
          minMoney: toYuan(row.minMoney ?? 0),
          validDays: row.validDays ?? 0,
        }
      : null;
  // coupons are only given when there is a coupon to give
  const giveNum = coupon ? Math.max(0, row.giveNum) : 0;
  return {
    payClassifyId: row.payClassifyId,
    price: toYuan(row.price),
    giveNum,
    couponId: coupon ? row.couponId : null,
    sort: row.sort,
    coupon,
  };
}

export async function listTopUpOptions(db: Db): Promise<TopUpOption[]> {
  return (await all<OptionRow>(db, `${OPTION_SELECT} ORDER BY p.sort, p."payClassifyId"`)).map(optionOf);
}

export async function findTopUpOption(db: Db, payClassifyId: number): Promise<TopUpOption | undefined> {
  const row = await one<OptionRow>(db, `${OPTION_SELECT} WHERE p."payClassifyId" = $1`, payClassifyId);
  return row ? optionOf(row) : undefined;
}

/** Whether some option is sold at exactly this amount (compared in fen). */
export async function optionPriced(db: Db, fen: number): Promise<boolean> {
  return (await listTopUpOptions(db)).some((o) => toFen(o.price) === fen);
}

async function newTopUpNo(db: Db): Promise<string> {
  const stamp = localTimeText().replace(/\D/g, '');
  for (;;) {
    const no = `TU${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await one(db, 'SELECT 1 FROM top_up_orders WHERE "ordersNo" = $1', no))) return no;
  }
}

export async function insertTopUpOrder(db: Db, userId: number, fen: number): Promise<TopUpOrderRow> {
  const ordersNo = await newTopUpNo(db);
  const info = await insertId(
    db,
    'INSERT INTO top_up_orders ("ordersNo", "userId", money, state, "createTime") VALUES ($1, $2, $3, 0, $4) RETURNING id',
    ordersNo,
    userId,
    fen,
    localTimeText(),
  );
  return (await findTopUpOrder(db, userId, Number(info)))!;
}

export function findTopUpOrder(db: Db, userId: number, id: number): Promise<TopUpOrderRow | undefined> {
  return one<TopUpOrderRow>(db, 'SELECT * FROM top_up_orders WHERE id = $1 AND "userId" = $2', id, userId);
}

export const TopUpTexts = {
  orderMissing: '充值订单不存在',
  alreadyPaid: '该充值订单已支付，请勿重复支付',
  optionMissing: '充值套餐不存在，请重新选择',
  optionMismatch: '充值金额与所选套餐不符，请重新选择',
  amountMismatch: '支付金额与充值金额不符',
} as const;

export type BindOutcome = { ok: true; order: TopUpOrderRow; option: TopUpOption } | { ok: false; msg: string };

/**
 * Binds the option a channel call names to the user's unpaid top-up order:
 * its price must be the order's amount. The first call binds it (with its
 * coupons as they are now); a later call must name the same option.
 */
export async function bindTopUpOption(db: Db, userId: number, id: number, payClassifyId: number): Promise<BindOutcome> {
  return transaction(db, async (db): Promise<BindOutcome> => {
    const order = await findTopUpOrder(db, userId, id);
    if (!order) return { ok: false, msg: TopUpTexts.orderMissing };
    if (order.state !== TopUpState.AWAITING_PAYMENT) return { ok: false, msg: TopUpTexts.alreadyPaid };
    const option = await findTopUpOption(db, payClassifyId);
    if (!option) return { ok: false, msg: TopUpTexts.optionMissing };
    if (toFen(option.price) !== order.money) return { ok: false, msg: TopUpTexts.optionMismatch };
    if (order.payClassifyId === null) {
      await run(
        db,
        'UPDATE top_up_orders SET "payClassifyId" = $1, "giveNum" = $2, "couponId" = $3 WHERE id = $4 AND "payClassifyId" IS NULL',
        option.payClassifyId,
        option.giveNum,
        option.couponId,
        order.id,
      );
      return { ok: true, order: (await findTopUpOrder(db, userId, id))!, option };
    }
    if (order.payClassifyId !== option.payClassifyId) return { ok: false, msg: TopUpTexts.optionMismatch };
    return { ok: true, order, option };
  });
}

const CHANNEL_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信' };

/** Gives `num` held coupons of the template; runs inside the settlement's transaction. */
async function giveCoupons(db: Db, userId: number, couponId: number, num: number, now: number): Promise<void> {
  const coupon = await one<{ couponName: string; money: number; minMoney: number; validDays: number }>(
    db,
    'SELECT "couponName", money, "minMoney", "validDays" FROM coupons WHERE "couponId" = $1',
    couponId,
  );
  if (!coupon) return;
  const created = localTimeText(now);
  const expires = coupon.validDays > 0 ? localTimeText(now + coupon.validDays * DAY_MS) : null;
  for (let i = 0; i < num; i++) {
    await run(
      db,
      `INSERT INTO user_coupons ("userId", "couponId", "couponName", money, "minMoney", "expirationTime", status, "createTime")
       VALUES ($1, $2, $3, $4, $5, $6, 0, $7)`,
      userId,
      couponId,
      coupon.couponName,
      coupon.money,
      coupon.minMoney,
      expires,
      created,
    );
  }
}

/** Settles a top-up payment: the order paid, the balance credited, the coupons given. */
export async function settleTopUp(db: Db, payment: PaymentRow, now = Date.now()): Promise<{ ok: true } | { ok: false; msg: string }> {
  const order = await findTopUpOrder(db, payment.userId, payment.refId);
  if (!order) return { ok: false, msg: TopUpTexts.orderMissing };
  if (order.state !== TopUpState.AWAITING_PAYMENT) return { ok: false, msg: TopUpTexts.alreadyPaid };
  if (order.money !== payment.amountFen) return { ok: false, msg: TopUpTexts.amountMismatch };
  const at = localTimeText(now);
  const moved = await run(
    db,
    'UPDATE top_up_orders SET state = 1, "payWay" = $1, "payTime" = $2 WHERE id = $3 AND state = 0',
    payment.channel,
    at,
    order.id,
  );
  if (moved.changes !== 1) return { ok: false, msg: TopUpTexts.alreadyPaid };
  const credited = await creditBalance(db, order.userId, {
    money: payment.amountFen,
    title: `钱包充值：${order.ordersNo}`,
    content: `${CHANNEL_NAMES[payment.channel] ?? ''}充值${yuanText(payment.amountFen)}元`,
    at,
  });
  if (!credited) throw new Error('the customer of a top-up is missing');
  if (order.couponId !== null && order.giveNum > 0) await giveCoupons(db, order.userId, order.couponId, order.giveNum, now);
  return { ok: true };
}

registerSettler(TOP_UP_KIND, (db, payment) => settleTopUp(db, payment));
