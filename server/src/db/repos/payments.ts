// Payments. An online channel call issues a random single-use settlement token
// bound to one payable and its amount; the token is kept only as its hash. A
// settlement moves the payable once, whatever the number of notifications: a
// token already settled answers as settled and changes nothing. The balance
// channel debits the wallet and settles the order in one transaction.
//
// Each of these is an immediate transaction: it takes the write lock before it
// reads, so another process writing the database (the operator's command)
// waits for it instead of changing what it read and failing its writes.
import { addBalanceEntry, EntryType } from './balanceEntries.ts';
import { randomBytes } from 'node:crypto';
import { one, run, type Db, transaction } from '../stmt.ts';
import { sha256 } from '../../security.ts';
import { localTimeText } from '../../time.ts';
import { toYuan, yuanText } from './money.ts';
import { findOrder, markOrderPaid, OrderState, PayWay, type OrderRow } from './orders.ts';

export const PaymentState = { PENDING: 0, SETTLED: 1, VOID: 2 } as const;

export interface PaymentRow {
  paymentId: number;
  kind: string;
  refId: number;
  userId: number;
  channel: number;
  amountFen: number;
  tokenHash: string | null;
  state: number;
  expiresAt: number | null;
  createTime: string;
  settleTime: string | null;
}

/** How long a settlement token can be used. */
export const TOKEN_TTL_MS = 30 * 60 * 1000;

export async function issueSettlementToken(
  db: Db,
  p: { kind: string; refId: number; userId: number; channel: number; amountFen: number },
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await run(
    db,
    `INSERT INTO payments (kind, "refId", "userId", channel, "amountFen", "tokenHash", state, "expiresAt", "createTime")
     VALUES ($1, $2, $3, $4, $5, $6, 0, $7, $8)`,
    p.kind,
    p.refId,
    p.userId,
    p.channel,
    p.amountFen,
    sha256(token),
    now + TOKEN_TTL_MS,
    localTimeText(now),
  );
  return token;
}

export type SettleOutcome = { ok: true; repeated: boolean; payment: PaymentRow } | { ok: false; msg: string };

/**
 * Settles what a payment pays. Runs inside the settlement's transaction; it
 * answers why it cannot (the payable is no longer awaiting payment, or its
 * amount changed), and then the payment is made void.
 */
export type Settler = (db: Db, payment: PaymentRow) => Promise<{ ok: true } | { ok: false; msg: string }>;

const settlers = new Map<string, Settler>();

/** Other payables (a wallet top-up) register how they are settled. */
export function registerSettler(kind: string, settler: Settler): void {
  settlers.set(kind, settler);
}

export const ORDER_NOT_PAYABLE = '订单已支付或已取消，无需重复支付';
/** The amount the customer confirmed is no longer the order's (another order took its coupon). */
export const ORDER_AMOUNT_CHANGED = '订单金额已变化，请重新确认';

function orderPayable(order: OrderRow | undefined): string | null {
  if (!order) return '订单不存在';
  if (order.state !== OrderState.AWAITING_PAYMENT) return ORDER_NOT_PAYABLE;
  return null;
}

registerSettler('order', async (db, payment) => {
  const order = await findOrder(db, payment.userId, payment.refId);
  const refusal = orderPayable(order);
  if (refusal) return { ok: false, msg: refusal };
  if (order!.payMoney !== payment.amountFen) return { ok: false, msg: '支付金额与订单金额不符' };
  if (!(await markOrderPaid(db, payment.refId, payment.channel))) return { ok: false, msg: ORDER_NOT_PAYABLE };
  return { ok: true };
});

export async function settleByToken(db: Db, userId: number, token: string, now = Date.now()): Promise<SettleOutcome> {
  return transaction(db, async (db): Promise<SettleOutcome> => {
    const payment = await one<PaymentRow>(db, 'SELECT * FROM payments WHERE "tokenHash" = $1', sha256(token));
    if (!payment || payment.userId !== userId) return { ok: false, msg: '支付凭证无效' };
    if (payment.state === PaymentState.SETTLED) return { ok: true, repeated: true, payment };
    if (payment.state === PaymentState.VOID) return { ok: false, msg: '支付凭证已失效' };
    if (payment.expiresAt !== null && payment.expiresAt < now) {
      await run(db, 'UPDATE payments SET state = 2 WHERE "paymentId" = $1', payment.paymentId);
      return { ok: false, msg: '支付凭证已过期，请重新支付' };
    }
    const settler = settlers.get(payment.kind);
    const result = settler ? await settler(db, payment) : { ok: false as const, msg: '支付凭证无效' };
    if (!result.ok) {
      await run(db, 'UPDATE payments SET state = 2 WHERE "paymentId" = $1', payment.paymentId);
      return result;
    }
    const at = localTimeText(now);
    await run(db, 'UPDATE payments SET state = 1, "settleTime" = $1 WHERE "paymentId" = $2', at, payment.paymentId);
    // the other tokens issued for the same payable can settle nothing any more
    await run(db, 'UPDATE payments SET state = 2 WHERE kind = $1 AND "refId" = $2 AND state = 0', payment.kind, payment.refId);
    return { ok: true, repeated: false, payment: { ...payment, state: PaymentState.SETTLED, settleTime: at } };
  });
}

/**
 * Whether an order can be paid now, for the amount the customer confirmed
 * when one is given (in fen); the refusal text otherwise.
 */
export async function orderPaymentRefusal(
  db: Db,
  userId: number,
  ordersId: number,
  confirmedFen: number | null = null,
): Promise<{ order: OrderRow } | { msg: string }> {
  const order = await findOrder(db, userId, ordersId);
  const refusal = orderPayable(order);
  if (refusal) return { msg: refusal };
  if (confirmedFen !== null && order!.payMoney !== confirmedFen) return { msg: ORDER_AMOUNT_CHANGED };
  return { order: order! };
}

export type BalanceOutcome = { ok: true; balance: number } | { ok: false; msg: string };

/**
 * Pays an order from the wallet: the debit, its statement line and the order's
 * state change happen together or not at all. The balance never goes below
 * zero, and an order whose amount is no longer the one the customer confirmed
 * (`confirmedFen`, when given) is not paid.
 */
export async function payOrderByBalance(
  db: Db,
  userId: number,
  ordersId: number,
  confirmedFen: number | null = null,
): Promise<BalanceOutcome> {
  return transaction(db, async (db): Promise<BalanceOutcome> => {
    const found = await orderPaymentRefusal(db, userId, ordersId, confirmedFen);
    if ('msg' in found) return { ok: false, msg: found.msg };
    const { order } = found;
    const user = await one<{ balance: number }>(db, 'SELECT balance FROM users WHERE "userId" = $1', userId);
    if (!user) return { ok: false, msg: '用户不存在' };
    const balanceFen = user.balance;
    const payFen = order.payMoney;
    if (balanceFen < payFen) return { ok: false, msg: `余额不足，当前余额${yuanText(balanceFen)}元` };
    const now = localTimeText();
    const after = balanceFen - payFen;
    const debit = await run(
      db,
      'UPDATE users SET balance = $1, "updateTime" = $2 WHERE "userId" = $3 AND balance = $4',
      after,
      now,
      userId,
      user.balance,
    );
    if (debit.changes !== 1 || !(await markOrderPaid(db, ordersId, PayWay.BALANCE))) {
      throw new Error('balance payment changed under its transaction');
    }
    await addBalanceEntry(db, userId, {
      type: EntryType.DEBIT,
      money: payFen,
      title: `订单支付：${order.ordersNo}`,
      content: `${order.serviceName}，余额支付`,
      ordersId,
      at: now,
    });
    await run(
      db,
      `INSERT INTO payments (kind, "refId", "userId", channel, "amountFen", "tokenHash", state, "expiresAt", "createTime", "settleTime")
       VALUES ('order', $1, $2, 3, $3, NULL, 1, NULL, $4, $5)`,
      ordersId,
      userId,
      payFen,
      now,
      now,
    );
    // online tokens issued earlier for this order can settle nothing any more
    await run(db, `UPDATE payments SET state = 2 WHERE kind = 'order' AND "refId" = $1 AND state = 0`, ordersId);
    return { ok: true, balance: toYuan(after) };
  });
}
