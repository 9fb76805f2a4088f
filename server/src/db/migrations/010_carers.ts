// Carers and escorts as the customer sees them before booking: which care
// services each carer offers (and at what day price, when it is not the
// service's own), the escorts' published service offers, and the reviews
// that offers collect beside the ones written on completed orders.
export default `
-- A carer offers a care service; money NULL: the service's own day price.
CREATE TABLE carer_services (
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  serviceId INTEGER NOT NULL REFERENCES services(serviceId) ON DELETE CASCADE,
  money REAL CHECK (money IS NULL OR money > 0),
  PRIMARY KEY (userId, serviceId)
);

-- An escort's published offer. Picture addresses and tags are joined by ",".
CREATE TABLE order_takings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  homepageImg TEXT NOT NULL DEFAULT '',
  money REAL,
  memberMoney REAL,
  myLevel TEXT NOT NULL DEFAULT '',
  gameName TEXT NOT NULL DEFAULT '',
  serviceName TEXT NOT NULL DEFAULT '',
  carType TEXT NOT NULL DEFAULT '',
  safeguard TEXT NOT NULL DEFAULT '',
  detailsImg TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '次',
  minNum INTEGER NOT NULL DEFAULT 1,
  region TEXT NOT NULL DEFAULT '',
  -- 1 published, 0 withdrawn
  state INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE INDEX order_takings_user ON order_takings(userId);

-- Reviews an offer collected outside the app's own order reviews (imported or moderated).
CREATE TABLE taking_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderTakingId INTEGER NOT NULL REFERENCES order_takings(id) ON DELETE CASCADE,
  userId INTEGER REFERENCES users(userId) ON DELETE SET NULL,
  userName TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX taking_comments_offer ON taking_comments(orderTakingId, createTime);
`;
