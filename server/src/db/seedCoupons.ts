// Demo limits of the coupon shop's offers (the offers themselves are seeded
// with the catalogue in seed.ts): each may be claimed once per customer, and
// the trial coupon for in-hospital care is limited to 200 in all.
import { setOfferLimits } from './repos/coupons.ts';
// read only when seeding, after seed.ts has loaded: the import cycle is harmless
import { SEED } from './seed.ts';
import { type Db } from './stmt.ts';

export async function seedCoupons(db: Db): Promise<void> {
  for (const couponId of SEED.shopCouponIds) await setOfferLimits(db, couponId, { perUserLimit: 1 });
  await setOfferLimits(db, SEED.shopCouponIds[2], { stock: 200 });
}
