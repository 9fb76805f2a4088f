// What happens to an order after it is placed: the customer's list and reading
// of their orders, the escort's list of the orders they took, the changes the customer may ask for (cancel, confirm the
// completion, delete a cancelled order), and the operator's steps (an escort
// takes the order, the service starts, the operator cancels).
//
// Every change is one immediate transaction that re-reads the order and moves
// it only from the state it was read in, so a change made meanwhile by another
// request or by the operator's command is refused with a clear text, never
// applied twice. A cancelled paid order gives its money back to where it came
// from: the wallet for a balance payment; the sandbox online channels are only
// recorded, since no real provider stands behind them.
import { creditBalance } from './balanceEntries.ts';
import { randomInt } from 'node:crypto';
import { all, jsonPage, one, run, transaction, type Db } from '../stmt.ts';
import { listTotal } from './listCounts.ts';
import type { JsonText } from '../../http.ts';
import { localTimeText } from '../../time.ts';
import { seedPicture } from '../../pictures.ts';
import { OrderState, PayWay, type OrderRow } from './orders.ts';
import { releaseOrderCoupon } from './heldCoupons.ts';
import { createUser, findUserById, findUserByPhone } from './users.ts';
import { publishedOfferOf } from './carers.ts';

export { OrderState };

export type LifeOutcome = { ok: true; order: OrderRow } | { ok: false; msg: string };

export const Refusals = {
  notFound: '订单不存在或已删除',
  unknownChange: '不支持的订单操作',
  deleteOnlyCancelled: '只有已取消的订单可以删除',
} as const;

/** Why the customer cannot cancel an order in this state; null when they can. */
const CANCEL_REFUSAL: Record<number, string | null> = {
  [OrderState.AWAITING_PAYMENT]: null,
  [OrderState.AWAITING_ESCORT]: null,
  [OrderState.AWAITING_SERVICE]: '陪诊师已接单，订单不能取消，如需取消请联系客服',
  [OrderState.IN_PROGRESS]: '订单服务中，不能取消',
  [OrderState.COMPLETED]: '订单已完成，不能取消',
  [OrderState.CANCELLED]: '订单已取消，请勿重复操作',
};

/** Why the customer cannot confirm the completion of an order in this state; null when they can. */
const COMPLETE_REFUSAL: Record<number, string | null> = {
  [OrderState.AWAITING_PAYMENT]: '订单尚未支付，不能确认完成',
  [OrderState.AWAITING_ESCORT]: '订单尚未开始服务，不能确认完成',
  [OrderState.AWAITING_SERVICE]: '订单尚未开始服务，不能确认完成',
  [OrderState.IN_PROGRESS]: null,
  [OrderState.COMPLETED]: '订单已完成，请勿重复操作',
  [OrderState.CANCELLED]: '订单已取消，不能确认完成',
};

// ---------------------------------------------------------------------------
// Reading

/**
 * The customer's orders, newest first, as their records (order_records); all
 * of them when `state` is null. Deleted orders are left out. The page walks
 * orders_customer (or orders_customer_state) and stops after it; the total is
 * read from list_counts. Both are kept by the orders table's triggers.
 */
export async function listMyOrders(
  db: Db,
  userId: number,
  state: number | null,
  limit: number,
  offset: number,
): Promise<{ records: JsonText; total: number }> {
  // the page is picked from the index alone, then its records are read
  const records = (page: string, ...params: unknown[]) =>
    jsonPage(
      db,
      `SELECT r.record AS json, p."ordersId" FROM (${page}) p JOIN order_records r ON r."ordersId" = p."ordersId"`,
      '"ordersId" DESC',
      ...params,
    );
  if (state === null) {
    return {
      records: await records(
        'SELECT "ordersId" FROM orders WHERE "userId" = $1 AND deleted = 0 ORDER BY "ordersId" DESC LIMIT $2 OFFSET $3',
        userId,
        limit,
        offset,
      ),
      total: await listTotal(db, 'orders', userId),
    };
  }
  return {
    records: await records(
      'SELECT "ordersId" FROM orders WHERE "userId" = $1 AND state = $2 AND deleted = 0 ORDER BY "ordersId" DESC LIMIT $3 OFFSET $4',
      userId,
      state,
      limit,
      offset,
    ),
    total: await listTotal(db, 'orders', userId, state),
  };
}

/** One of the customer's own orders, unless they deleted it. */
export function findMyOrder(db: Db, userId: number, ordersId: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE "ordersId" = $1 AND "userId" = $2 AND deleted = 0', ordersId, userId);
}

/** An order the user took as an escort, once it was paid. */
export function findTakenOrder(db: Db, userId: number, ordersId: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(
    db,
    'SELECT * FROM orders WHERE "ordersId" = $1 AND "orderTakingUserId" = $2 AND state <> $3',
    ordersId,
    userId,
    OrderState.AWAITING_PAYMENT,
  );
}

/**
 * Orders the user took as an escort, newest first, once paid; one state when
 * `state` is given. Each entry is the order's in order_records, kept by the
 * tables' triggers with the offer the order is linked to: its picture,
 * headline and tags, the booked service's when it has none. The page is picked
 * from orders_taker (or orders_taker_state) alone.
 */
export function listTakenOrders(db: Db, userId: number, state: number | null, limit: number, offset: number): Promise<JsonText> {
  const page =
    state === null
      ? 'SELECT "ordersId" FROM orders WHERE "orderTakingUserId" = $1 AND state <> 0 ORDER BY "ordersId" DESC LIMIT $2 OFFSET $3'
      : 'SELECT "ordersId" FROM orders WHERE "orderTakingUserId" = $1 AND state = $2 AND state <> 0 ORDER BY "ordersId" DESC LIMIT $3 OFFSET $4';
  const params = state === null ? [userId, limit, offset] : [userId, state, limit, offset];
  return jsonPage(
    db,
    `SELECT r.taken AS json, p."ordersId" FROM (${page}) p JOIN order_records r ON r."ordersId" = p."ordersId"`,
    '"ordersId" DESC',
    ...params,
  );
}

/** How many orders the user took as an escort, once paid (one state when given). */
export async function countTakenOrders(db: Db, userId: number, state: number | null): Promise<number> {
  if (state === OrderState.AWAITING_PAYMENT) return 0;
  if (state !== null) return listTotal(db, 'taken', userId, state);
  return (await listTotal(db, 'taken', userId)) - (await listTotal(db, 'taken', userId, OrderState.AWAITING_PAYMENT));
}

function orderById(db: Db, ordersId: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE "ordersId" = $1', ordersId);
}

// ---------------------------------------------------------------------------
// Refunds

export interface RefundRow {
  refundId: number;
  ordersId: number;
  userId: number;
  channel: number;
  amountFen: number;
  cause: string;
  createTime: string;
}

export function findRefund(db: Db, ordersId: number): Promise<RefundRow | undefined> {
  return one<RefundRow>(db, 'SELECT * FROM refunds WHERE "ordersId" = $1', ordersId);
}

/**
 * Gives a paid order's money back by the channel of its settled payment: the
 * balance is credited with a statement line; an online channel is recorded.
 * Runs inside the cancellation's transaction. An unpaid order has nothing to give back.
 */
async function refundPaidOrder(db: Db, order: OrderRow, cause: 'customer' | 'operator', now: string): Promise<void> {
  if (order.payWay === null || (await findRefund(db, order.ordersId))) return;
  const paid = await one<{ channel: number; amountFen: number }>(
    db,
    `SELECT channel, "amountFen" FROM payments WHERE kind = 'order' AND "refId" = $1 AND state = 1 ORDER BY "paymentId" DESC LIMIT 1`,
    order.ordersId,
  );
  const channel = paid?.channel ?? order.payWay;
  const amountFen = paid?.amountFen ?? order.payMoney;
  if (amountFen < 1) return;
  if (channel === PayWay.BALANCE) {
    const credited = await creditBalance(db, order.userId, {
      money: amountFen,
      title: `订单退款：${order.ordersNo}`,
      content: `${order.serviceName}，取消订单退回余额`,
      ordersId: order.ordersId,
      at: now,
    });
    if (!credited) throw new Error('the customer of a paid order is missing');
  }
  await run(
    db,
    'INSERT INTO refunds ("ordersId", "userId", channel, "amountFen", cause, "createTime") VALUES ($1, $2, $3, $4, $5, $6)',
    order.ordersId,
    order.userId,
    channel,
    amountFen,
    cause,
    now,
  );
}

/** Moves the order to cancelled from `from`, voids its open payment tokens, gives back its coupon and its money. */
async function cancelFrom(db: Db, order: OrderRow, cause: 'customer' | 'operator'): Promise<boolean> {
  const now = localTimeText();
  const moved = await run(
    db,
    'UPDATE orders SET state = $1, "cancelTime" = $2, "updateTime" = $3 WHERE "ordersId" = $4 AND state = $5',
    OrderState.CANCELLED,
    now,
    now,
    order.ordersId,
    order.state,
  );
  if (moved.changes !== 1) return false;
  // a cashier still open on this order can settle nothing any more
  await run(db, `UPDATE payments SET state = 2 WHERE kind = 'order' AND "refId" = $1 AND state = 0`, order.ordersId);
  await releaseOrderCoupon(db, order.ordersId);
  await refundPaidOrder(db, order, cause, now);
  return true;
}

function immediate<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  return transaction(db, work);
}

// ---------------------------------------------------------------------------
// The customer's changes

/** Cancels the customer's own order awaiting payment or an escort. */
export function cancelByCustomer(db: Db, userId: number, ordersId: number): Promise<LifeOutcome> {
  return immediate(db, async (db): Promise<LifeOutcome> => {
    const order = await findMyOrder(db, userId, ordersId);
    if (!order) return { ok: false, msg: Refusals.notFound };
    const refusal = CANCEL_REFUSAL[order.state];
    if (refusal !== null) return { ok: false, msg: refusal ?? Refusals.unknownChange };
    if (!(await cancelFrom(db, order, 'customer'))) return { ok: false, msg: Refusals.unknownChange };
    return { ok: true, order: (await orderById(db, ordersId))! };
  });
}

/** Completes an order in progress that the caller found as theirs (1 to 2). */
async function completeFound(db: Db, order: OrderRow | undefined): Promise<LifeOutcome> {
  if (!order) return { ok: false, msg: Refusals.notFound };
  const refusal = COMPLETE_REFUSAL[order.state];
  if (refusal !== null) return { ok: false, msg: refusal ?? Refusals.unknownChange };
  await run(
    db,
    'UPDATE orders SET state = $1, "updateTime" = $2 WHERE "ordersId" = $3 AND state = $4',
    OrderState.COMPLETED,
    localTimeText(),
    order.ordersId,
    OrderState.IN_PROGRESS,
  );
  return { ok: true, order: (await orderById(db, order.ordersId))! };
}

/** The customer confirms that the service of their own order in progress is complete. */
export function completeByCustomer(db: Db, userId: number, ordersId: number): Promise<LifeOutcome> {
  return immediate(db, async (db) => completeFound(db, await findMyOrder(db, userId, ordersId)));
}

/** Hides the customer's own cancelled order from them; the record stays for its payments and refund. */
export function deleteByCustomer(db: Db, userId: number, ordersId: number): Promise<LifeOutcome> {
  return immediate(db, async (db): Promise<LifeOutcome> => {
    const order = await findMyOrder(db, userId, ordersId);
    if (!order) return { ok: false, msg: Refusals.notFound };
    if (order.state !== OrderState.CANCELLED) return { ok: false, msg: Refusals.deleteOnlyCancelled };
    await run(
      db,
      'UPDATE orders SET deleted = 1, "updateTime" = $1 WHERE "ordersId" = $2 AND state = $3',
      localTimeText(),
      ordersId,
      OrderState.CANCELLED,
    );
    return { ok: true, order: (await orderById(db, ordersId))! };
  });
}

// ---------------------------------------------------------------------------
// The escort's changes, on an order they took

/**
 * The escort hands back an order before its service is complete (awaiting
 * service or in progress, back to awaiting an escort): another escort can
 * take it, and the customer keeps what they paid. The service start gives
 * the order a new confirmation code.
 */
export function refuseByEscort(db: Db, userId: number, ordersId: number): Promise<LifeOutcome> {
  return immediate(db, async (db): Promise<LifeOutcome> => {
    const order = await findTakenOrder(db, userId, ordersId);
    if (!order) return { ok: false, msg: Refusals.notFound };
    if (order.state !== OrderState.AWAITING_SERVICE && order.state !== OrderState.IN_PROGRESS) {
      return { ok: false, msg: refuseState(order, -1, '拒绝接单')! };
    }
    await run(
      db,
      `UPDATE orders SET state = $1, "orderTakingUserId" = NULL, "orderTakingId" = NULL, "rideUserName" = NULL, "rideAvatar" = NULL,
         "ridePhone" = NULL, "updateTime" = $2
       WHERE "ordersId" = $3 AND state = $4 AND "orderTakingUserId" = $5`,
      OrderState.AWAITING_ESCORT,
      localTimeText(),
      ordersId,
      order.state,
      userId,
    );
    return { ok: true, order: (await orderById(db, ordersId))! };
  });
}

/** The escort reports the service of an order they took, in progress, complete. */
export function completeByEscort(db: Db, userId: number, ordersId: number): Promise<LifeOutcome> {
  return immediate(db, async (db) => completeFound(db, await findTakenOrder(db, userId, ordersId)));
}

// ---------------------------------------------------------------------------
// The operator's steps

/** The demo escorts the operator assigns, created as escort accounts without a password the first time one is needed. */
export const DEMO_ESCORTS = [
  { userName: '陈静', phone: '13900002001', sex: 2, age: 34 },
  { userName: '林晓峰', phone: '13900002002', sex: 1, age: 41 },
  { userName: '黄丽娜', phone: '13900002003', sex: 2, age: 29 },
] as const;

interface Escort {
  userId: number;
  userName: string;
  avatar: string;
  phone: string;
}

async function demoEscort(db: Db, index: number): Promise<Escort> {
  const i = ((index % DEMO_ESCORTS.length) + DEMO_ESCORTS.length) % DEMO_ESCORTS.length;
  const demo = DEMO_ESCORTS[i];
  const user =
    (await findUserByPhone(db, demo.phone)) ??
    (await createUser(db, {
      phone: demo.phone,
      userName: demo.userName,
      avatar: seedPicture(`avatar-escort-${i + 1}`),
      role: 'escort',
      sex: demo.sex,
      age: demo.age,
      isNewPeople: 0,
    }));
  return { userId: user.userId, userName: user.userName ?? demo.userName, avatar: user.avatar, phone: user.phone ?? demo.phone };
}

/** The carer a care order was booked with, when that account still exists. */
async function chosenCarer(db: Db, order: OrderRow): Promise<Escort | null> {
  if (order.orderTakingUserId === null) return null;
  const user = await findUserById(db, order.orderTakingUserId);
  if (!user || user.status !== 1) return null;
  return { userId: user.userId, userName: user.userName ?? '', avatar: user.avatar, phone: user.phone ?? '' };
}

function refuseState(order: OrderRow | undefined, wanted: number, verb: string): string | null {
  if (!order) return '订单不存在';
  if (order.state === wanted) return null;
  const names: Record<number, string> = { 0: '待付款', 1: '进行中', 2: '已完成', 3: '已取消', 4: '待接单', 5: '待服务' };
  return `订单${order.ordersNo}当前为“${names[order.state] ?? order.state}”，不能${verb}`;
}

/**
 * An escort takes an order awaiting one (4 to 5): the carer booked with a care
 * order, otherwise a demo escort (`escort` picks one of DEMO_ESCORTS by number, from 1).
 * The order is linked to the taker's published offer, which its review then
 * counts for; a taker who publishes none leaves the order without an offer.
 */
export function takeOrder(db: Db, ordersId: number, escort: number | null = null): Promise<LifeOutcome> {
  return immediate(db, async (db): Promise<LifeOutcome> => {
    const order = await orderById(db, ordersId);
    const refusal = refuseState(order, OrderState.AWAITING_ESCORT, '接单');
    if (refusal) return { ok: false, msg: refusal };
    const taker =
      (escort === null ? await chosenCarer(db, order!) : null) ?? (await demoEscort(db, escort === null ? ordersId - 1 : escort - 1));
    const now = localTimeText();
    await run(
      db,
      `UPDATE orders SET state = $1, "orderTakingUserId" = $2, "orderTakingId" = $3, "rideUserName" = $4, "rideAvatar" = $5, "ridePhone" = $6, "updateTime" = $7
       WHERE "ordersId" = $8 AND state = $9`,
      OrderState.AWAITING_SERVICE,
      taker.userId,
      await publishedOfferOf(db, taker.userId),
      taker.userName,
      taker.avatar,
      taker.phone,
      now,
      ordersId,
      OrderState.AWAITING_ESCORT,
    );
    return { ok: true, order: (await orderById(db, ordersId))! };
  });
}

/** The service starts (5 to 1) with a new confirmation code, which the customer shows the escort. */
export function startService(db: Db, ordersId: number): Promise<LifeOutcome> {
  return immediate(db, async (db): Promise<LifeOutcome> => {
    const order = await orderById(db, ordersId);
    const refusal = refuseState(order, OrderState.AWAITING_SERVICE, '开始服务');
    if (refusal) return { ok: false, msg: refusal };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await run(
      db,
      'UPDATE orders SET state = $1, code = $2, "updateTime" = $3 WHERE "ordersId" = $4 AND state = $5',
      OrderState.IN_PROGRESS,
      code,
      localTimeText(),
      ordersId,
      OrderState.AWAITING_SERVICE,
    );
    return { ok: true, order: (await orderById(db, ordersId))! };
  });
}

/** The next step the operator can make: 4 to 5, then 5 to 1. */
export async function advanceOrder(db: Db, ordersId: number, escort: number | null = null): Promise<LifeOutcome> {
  const order = await orderById(db, ordersId);
  if (!order) return { ok: false, msg: '订单不存在' };
  if (order.state === OrderState.AWAITING_ESCORT) return takeOrder(db, ordersId, escort);
  if (order.state === OrderState.AWAITING_SERVICE) return startService(db, ordersId);
  return { ok: false, msg: refuseState(order, OrderState.AWAITING_ESCORT, '由运营推进（只能推进待接单和待服务的订单）')! };
}

/** The operator cancels an order that is neither completed nor cancelled, giving back what was paid. */
export function cancelByOperator(db: Db, ordersId: number): Promise<LifeOutcome> {
  return immediate(db, async (db): Promise<LifeOutcome> => {
    const order = await orderById(db, ordersId);
    if (!order) return { ok: false, msg: '订单不存在' };
    if (order.state === OrderState.COMPLETED || order.state === OrderState.CANCELLED) {
      return { ok: false, msg: refuseState(order, -1, '取消')! };
    }
    if (!(await cancelFrom(db, order, 'operator'))) return { ok: false, msg: Refusals.unknownChange };
    return { ok: true, order: (await orderById(db, ordersId))! };
  });
}

/** The latest orders, for the operator's listing. */
export function latestOrders(db: Db, limit: number, state: number | null = null): Promise<OrderRow[]> {
  if (state === null) return all<OrderRow>(db, 'SELECT * FROM orders ORDER BY "ordersId" DESC LIMIT $1', limit);
  return all<OrderRow>(db, 'SELECT * FROM orders WHERE state = $1 ORDER BY "ordersId" DESC LIMIT $2', state, limit);
}

/** An order by its id or its number. */
export async function findAnyOrder(db: Db, idOrNo: string): Promise<OrderRow | undefined> {
  if (/^\d{1,15}$/.test(idOrNo)) {
    const byId = await orderById(db, Number(idOrNo));
    if (byId) return byId;
  }
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE "ordersNo" = $1', idOrNo);
}
