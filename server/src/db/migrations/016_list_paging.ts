// The signed-in lists read one page by walking an index in the list's own
// order and stopping after the page: an index for each list's filter and
// order. What the lists read besides is kept, not worked out again on every
// read, by triggers in the very statement that adds, changes or removes a
// row, whichever path makes the change:
// - list_counts holds how many rows each list of each owner has (its total);
// - order_records holds each order's record as the app reads it
//   (repos/orders.ts orderRecord) and its entry in its escort's list, as JSON
//   text, since both are wide and a list reads ten of them a page.
// A list whose total depends on other tables (an account closed, an offer
// withdrawn) is kept by those tables' triggers too.

/** A list counted in list_counts: the rows of `table` where `when` holds, by owner and key. */
interface Counted {
  /** The trigger names' stem. */
  name: string;
  /**
   * Spliced as it stands into the backfill's FROM, where it gets the alias r, and into the ON part
   * of the three triggers, so it has to be a plain SQL name written in this file and never outside
   * input. Two entries may count the same table: orders feeds both 'orders' and 'taken', and
   * conversation_messages feeds both 'conversation' and 'unread'. Each entry then puts its own set
   * of triggers on the table, which is why the names are built from name and not from table.
   * Reusing a name would make CREATE TRIGGER fail.
   */
  table: string;
  /**
   * The value stored in list_counts.list, written between single quotes, so it must contain no
   * quote itself. Unlike name it may repeat: 'conversations' is fed once by userId and once by
   * focusedUserId, and both add to the same row of an owner. A user with 3 conversations on the
   * first side and 2 on the other gets n = 3 from the first backfill and n = 5 after the second.
   * Entries sharing a list must agree on what the key means, because their counts meet in one row.
   * A reader asks for exactly this text, so renaming it means changing the queries too.
   */
  list: string;
  /** The owner's column. */
  owner: string;
  /** The key's column, when the list is counted by one. */
  key?: string;
  /** Which rows count, over the row `r.` (read as NEW. or OLD.). */
  when?: string;
}

/** `expr` over the row `row` in place of `r`. */
const on = (expr: string, row: string) => expr.replace(/\br\./g, `${row}.`);

/**
 * Builds SQL text and runs nothing itself: a backfill that counts the rows already stored, then
 * insert, delete and update triggers that carry the count on from there. Both halves use the same
 * holds and key helpers, and must go on doing so, since a row counted by one rule and removed by
 * another would leave the total wrong for good; nothing recounts it later. The text has to come
 * after CREATE TABLE list_counts, because the backfill writes to that table at once. It suits
 * lists whose rows count by their own columns alone; lists that depend on another table's state
 * have handwritten triggers further down.
 */
function counted(c: Counted): string {
  // The SQL for the key of a row, with the literal 0 for a list that has no key, so that such a
  // list still fills the third part of the primary key and keeps one row per owner. With a key
  // there is one row per owner and value, and the total over all values is their sum: 2 orders in
  // state 0 and 5 in state 2 are two rows that add up to 7. A key column must not hold NULL,
  // because list_counts.key is NOT NULL and the write that fired the trigger would fail with it.
  const key = (row: string) => (c.key ? `${row}.${c.key}` : '0');
  // The one test of whether a row counts, used by the backfill, by add and by remove. For 'orders'
  // over NEW it reads "NEW.userId IS NOT NULL AND NEW.deleted = 0". The owner test matters for
  // orders no escort has taken: their orderTakingUserId is NULL, which ownerId does not accept, so
  // they must be passed over and not inserted. The when text is joined by AND without brackets, so
  // a condition with a top-level OR has to bring its own, or the OR would let in rows without an
  // owner.
  const holds = (row: string) => `${row}.${c.owner} IS NOT NULL${c.when ? ` AND ${on(c.when, row)}` : ''}`;
  // Counts one row in. It is a SELECT with a WHERE in place of VALUES, so that a row that does not
  // count yields nothing to insert and the statement passes quietly. The first row of an owner and
  // key creates the entry with n = 1; later ones meet the primary key and raise the stored n
  // instead. User 7's first order in state 0 stores ('orders', 7, 0, 1), the second makes n 2.
  // Owners therefore have no entry until something of theirs counts, and a reader has to take a
  // missing entry as zero.
  const add = (row: string) => `INSERT INTO list_counts (list, ownerId, key, n)
    SELECT '${c.list}', ${row}.${c.owner}, ${key(row)}, 1 WHERE ${holds(row)}
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + 1;`;
  // Counts one row out, under the same test that let it in, so a row that was never counted takes
  // nothing away: removing an order already marked deleted leaves 'orders' alone, since it left
  // the count when the mark was set. The entry is lowered and not removed, so it stays with n = 0
  // after the last row goes, and readers must treat that like a missing entry. Rows removed by ON
  // DELETE CASCADE fire the delete trigger as well, so they are counted out without extra code.
  const remove = (row: string) => `UPDATE list_counts SET n = n - 1
    WHERE ${holds(row)} AND list = '${c.list}' AND ownerId = ${row}.${c.owner} AND key = ${key(row)};`;
  // The columns whose change can move a row between counts: the owner, the key, and each column
  // that when names. The pattern finds names written as "r.column" and slice(2) drops the "r.";
  // the fallback to an empty list covers both no when and no match, and filter drops an absent
  // key. For 'orders' this gives userId, state and deleted. A column written in when without "r."
  // would be missed here, and the count would go stale when it changed. An update that sets none
  // of these columns, such as one of remarks alone, does not fire the trigger.
  const columns = [c.owner, c.key, ...(c.when?.match(/\br\.\w+/g) ?? []).map((m) => m.slice(2))].filter(Boolean);
  // The backfill adds on conflict because an earlier entry may have filled the same list already.
  // Its WHERE is needed for parsing too: after a SELECT with a FROM, SQLite could otherwise take
  // ON CONFLICT for a join condition, which is why the handwritten inserts below say WHERE true.
  // The update trigger counts the old row out and the new one in: an order going from state 0 to 4
  // lowers key 0 and raises key 4, and one marked deleted is only counted out. Set removes
  // repeats, as 'taken' names orderTakingUserId both as owner and in when.
  return `
INSERT INTO list_counts (list, ownerId, key, n)
  SELECT '${c.list}', r.${c.owner}, ${key('r')}, COUNT(*) FROM ${c.table} r WHERE ${holds('r')}
  GROUP BY r.${c.owner}${c.key ? `, r.${c.key}` : ''}
  ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + excluded.n;
CREATE TRIGGER list_counts_${c.name}_insert AFTER INSERT ON ${c.table} BEGIN
  ${add('NEW')}
END;
CREATE TRIGGER list_counts_${c.name}_delete AFTER DELETE ON ${c.table} BEGIN
  ${remove('OLD')}
END;
CREATE TRIGGER list_counts_${c.name}_update AFTER UPDATE OF ${[...new Set(columns)].join(', ')} ON ${c.table} BEGIN
  ${remove('OLD')}
  ${add('NEW')}
END;`;
}

/** The record of the orders row `row` (a table name or NEW), as orderRecord builds it. */
const recordOf = (row: string) => `json_object(
  'ordersId', ${row}.ordersId, 'ordersNo', ${row}.ordersNo, 'userId', ${row}.userId, 'orderType', ${row}.orderType,
  'state', ${row}.state, 'payMoney', ${row}.payMoney, 'orderMoney', ${row}.orderMoney, 'couponMoney', ${row}.couponMoney,
  'couponId', ${row}.couponId, 'payWay', ${row}.payWay, 'payTime', ${row}.payTime, 'createTime', ${row}.createTime,
  'updateTime', ${row}.updateTime, 'code', ${row}.code, 'commentCount', ${row}.commentCount,
  'orderTakingId', ${row}.orderTakingId, 'orderTakingUserId', ${row}.orderTakingUserId,
  'rideAvatar', COALESCE(${row}.rideAvatar, ''), 'rideUserName', COALESCE(${row}.rideUserName, ''),
  'ridePhone', COALESCE(${row}.ridePhone, ''),
  'appointInformation', json_object(
    'serviceId', ${row}.serviceId, 'serviceName', ${row}.serviceName, 'serviceType', ${row}.serviceType,
    'img', ${row}.img, 'tags', ${row}.tags, 'money', ${row}.unitMoney, 'serviceNum', ${row}.serviceNum,
    'hospitalId', ${row}.hospitalId, 'hospitalName', ${row}.hospitalName, 'hospitalImg', ${row}.hospitalImg,
    'departmentId', ${row}.departmentId, 'departmentName', ${row}.departmentName, 'hopeTime', ${row}.hopeTime,
    'patientId', ${row}.patientId,
    'patientInfo', CASE WHEN ${row}.patientId IS NULL THEN NULL ELSE json_object(
      'patientId', ${row}.patientId, 'realName', ${row}.patientName, 'relationship', ${row}.patientRelationship,
      'phone', ${row}.patientPhone) END,
    'phone', ${row}.phone, 'remarks', ${row}.remarks, 'addressId', ${row}.addressId,
    'userProvince', ${row}.userProvince, 'userCity', ${row}.userCity, 'userDistrict', ${row}.userDistrict,
    'userDetailsAddress', ${row}.userDetailsAddress, 'reportType', ${row}.reportType,
    'exclusiveType', ${row}.exclusiveType, 'drugsType', ${row}.drugsType, 'drugsName', ${row}.drugsName,
    'badNo', ${row}.badNo, 'symptom', ${row}.symptom, 'selfAbility', ${row}.selfAbility,
    'nursingNeeds', ${row}.nursingNeeds))`;

/**
 * The entry of the orders row `row` in the list of the orders its escort took,
 * the offer's picture, headline and tags read by `offer` (a column name of the
 * offer the order is linked to, or NULL when there is none). NULL for an order
 * no escort took.
 */
const takenOf = (row: string, offer: (column: string) => string) => `CASE WHEN ${row}.orderTakingUserId IS NULL THEN NULL ELSE json_object(
  'ordersId', ${row}.ordersId, 'ordersNo', ${row}.ordersNo, 'state', ${row}.state, 'createTime', ${row}.createTime,
  'payMoney', ${row}.payMoney, 'oldMoney', ${row}.unitMoney, 'orderNumber', ${row}.serviceNum, 'remarks', ${row}.remarks,
  'serviceName', ${row}.serviceName, 'hospitalName', ${row}.hospitalName, 'hopeTime', ${row}.hopeTime,
  'orderTakingId', ${row}.orderTakingId, 'homepageImg', COALESCE(${offer('homepageImg')}, ${row}.img),
  'myLevel', COALESCE(${offer('myLevel')}, ${row}.serviceName),
  'gameName', COALESCE(${offer('gameName')}, REPLACE(${row}.tags, '|', ',')), 'customerId', ${row}.userId,
  'statusName', CASE ${row}.state WHEN 0 THEN '待付款' WHEN 1 THEN '进行中' WHEN 2 THEN '已完成' WHEN 3 THEN '已取消'
    WHEN 4 THEN '待接单' WHEN 5 THEN '待服务' ELSE '' END) END`;

/** The offer's column, looked up for the orders row `row`. */
const offerOf = (row: string) => (column: string) => `(SELECT t.${column} FROM order_takings t WHERE t.id = ${row}.orderTakingId)`;

/** Both kept texts of the orders row `row` again, for order_records' row of it. */
const refresh = (row: string) => `record = ${recordOf(row)}, taken = ${takenOf(row, offerOf(row))}`;

/**
 * The helpers are expanded when the module loads, so the triggers hold finished SQL text. A later
 * change to recordOf or takenOf reaches neither the triggers of a migrated database nor its stored
 * JSON; that takes a new migration that recreates the triggers and refreshes order_records.
 * Trigger bodies contain semicolons, so the script cannot be split at them. Tables come before
 * their backfills and triggers. Signed upserts keep 'browse' right: if a user has 8 counted
 * entries, 3 of them for one offer, withdrawing it adds -3 and leaves 5; publishing it again adds
 * 3.
 */
export default `
-- the customer's orders, all states and one state, newest first, deleted ones left out
DROP INDEX orders_user;
CREATE INDEX orders_customer ON orders(userId, deleted, ordersId);
CREATE INDEX orders_customer_state ON orders(userId, state, deleted, ordersId);
-- the orders an escort took, all states and one state, newest first
CREATE INDEX orders_taker ON orders(orderTakingUserId, ordersId, state);
CREATE INDEX orders_taker_state ON orders(orderTakingUserId, state, ordersId);

-- One row per order, removed with it: the order's record, and its entry in
-- the list of its escort (with the linked offer's picture, headline and tags).
CREATE TABLE order_records (
  ordersId INTEGER PRIMARY KEY REFERENCES orders(ordersId) ON DELETE CASCADE,
  record TEXT NOT NULL,
  taken TEXT
);
INSERT INTO order_records (ordersId, record, taken)
  SELECT o.ordersId, ${recordOf('o')}, ${takenOf('o', (c) => `t.${c}`)}
  FROM orders o LEFT JOIN order_takings t ON t.id = o.orderTakingId;
CREATE TRIGGER order_records_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_records (ordersId, record, taken) VALUES (NEW.ordersId, ${recordOf('NEW')}, ${takenOf('NEW', offerOf('NEW'))});
END;
CREATE TRIGGER order_records_update AFTER UPDATE ON orders BEGIN
  UPDATE order_records SET ${refresh('NEW')} WHERE ordersId = NEW.ordersId;
END;
-- an offer stored, changed or removed: the entries of the orders linked to it
CREATE INDEX orders_offer ON orders(orderTakingId);
CREATE TRIGGER order_records_offer_insert AFTER INSERT ON order_takings BEGIN
  UPDATE order_records SET taken = (SELECT ${takenOf('o', offerOf('o'))} FROM orders o WHERE o.ordersId = order_records.ordersId)
  WHERE ordersId IN (SELECT ordersId FROM orders WHERE orderTakingId = NEW.id);
END;
CREATE TRIGGER order_records_offer_update AFTER UPDATE OF id, homepageImg, myLevel, gameName ON order_takings BEGIN
  UPDATE order_records SET taken = (SELECT ${takenOf('o', offerOf('o'))} FROM orders o WHERE o.ordersId = order_records.ordersId)
  WHERE ordersId IN (SELECT ordersId FROM orders WHERE orderTakingId IN (OLD.id, NEW.id));
END;
CREATE TRIGGER order_records_offer_delete AFTER DELETE ON order_takings BEGIN
  UPDATE order_records SET taken = (SELECT ${takenOf('o', offerOf('o'))} FROM orders o WHERE o.ordersId = order_records.ordersId)
  WHERE ordersId IN (SELECT ordersId FROM orders WHERE orderTakingId = OLD.id);
END;

-- The total of each owner's list, by the list's key (0 for a list without one):
-- 'orders' the customer's orders not deleted, by state; 'taken' the orders a user
-- took as an escort, by state; 'coupons' held coupons, by stored status;
-- 'patients', 'addresses', 'balance' (statement lines), 'withdrawals';
-- 'messages' a user's messages (notices, complaints, feedback), by kind (state);
-- 'rewards' promotion rewards, by kind; 'conversations' a user's conversations
-- on either side; 'conversation' the messages of a conversation (ownerId), and
-- 'unread' those of them not read yet by the member they were written to (key);
-- 'fans', 'follows', 'visitors', 'browse' and 'team', below.
CREATE TABLE list_counts (
  list TEXT NOT NULL,
  ownerId INTEGER NOT NULL,
  key INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (list, ownerId, key)
) WITHOUT ROWID;
${counted({ name: 'orders', table: 'orders', list: 'orders', owner: 'userId', key: 'state', when: 'r.deleted = 0' })}
${counted({ name: 'taken', table: 'orders', list: 'taken', owner: 'orderTakingUserId', key: 'state', when: 'r.orderTakingUserId IS NOT NULL' })}
${counted({ name: 'coupons', table: 'user_coupons', list: 'coupons', owner: 'userId', key: 'status' })}
${counted({ name: 'patients', table: 'patients', list: 'patients', owner: 'userId' })}
${counted({ name: 'addresses', table: 'addresses', list: 'addresses', owner: 'userId' })}
${counted({ name: 'balance', table: 'balance_entries', list: 'balance', owner: 'userId' })}
${counted({ name: 'withdrawals', table: 'withdrawals', list: 'withdrawals', owner: 'userId' })}
${counted({ name: 'messages', table: 'notices', list: 'messages', owner: 'userId', key: 'state' })}
${counted({ name: 'rewards', table: 'promotion_rewards', list: 'rewards', owner: 'userId', key: 'kind' })}
${counted({ name: 'conversations', table: 'conversations', list: 'conversations', owner: 'userId' })}
${counted({ name: 'conversations_focused', table: 'conversations', list: 'conversations', owner: 'focusedUserId' })}
${counted({ name: 'conversation', table: 'conversation_messages', list: 'conversation', owner: 'chatConversationId' })}
${counted({ name: 'unread', table: 'conversation_messages', list: 'unread', owner: 'chatConversationId', key: 'byUserId', when: 'r.isRead = 0' })}

-- 'fans' who follow the owner, 'follows' whom the owner follows, 'visitors'
-- who looked at the owner's profile (each once), 'browse' the owner's entries
-- of the offers they looked at: each counts only what its list shows, so an
-- account closed (status 0) or removed, or an offer withdrawn, counts no more.
INSERT INTO list_counts (list, ownerId, key, n)
  SELECT 'fans', f.followUserId, 0, COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.userId AND u.status = 1
  WHERE true GROUP BY f.followUserId;
INSERT INTO list_counts (list, ownerId, key, n)
  SELECT 'follows', f.userId, 0, COUNT(*) FROM user_follows f JOIN users u ON u.userId = f.followUserId AND u.status = 1
  WHERE true GROUP BY f.userId;
INSERT INTO list_counts (list, ownerId, key, n)
  SELECT 'visitors', v.userId, 0, COUNT(DISTINCT v.visitorUserId) FROM user_visits v JOIN users u ON u.userId = v.visitorUserId AND u.status = 1
  WHERE true GROUP BY v.userId;
INSERT INTO list_counts (list, ownerId, key, n)
  SELECT 'browse', b.userId, 0, COUNT(*) FROM user_browse b JOIN order_takings t ON t.id = b.orderTakingId AND t.state = 1
    JOIN users u ON u.userId = t.userId AND u.status = 1
  WHERE true GROUP BY b.userId;

CREATE TRIGGER list_counts_follow_insert AFTER INSERT ON user_follows BEGIN
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'fans', NEW.followUserId, 0, 1 FROM users u WHERE u.userId = NEW.userId AND u.status = 1
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + 1;
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'follows', NEW.userId, 0, 1 FROM users u WHERE u.userId = NEW.followUserId AND u.status = 1
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER list_counts_follow_delete AFTER DELETE ON user_follows BEGIN
  UPDATE list_counts SET n = n - 1 WHERE list = 'fans' AND ownerId = OLD.followUserId AND key = 0
    AND EXISTS (SELECT 1 FROM users u WHERE u.userId = OLD.userId AND u.status = 1);
  UPDATE list_counts SET n = n - 1 WHERE list = 'follows' AND ownerId = OLD.userId AND key = 0
    AND EXISTS (SELECT 1 FROM users u WHERE u.userId = OLD.followUserId AND u.status = 1);
END;

CREATE TRIGGER list_counts_visit_insert AFTER INSERT ON user_visits
WHEN NOT EXISTS (SELECT 1 FROM user_visits v WHERE v.userId = NEW.userId AND v.visitorUserId = NEW.visitorUserId AND v.id <> NEW.id)
BEGIN
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'visitors', NEW.userId, 0, 1 FROM users u WHERE u.userId = NEW.visitorUserId AND u.status = 1
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER list_counts_visit_delete AFTER DELETE ON user_visits
WHEN NOT EXISTS (SELECT 1 FROM user_visits v WHERE v.userId = OLD.userId AND v.visitorUserId = OLD.visitorUserId)
BEGIN
  UPDATE list_counts SET n = n - 1 WHERE list = 'visitors' AND ownerId = OLD.userId AND key = 0
    AND EXISTS (SELECT 1 FROM users u WHERE u.userId = OLD.visitorUserId AND u.status = 1);
END;

CREATE TRIGGER list_counts_browse_insert AFTER INSERT ON user_browse BEGIN
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'browse', NEW.userId, 0, 1 FROM order_takings t JOIN users u ON u.userId = t.userId AND u.status = 1
    WHERE t.id = NEW.orderTakingId AND t.state = 1
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER list_counts_browse_delete AFTER DELETE ON user_browse BEGIN
  UPDATE list_counts SET n = n - 1 WHERE list = 'browse' AND ownerId = OLD.userId AND key = 0
    AND EXISTS (SELECT 1 FROM order_takings t JOIN users u ON u.userId = t.userId AND u.status = 1
      WHERE t.id = OLD.orderTakingId AND t.state = 1);
END;

-- an offer shown or no longer: its entries in the lists of those who looked at
-- it (entries may name an offer before it is stored: the seed's do)
CREATE TRIGGER list_counts_offer_insert AFTER INSERT ON order_takings
WHEN NEW.state = 1 AND EXISTS (SELECT 1 FROM users u WHERE u.userId = NEW.userId AND u.status = 1)
BEGIN
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'browse', b.userId, 0, COUNT(*) FROM user_browse b WHERE b.orderTakingId = NEW.id GROUP BY b.userId
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER list_counts_offer_update AFTER UPDATE OF state, userId ON order_takings
WHEN (OLD.state = 1 AND EXISTS (SELECT 1 FROM users u WHERE u.userId = OLD.userId AND u.status = 1))
  <> (NEW.state = 1 AND EXISTS (SELECT 1 FROM users u WHERE u.userId = NEW.userId AND u.status = 1))
BEGIN
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'browse', b.userId, 0,
      CASE WHEN NEW.state = 1 AND EXISTS (SELECT 1 FROM users u WHERE u.userId = NEW.userId AND u.status = 1) THEN COUNT(*) ELSE -COUNT(*) END
    FROM user_browse b WHERE b.orderTakingId = NEW.id GROUP BY b.userId
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER list_counts_offer_delete AFTER DELETE ON order_takings
WHEN OLD.state = 1 AND EXISTS (SELECT 1 FROM users u WHERE u.userId = OLD.userId AND u.status = 1)
BEGIN
  UPDATE list_counts SET n = n - (SELECT COUNT(*) FROM user_browse b WHERE b.orderTakingId = OLD.id AND b.userId = list_counts.ownerId)
    WHERE list = 'browse' AND key = 0 AND ownerId IN (SELECT b.userId FROM user_browse b WHERE b.orderTakingId = OLD.id);
END;

-- 'team' the users who joined with the owner's invitation code (a code may
-- name a removed account, and later be given to a new one)
INSERT INTO list_counts (list, ownerId, key, n)
  SELECT 'team', f.userId, 0, COUNT(*) FROM users u JOIN users f ON f.invitationCode = u.inviterCode WHERE true GROUP BY f.userId;
CREATE TRIGGER list_counts_team_insert AFTER INSERT ON users BEGIN
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'team', f.userId, 0, 1 FROM users f WHERE f.invitationCode = NEW.inviterCode
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + 1;
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'team', NEW.userId, 0, COUNT(*) FROM users u WHERE u.inviterCode = NEW.invitationCode HAVING COUNT(*) > 0
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER list_counts_team_delete AFTER DELETE ON users BEGIN
  UPDATE list_counts SET n = n - 1
    WHERE list = 'team' AND key = 0 AND ownerId IN (SELECT f.userId FROM users f WHERE f.invitationCode = OLD.inviterCode);
  DELETE FROM list_counts WHERE list = 'team' AND ownerId = OLD.userId;
END;
CREATE TRIGGER list_counts_team_update AFTER UPDATE OF inviterCode, invitationCode ON users BEGIN
  UPDATE list_counts SET n = n - 1
    WHERE list = 'team' AND key = 0 AND ownerId IN (SELECT f.userId FROM users f WHERE f.invitationCode = OLD.inviterCode);
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'team', f.userId, 0, 1 FROM users f WHERE f.invitationCode = NEW.inviterCode
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + 1;
  DELETE FROM list_counts WHERE list = 'team' AND ownerId = NEW.userId;
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'team', NEW.userId, 0, COUNT(*) FROM users u WHERE u.inviterCode = NEW.invitationCode HAVING COUNT(*) > 0;
END;

-- an account closed or opened again, or removed while open: what it counted for in others' lists
CREATE TRIGGER list_counts_user_status AFTER UPDATE OF status ON users
WHEN (OLD.status = 1) <> (NEW.status = 1)
BEGIN
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'fans', f.followUserId, 0, CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END FROM user_follows f WHERE f.userId = NEW.userId
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'follows', f.userId, 0, CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END FROM user_follows f WHERE f.followUserId = NEW.userId
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'visitors', v.userId, 0, CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END FROM user_visits v WHERE v.visitorUserId = NEW.userId
    GROUP BY v.userId
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts (list, ownerId, key, n)
    SELECT 'browse', b.userId, 0, CASE WHEN NEW.status = 1 THEN COUNT(*) ELSE -COUNT(*) END
    FROM order_takings t JOIN user_browse b ON b.orderTakingId = t.id WHERE t.userId = NEW.userId AND t.state = 1 GROUP BY b.userId
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + excluded.n;
END;
-- (removed rows take their follows, visits and offers with them; their own triggers find the account gone)
CREATE TRIGGER list_counts_user_delete BEFORE DELETE ON users WHEN OLD.status = 1 BEGIN
  UPDATE list_counts SET n = n - 1 WHERE list = 'fans' AND key = 0
    AND ownerId IN (SELECT f.followUserId FROM user_follows f WHERE f.userId = OLD.userId);
  UPDATE list_counts SET n = n - 1 WHERE list = 'follows' AND key = 0
    AND ownerId IN (SELECT f.userId FROM user_follows f WHERE f.followUserId = OLD.userId);
  UPDATE list_counts SET n = n - 1 WHERE list = 'visitors' AND key = 0
    AND ownerId IN (SELECT v.userId FROM user_visits v WHERE v.visitorUserId = OLD.userId);
  UPDATE list_counts SET n = n - (SELECT COUNT(*) FROM order_takings t JOIN user_browse b ON b.orderTakingId = t.id
      WHERE t.userId = OLD.userId AND t.state = 1 AND b.userId = list_counts.ownerId)
    WHERE list = 'browse' AND key = 0 AND ownerId IN (SELECT b.userId FROM order_takings t JOIN user_browse b ON b.orderTakingId = t.id
      WHERE t.userId = OLD.userId AND t.state = 1);
END;

-- held coupons, all of them and by stored status, newest first; the usable
-- ones whose time has passed
CREATE INDEX user_coupons_page ON user_coupons(userId, id, status, expirationTime);
CREATE INDEX user_coupons_status ON user_coupons(userId, status, id, expirationTime);
CREATE INDEX user_coupons_expiry ON user_coupons(userId, status, expirationTime);
DROP INDEX user_coupons_user;

-- follows and fans, the latest follow first
CREATE INDEX user_follows_latest ON user_follows(userId, createTime, followUserId);
CREATE INDEX user_follows_fans_latest ON user_follows(followUserId, createTime, userId);
DROP INDEX user_follows_fans;

-- the visits newest first, and each visitor's latest one, from the index alone
CREATE INDEX user_visits_latest ON user_visits(userId, createTime, visitorUserId);
CREATE INDEX user_visits_visitor ON user_visits(userId, visitorUserId, createTime);
DROP INDEX user_visits_user;

-- the entries of an offer, for the lists' totals when it is withdrawn; the
-- profiles a user looked at, when their account is closed
CREATE INDEX user_browse_of ON user_browse(orderTakingId, userId);
CREATE INDEX user_visits_by ON user_visits(visitorUserId, userId);

-- a user's conversations on either side, the most recently active first, with
-- both members; what is unread for the reader in each one
CREATE INDEX conversations_user_active ON conversations(userId, updateTime, chatConversationId, focusedUserId);
CREATE INDEX conversations_focused_active ON conversations(focusedUserId, updateTime, chatConversationId, userId);
DROP INDEX conversations_user;
DROP INDEX conversations_focused;
CREATE INDEX conversation_messages_unread_in ON conversation_messages(chatConversationId, byUserId, isRead);

-- a promoter's team: the users who joined with a code, the latest first (and
-- their own codes, for the second level); what each brought the promoter
CREATE INDEX users_invited ON users(inviterCode, createTime, userId, invitationCode);
CREATE INDEX promotion_rewards_member ON promotion_rewards(userId, kind, fromUserId, type, money);
DROP INDEX promotion_rewards_from;
`;
