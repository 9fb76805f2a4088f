// The orders paths of the API: the customer's order list and one order, and
// the changes the app may ask for. Every path reads and changes only the
// signed-in customer's own orders; what the operator does lives in
// scripts/operator.mjs, never behind an unauthenticated path.
import type { FastifyInstance } from 'fastify';
import { ApiError, fail, ok, optInt, pageArgs, paramsOf, recordsPage, type Params } from '../http.ts';
import { requireUser } from './account.ts';
import { orderRecord } from '../db/repos/orders.ts';
import {
  cancelByCustomer,
  completeByCustomer,
  deleteByCustomer,
  findMyOrder,
  listMyOrders,
  OrderState,
  Refusals,
} from '../db/repos/orderLife.ts';

/** The order id the request names (`id`); a missing or malformed one is refused. */
function orderIdOf(params: Params): number {
  let id: number | null;
  try {
    id = optInt(params, 'id', null, { min: 1 });
  } catch {
    id = null;
  }
  if (id === null) throw new ApiError('请选择订单');
  return id;
}

export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/orders/selectMyOrder', (request) => {
    const user = requireUser(request);
    const p = paramsOf(request);
    // an empty `state` is the "全部" tab
    const state = optInt(p, 'state', null, { min: 0, max: 5, label: 'state' });
    const args = pageArgs(p);
    const { rows, total } = listMyOrders(db, user.userId, state, args.limit, args.offset);
    return ok(recordsPage(rows.map(orderRecord), total, args));
  });

  app.get('/app/orders/queryOrders', (request) => {
    const user = requireUser(request);
    const order = findMyOrder(db, user.userId, orderIdOf(paramsOf(request)));
    return order ? ok(orderRecord(order)) : fail(Refusals.notFound);
  });

  // `status` 3 cancels (from awaiting payment or an escort), 2 confirms the
  // completion (from in progress); the server decides the rest.
  app.get('/app/orders/cancelOrder', (request) => {
    const user = requireUser(request);
    const p = paramsOf(request);
    const ordersId = orderIdOf(p);
    let status: number | null;
    try {
      status = optInt(p, 'status', null);
    } catch {
      status = null;
    }
    const outcome =
      status === OrderState.CANCELLED
        ? cancelByCustomer(db, user.userId, ordersId)
        : status === OrderState.COMPLETED
          ? completeByCustomer(db, user.userId, ordersId)
          : { ok: false as const, msg: Refusals.unknownChange };
    return outcome.ok ? ok(null) : fail(outcome.msg);
  });

  app.get('/app/orders/deleteOrder', (request) => {
    const user = requireUser(request);
    const outcome = deleteByCustomer(db, user.userId, orderIdOf(paramsOf(request)));
    return outcome.ok ? ok(null) : fail(outcome.msg);
  });
}
