// Tables of the booking paths: the customer's patients and addresses, the
// orders with what was booked, the payments and their settlement tokens, and
// the movements of the wallet balance.
//
// Money is kept in yuan as the app reads it, but every sum is computed in
// whole fen (see repos/money.ts), so a stored amount always has two decimals.
export default `
CREATE TABLE patients (
  patientId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  realName TEXT NOT NULL,
  phone TEXT NOT NULL,
  idNumber TEXT NOT NULL,
  -- 1 male, 2 female
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
  -- 1 eighteen or older, 2 under eighteen
  isUnderAge INTEGER NOT NULL CHECK (isUnderAge IN (1, 2)),
  relationship TEXT NOT NULL,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE INDEX patients_user ON patients(userId, patientId);

CREATE TABLE addresses (
  addressId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  detailsAddress TEXT NOT NULL,
  isDefault INTEGER NOT NULL DEFAULT 0 CHECK (isDefault IN (0, 1)),
  -- GCJ-02, as the map chooser gives it
  latitude REAL,
  longitude REAL,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(userId, isDefault, addressId);

-- One order. The booking (the app's appointInformation) is copied in when the
-- order is made, so that a patient, address or service changed or deleted
-- later leaves the order as it was booked.
-- state: 0 awaiting payment, 4 awaiting an escort, 5 awaiting service,
-- 1 in progress, 2 completed, 3 cancelled.
CREATE TABLE orders (
  ordersId INTEGER PRIMARY KEY AUTOINCREMENT,
  ordersNo TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  -- 1 service order form, 2 care order form
  orderType INTEGER NOT NULL CHECK (orderType IN (1, 2)),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3, 4, 5)),
  -- before the coupon, the coupon's part, and what is paid; payMoney >= 0.01
  orderMoney REAL NOT NULL,
  couponMoney REAL NOT NULL DEFAULT 0,
  payMoney REAL NOT NULL CHECK (payMoney >= 0.01),
  -- the held coupon (user_coupons.id) the order used
  couponId INTEGER,
  -- 1 Alipay, 2 WeChat Pay, 3 balance; set when paid
  payWay INTEGER,
  payTime TEXT,
  code TEXT NOT NULL,
  commentCount INTEGER NOT NULL DEFAULT 0,
  orderTakingId INTEGER,
  orderTakingUserId INTEGER,
  rideAvatar TEXT,
  rideUserName TEXT,
  ridePhone TEXT,
  -- the booking
  serviceId INTEGER NOT NULL,
  serviceName TEXT NOT NULL,
  serviceType INTEGER NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  -- the service's labels joined by "|"
  tags TEXT NOT NULL DEFAULT '',
  unitMoney REAL NOT NULL,
  serviceNum INTEGER NOT NULL CHECK (serviceNum >= 1),
  hospitalId INTEGER,
  hospitalName TEXT NOT NULL DEFAULT '',
  hospitalImg TEXT NOT NULL DEFAULT '',
  departmentId INTEGER,
  departmentName TEXT NOT NULL DEFAULT '',
  -- local time of Asia/Shanghai, "yyyy-MM-dd HH:mm:ss", as the app sent it
  hopeTime TEXT NOT NULL DEFAULT '',
  patientId INTEGER,
  patientName TEXT NOT NULL DEFAULT '',
  patientRelationship TEXT NOT NULL DEFAULT '',
  patientPhone TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  addressId INTEGER,
  userProvince TEXT NOT NULL DEFAULT '',
  userCity TEXT NOT NULL DEFAULT '',
  userDistrict TEXT NOT NULL DEFAULT '',
  userDetailsAddress TEXT NOT NULL DEFAULT '',
  reportType TEXT NOT NULL DEFAULT '',
  exclusiveType TEXT NOT NULL DEFAULT '',
  drugsType TEXT NOT NULL DEFAULT '',
  drugsName TEXT NOT NULL DEFAULT '',
  badNo TEXT NOT NULL DEFAULT '',
  symptom TEXT NOT NULL DEFAULT '',
  selfAbility TEXT NOT NULL DEFAULT '',
  nursingNeeds TEXT NOT NULL DEFAULT '',
  userLat REAL,
  userLng REAL,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE INDEX orders_user ON orders(userId, state, ordersId);

-- A payment of an order (kind 'order') or of another payable (a top-up) by a
-- channel. The online channels carry a single-use settlement token, kept only
-- as its hash; the balance channel has none.
-- state: 0 waiting for settlement, 1 settled, 2 void (another payment won, or
-- the amount no longer matched).
CREATE TABLE payments (
  paymentId INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  refId INTEGER NOT NULL,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  channel INTEGER NOT NULL CHECK (channel IN (1, 2, 3)),
  amountFen INTEGER NOT NULL CHECK (amountFen >= 1),
  tokenHash TEXT UNIQUE,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  expiresAt INTEGER,
  createTime TEXT NOT NULL,
  settleTime TEXT
);
CREATE INDEX payments_ref ON payments(kind, refId, state);

-- Money in (type 1) and out (type 2) of a user's balance; money without sign.
CREATE TABLE balance_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  money REAL NOT NULL CHECK (money > 0),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  ordersId INTEGER,
  createTime TEXT NOT NULL
);
CREATE INDEX balance_entries_user ON balance_entries(userId, id);
`;
