// The referral scheme: applications to become a promoter or a county agent,
// and the rewards that promoters and agents earn from other users' business.
export default `
-- classify 1 promoter, 2 county agent; status 0 under review, 1 approved, 2 refused.
-- A user has at most one application under review per kind.
CREATE TABLE applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  classify INTEGER NOT NULL CHECK (classify IN (1, 2)),
  applyName TEXT NOT NULL,
  applyPhone TEXT NOT NULL,
  applyContent TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE INDEX applications_user ON applications(userId, classify, id);
CREATE UNIQUE INDEX applications_pending ON applications(userId, classify) WHERE status = 0;

-- A movement of a promoter's (kind 1) or an agent's (kind 2) earnings:
-- type 1 money in, 2 money out; money is always positive. fromUserId is the
-- user whose business brought it.
CREATE TABLE promotion_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  fromUserId INTEGER REFERENCES users(userId) ON DELETE SET NULL,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  money REAL NOT NULL CHECK (money > 0),
  content TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL,
  createTime TEXT NOT NULL
);
CREATE INDEX promotion_rewards_user ON promotion_rewards(userId, kind, createdAt);
CREATE INDEX promotion_rewards_from ON promotion_rewards(userId, kind, fromUserId);
`;
