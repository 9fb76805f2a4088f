// The orders paths of the API: the customer's order list and one order, the
// list of the orders the user took as an escort, and the changes the app may
// ask for. A path reads and changes only the signed-in
// user's own orders, or, for reading one order, handing it back and reporting
// it complete, an order they took as its escort; what the operator does lives
// in scripts/operator.mjs, never behind an unauthenticated path.
import type { FastifyInstance } from 'fastify';
import { fail, jsonReply, listPage, ok, optInt, pageArgs, paramsOf, recordsPage, reqInt, type Params } from '../http.ts';
import { readsOnce, requireUser } from './account.ts';
import { orderRecord, type OrderRow } from '../db/repos/orders.ts';
import { findUserById } from '../db/repos/users.ts';
import { findOffer } from '../db/repos/carers.ts';
import { toYuan } from '../db/repos/money.ts';
import {
  cancelByCustomer,
  completeByCustomer,
  completeByEscort,
  countTakenOrders,
  deleteByCustomer,
  findMyOrder,
  findTakenOrder,
  listMyOrders,
  listTakenOrders,
  OrderState,
  Refusals,
  refuseByEscort,
} from '../db/repos/orderLife.ts';

/** The order id the request names (`id`); a missing or malformed one is refused. */
function orderIdOf(params: Params): number {
  return reqInt(params, 'id', { min: 1, msg: '请选择订单' });
}

export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get(
    '/app/orders/selectMyOrder',
    readsOnce(db, async (request, reply) => {
      const user = await requireUser(request);
      const p = paramsOf(request);
      // an empty `state` is the "全部" tab
      const state = optInt(p, 'state', null, { min: 0, max: 5, label: 'state' });
      const args = pageArgs(p);
      const { records, total } = await listMyOrders(db, user.userId, state, args.limit, args.offset);
      return jsonReply(reply, ok(recordsPage(records, total, args)));
    }),
  );

  // the escort's detail reads the quantity, the offer's prices and the customer besides;
  // the offer's picture, headline and tags when the order is linked to a published offer,
  // the booked service's otherwise, as the taken-order list shows them
  const takenRecord = async (order: OrderRow) => {
    const offer = order.orderTakingId === null ? undefined : await findOffer(db, order.orderTakingId);
    return {
      ...orderRecord(order),
      orderNumber: order.serviceNum,
      orderTaking: {
        id: order.orderTakingId,
        gameId: String(order.serviceId),
        gameName: offer?.gameName ?? order.tags.split('|').filter(Boolean).join(','),
        myLevel: offer?.myLevel ?? order.serviceName,
        homepageImg: offer?.homepageImg ?? order.img,
        oldMoney: toYuan(order.unitMoney),
        money: toYuan(order.unitMoney),
      },
      user: { userId: order.userId, userName: (await findUserById(db, order.userId))?.userName ?? '' },
    };
  };

  app.get('/app/orders/queryOrders', async (request) => {
    const user = await requireUser(request);
    const ordersId = orderIdOf(paramsOf(request));
    const own = await findMyOrder(db, user.userId, ordersId);
    if (own) return ok(orderRecord(own));
    const taken = await findTakenOrder(db, user.userId, ordersId);
    return taken ? ok(await takenRecord(taken)) : fail(Refusals.notFound);
  });

  // `status` 3 cancels (from awaiting payment or an escort), 2 confirms the
  // completion (from in progress); the server decides the rest. On an order
  // the user took as its escort, 3 hands it back and 2 reports it complete.
  app.get('/app/orders/cancelOrder', async (request) => {
    const user = await requireUser(request);
    const p = paramsOf(request);
    const ordersId = orderIdOf(p);
    const status = optInt(p, 'status', null, { lenient: true });
    const asEscort = !(await findMyOrder(db, user.userId, ordersId)) && !!(await findTakenOrder(db, user.userId, ordersId));
    const outcome =
      status === OrderState.CANCELLED
        ? await (asEscort ? refuseByEscort : cancelByCustomer)(db, user.userId, ordersId)
        : status === OrderState.COMPLETED
          ? await (asEscort ? completeByEscort : completeByCustomer)(db, user.userId, ordersId)
          : { ok: false as const, msg: Refusals.unknownChange };
    return outcome.ok ? ok(null) : fail(outcome.msg);
  });

  app.get('/app/orders/deleteOrder', async (request) => {
    const user = await requireUser(request);
    const outcome = await deleteByCustomer(db, user.userId, orderIdOf(paramsOf(request)));
    return outcome.ok ? ok(null) : fail(outcome.msg);
  });

  // The orders the signed-in user took as an escort; `state` narrows them to one state.
  app.get(
    '/app/orders/selectMyTakeOrder',
    readsOnce(db, async (request, reply) => {
      const user = await requireUser(request);
      const p = paramsOf(request);
      const state = optInt(p, 'state', null, { min: 0, max: 5, label: 'state' });
      const args = pageArgs(p);
      const rows = await listTakenOrders(db, user.userId, state, args.limit, args.offset);
      return jsonReply(reply, ok(listPage(rows, await countTakenOrders(db, user.userId, state), args)));
    }),
  );
}
