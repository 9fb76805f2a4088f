// Wallet top-ups: an order of its own, bought at the price of a top-up option
// and credited to the balance when its payment settles.
export default `
-- The option (with the coupons it gives) is bound by the first channel call,
-- so that what settles is what the cashier was asked to charge.
-- state: 0 awaiting payment, 1 paid (credited). payWay: 1 Alipay, 2 WeChat Pay.
CREATE TABLE top_up_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ordersNo TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  money REAL NOT NULL CHECK (money >= 0.01),
  payClassifyId INTEGER,
  giveNum INTEGER NOT NULL DEFAULT 0 CHECK (giveNum >= 0),
  couponId INTEGER,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  payWay INTEGER,
  payTime TEXT,
  createTime TEXT NOT NULL
);
CREATE INDEX top_up_orders_user ON top_up_orders(userId, id);
`;
