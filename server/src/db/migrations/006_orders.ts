// What follows an order once it is placed: the customer's deletion of a
// cancelled order (kept, only hidden from the customer, since its payments and
// refund point at it), and the refunds of cancelled paid orders.
export default `
ALTER TABLE orders ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1));
ALTER TABLE orders ADD COLUMN cancelTime TEXT;

-- One refund per cancelled paid order, to the channel it was paid by
-- (1 Alipay, 2 WeChat Pay, 3 balance). The balance channel credits the wallet
-- in the same transaction; the sandbox online channels are only recorded.
CREATE TABLE refunds (
  refundId INTEGER PRIMARY KEY AUTOINCREMENT,
  ordersId INTEGER NOT NULL UNIQUE REFERENCES orders(ordersId) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  channel INTEGER NOT NULL CHECK (channel IN (1, 2, 3)),
  amountFen INTEGER NOT NULL CHECK (amountFen >= 1),
  -- who cancelled: 'customer' or 'operator'
  cause TEXT NOT NULL,
  createTime TEXT NOT NULL
);
`;
