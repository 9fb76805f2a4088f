// Complaints and reviews.
//
// A complaint is a message of the complaint kind (state 3) in the notices
// table, beside the system notices (4, 5) and the help-centre feedback (2): it
// names the person complained about, the order (platform 3, platformId, url =
// the order number), its pictures, and the operator's handling (status, auditContent).
// The customer's own messages are never unread notices to them, so they are
// written with isSee 1.
//
// A review belongs to one completed order, once, and to the offer that took it.
export default `
ALTER TABLE notices ADD COLUMN byUserId INTEGER;
ALTER TABLE notices ADD COLUMN byUserName TEXT NOT NULL DEFAULT '';
ALTER TABLE notices ADD COLUMN image TEXT NOT NULL DEFAULT '';
ALTER TABLE notices ADD COLUMN platform INTEGER;
ALTER TABLE notices ADD COLUMN platformId INTEGER;
ALTER TABLE notices ADD COLUMN url TEXT NOT NULL DEFAULT '';
-- 0 awaiting handling, 1 rejected, 2 account blocked, 3 handled, 4 handled with an answer
ALTER TABLE notices ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notices ADD COLUMN auditContent TEXT NOT NULL DEFAULT '';
CREATE INDEX notices_platform ON notices(platform, platformId);

CREATE TABLE evaluates (
  evaluateId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  ordersId INTEGER NOT NULL UNIQUE REFERENCES orders(ordersId) ON DELETE CASCADE,
  -- the order number, as the app names the order it reviews
  indentNumber TEXT NOT NULL,
  orderTakingId INTEGER,
  orderTakingUserId INTEGER,
  evaluateMessage TEXT NOT NULL,
  satisfactionFlag INTEGER NOT NULL CHECK (satisfactionFlag BETWEEN 1 AND 5),
  -- picture addresses joined by ","
  evaluateImg TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX evaluates_taking ON evaluates(orderTakingId, evaluateId);
`;
