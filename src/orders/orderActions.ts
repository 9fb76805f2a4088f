// The changes a customer asks of an order (cancel, confirm the completion,
// delete), shared by the order list and the order detail, and the targets of
// the screens an order leads to.
import type { AppContext } from '@/core/context';
import type { Params } from '@/core/gateway/types';
import type { OrderRecord } from './types';

export const NO_REPLY = '网络连接失败，请稍后重试';

export type ChangeOutcome = 'done' | 'refused' | 'failed';

export interface OrderChange {
  path: '/app/orders/cancelOrder' | '/app/orders/deleteOrder';
  params: Params;
  /** The toast of a success. */
  done: string;
}

export const cancelChange = (ordersId: OrderRecord['ordersId'], done: string): OrderChange => ({
  path: '/app/orders/cancelOrder',
  params: { id: ordersId, status: '3' },
  done,
});

export const completeChange = (ordersId: OrderRecord['ordersId']): OrderChange => ({
  path: '/app/orders/cancelOrder',
  params: { id: ordersId, status: '2' },
  done: '订单已完成',
});

export const deleteChange = (ordersId: OrderRecord['ordersId']): OrderChange => ({
  path: '/app/orders/deleteOrder',
  params: { id: ordersId },
  done: '删除成功',
});

/**
 * Sends one change. A success toasts its text; a refusal toasts the server's
 * reason (the order may have changed meanwhile, and the customer should know
 * why nothing happened); no reply toasts the gateway's message.
 */
export async function sendChange(ctx: Pick<AppContext, 'request' | 'ui'>, change: OrderChange): Promise<ChangeOutcome> {
  const reply = await ctx.request.get(change.path, change.params);
  if (reply.code === 0) {
    ctx.ui.toast(change.done);
    return 'done';
  }
  ctx.ui.toast(reply.msg || (reply.transport ? NO_REPLY : '操作失败，请稍后重试'));
  return reply.transport ? 'failed' : 'refused';
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const enc = (value: unknown) => encodeURIComponent(text(value));

/** The detail: `isTrue` "1" from a row, "0" from "去支付". */
export const detailTarget = (order: Pick<OrderRecord, 'ordersId'>, isTrue: '0' | '1') =>
  '/my/order/pay?id=' + enc(order.ordersId) + '&isTrue=' + isTrue;

/** The complaint screen, titled after the service and the hospital. */
export function complainTarget(order: OrderRecord): string {
  const a = order.appointInformation;
  const title = text(a?.serviceName) + text(a?.hospitalName) + '订单';
  return (
    '/my/order/complain?id=' +
    enc(order.ordersId) +
    '&byUserId=' +
    enc(order.orderTakingUserId) +
    '&title=' +
    enc(title) +
    '&ordersNo=' +
    enc(order.ordersNo)
  );
}

/** The review screen, with the offer that took the order. */
export const reviewTarget = (order: OrderRecord) =>
  '/my/order/feedback?id=' + enc(order.orderTakingId) + '&ordersNo=' + enc(order.ordersNo);
