// Tables of the account paths: SMS codes, failed sign-ins, memberships,
// certifications and the counts the "我的" tab shows (browsing, follows, visits).
export default `
-- One row per code sent. Only the newest unused code of a phone and kind counts;
-- the code itself is never kept, only its hash.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  -- '1' registration, 'forget' password reset, 'bind' phone change
  kind TEXT NOT NULL,
  codeHash TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  -- wrong guesses against this code; it is dead after a few
  attempts INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, kind, id);
CREATE INDEX sms_codes_created ON sms_codes(createdAt);

-- Failed sign-ins in a row per phone number, and until when the number is locked.
CREATE TABLE login_attempts (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  lockedUntil INTEGER NOT NULL DEFAULT 0,
  lastFailureAt INTEGER NOT NULL DEFAULT 0
);

-- A membership; the user is a member while endTime lies ahead.
CREATE TABLE user_vips (
  userId INTEGER PRIMARY KEY REFERENCES users(userId) ON DELETE CASCADE,
  vipName TEXT NOT NULL DEFAULT '会员',
  startTime INTEGER NOT NULL,
  endTime INTEGER NOT NULL
);

-- classify 1 personal, 2 company; status 0 under review, 1 approved, 2 refused.
CREATE TABLE user_certifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  classify INTEGER NOT NULL CHECK (classify IN (1, 2)),
  status INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  UNIQUE (userId, classify)
);

-- Escort offers a user has looked at.
CREATE TABLE user_browse (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  orderTakingId INTEGER NOT NULL,
  createTime TEXT NOT NULL
);
CREATE INDEX user_browse_user ON user_browse(userId, id);

-- userId follows followUserId.
CREATE TABLE user_follows (
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  followUserId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createTime TEXT NOT NULL,
  PRIMARY KEY (userId, followUserId),
  CHECK (userId <> followUserId)
);
CREATE INDEX user_follows_fans ON user_follows(followUserId);

-- visitorUserId looked at the profile of userId.
CREATE TABLE user_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  visitorUserId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createTime TEXT NOT NULL
);
CREATE INDEX user_visits_user ON user_visits(userId);
`;
