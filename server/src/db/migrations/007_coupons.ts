// Claiming activity coupons in the coupon shop: how many of an offer one user
// may claim and how many there are in all, and a record of every claim, so that
// the limits count claims only (not red packets, top-up gifts or seeded coupons).
export default `
-- 0: no limit per user.
ALTER TABLE coupons ADD COLUMN perUserLimit INTEGER NOT NULL DEFAULT 1 CHECK (perUserLimit >= 0);
-- NULL: no limit in all; otherwise the number of claims the offer allows.
ALTER TABLE coupons ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);

CREATE TABLE coupon_claims (
  claimId INTEGER PRIMARY KEY AUTOINCREMENT,
  couponId INTEGER NOT NULL REFERENCES coupons(couponId),
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  -- the held coupon the claim gave
  heldId INTEGER REFERENCES user_coupons(id) ON DELETE SET NULL,
  createTime TEXT NOT NULL
);
CREATE INDEX coupon_claims_offer ON coupon_claims(couponId, userId);
`;
