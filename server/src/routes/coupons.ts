// The coupon shop's paths: the activity offers and claiming one. The held
// coupons themselves are listed by "/app/couponUser/getMyCouponList" (booking).
import type { FastifyInstance } from 'fastify';
import { fail, ok, optInt, pageArgs, paramsOf, recordsPage, reqInt } from '../http.ts';
import { requireUser } from './account.ts';
import { ACTIVITY_COUPON_TYPE, claimActivityCoupon, listActivityCoupons } from '../db/repos/coupons.ts';

const NO_COUPON = '请选择要领取的优惠券';

export async function couponsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Offers are the same for everyone, so no sign-in is needed to see them.
  // Activity coupons are the only kind that is given away here; any other
  // `couponType` has nothing to list.
  app.get('/app/coupon/getCouponPageList', async (request) => {
    const p = paramsOf(request);
    const args = pageArgs(p, { limit: 50 });
    const type = optInt(p, 'couponType', ACTIVITY_COUPON_TYPE, { label: 'couponType' });
    if (type !== ACTIVITY_COUPON_TYPE) return ok(recordsPage([], 0, args));
    const { records, total } = await listActivityCoupons(db, args.limit, args.offset);
    return ok(recordsPage(records, total, args));
  });

  // Only the offer's id is read: name, value, threshold and expiry come from the offer.
  app.get('/app/couponUser/receiveActivity', async (request) => {
    const user = await requireUser(request);
    const couponId = reqInt(paramsOf(request), 'couponId', { min: 1, msg: NO_COUPON });
    const claim = await claimActivityCoupon(db, user.userId, couponId);
    if (claim.ok) return ok(claim.coupon, '领取成功');
    switch (claim.reason) {
      case 'noOffer':
        return fail('该优惠券不存在或活动已结束');
      case 'soldOut':
        return fail('优惠券已被领完');
      case 'limit':
        return fail(claim.perUserLimit === 1 ? '您已领取过该优惠券' : `每人限领${claim.perUserLimit}张，您已领完`);
    }
  });
}
