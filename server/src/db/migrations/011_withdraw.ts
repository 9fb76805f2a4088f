// Withdrawals from the wallet to the user's Alipay account. The amount and the
// fee are kept in whole fen; the account is copied onto the request, so that a
// later change of the user's account does not rewrite where money went.
export default `
-- state: 0 in progress (the balance already debited), 1 paid out, -1 failed
-- (the amount credited back). The payout is moneyFen - feeFen.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  moneyFen INTEGER NOT NULL CHECK (moneyFen >= 1),
  feeFen INTEGER NOT NULL DEFAULT 0 CHECK (feeFen >= 0 AND feeFen < moneyFen),
  zhifubao TEXT NOT NULL,
  zhifubaoName TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),
  createAt TEXT NOT NULL,
  outAt TEXT,
  refund TEXT
);
CREATE INDEX withdrawals_user ON withdrawals(userId, id);
`;
