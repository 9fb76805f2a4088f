// Demo limits of the coupon shop's offers (the offers themselves are seeded
// with the catalogue in seed.ts): each may be claimed once per customer, and
// the trial coupon for in-hospital care is limited to 200 in all.
import type Database from 'better-sqlite3';
import { setOfferLimits } from './repos/coupons.ts';
// read only when seeding, after seed.ts has loaded: the import cycle is harmless
import { SEED } from './seed.ts';

export function seedCoupons(db: Database.Database): void {
  for (const couponId of SEED.shopCouponIds) setOfferLimits(db, couponId, { perUserLimit: 1 });
  setOfferLimits(db, SEED.shopCouponIds[2], { stock: 200 });
}
