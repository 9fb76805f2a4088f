// The request limits (SMS codes and uploads per client address, account forms,
// socket frames) are kept in the database, so that every server on it counts
// the same hits: a row per limit and key with the times of the hits within
// the window, removed once its last hit has left the window.
export default `
CREATE TABLE rate_limits (
  -- the limit ('sms', 'upload', ...) and what it counts by (an address, a user)
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  -- the times (ms) of the hits counted within the window, as a JSON array, oldest first
  hits TEXT NOT NULL,
  -- when the newest hit leaves the window: the row counts for nothing from then on
  expiresAt INTEGER NOT NULL,
  PRIMARY KEY (name, key)
) WITHOUT ROWID;
CREATE INDEX rate_limits_expiry ON rate_limits(expiresAt);
`;
