// The signed-in lists read one page by walking an index in the list's own
// order and stopping after the page: an index for each list's filter and
// order. What the lists read besides is kept, not worked out again on every
// read, by triggers in the very statement that adds, changes or removes a
// row, whichever path makes the change:
// - list_counts holds how many rows each list of each owner has (its total);
// - order_records holds each order's record as the app reads it
//   (repos/orders.ts orderRecord), as JSON text, since an order's record is
//   wide and the order list reads ten of them a page.
// A list whose total depends on other tables (an account closed, an offer
// withdrawn) counts from its index instead.

/** A list counted in list_counts: the rows of `table` where `when` holds, by owner and key. */
interface Counted {
  /** The trigger names' stem. */
  name: string;
  table: string;
  list: string;
  /** The owner's column. */
  owner: string;
  /** The key's column, when the list is counted by one. */
  key?: string;
  /** Which rows count, over the row `r.` (read as NEW. or OLD.). */
  when?: string;
}

const on = (expr: string | undefined, row: string) => (expr ?? '').replaceAll('r.', `${row}.`);

function counted(c: Counted): string {
  const key = (row: string) => (c.key ? `${row}.${c.key}` : '0');
  const holds = (row: string) => `${row}.${c.owner} IS NOT NULL${c.when ? ` AND ${on(c.when, row)}` : ''}`;
  const add = (row: string) => `INSERT INTO list_counts (list, ownerId, key, n)
    SELECT '${c.list}', ${row}.${c.owner}, ${key(row)}, 1 WHERE ${holds(row)}
    ON CONFLICT (list, ownerId, key) DO UPDATE SET n = n + 1;`;
  const remove = (row: string) => `UPDATE list_counts SET n = n - 1
    WHERE ${holds(row)} AND list = '${c.list}' AND ownerId = ${row}.${c.owner} AND key = ${key(row)};`;
  const columns = [c.owner, c.key, ...(c.when?.match(/r\.\w+/g) ?? []).map((m) => m.slice(2))].filter(Boolean);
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

export default `
-- the customer's orders, all states and one state, newest first, deleted ones left out
DROP INDEX orders_user;
CREATE INDEX orders_customer ON orders(userId, deleted, ordersId);
CREATE INDEX orders_customer_state ON orders(userId, state, deleted, ordersId);
-- the orders an escort took, all states and one state, newest first
CREATE INDEX orders_taker ON orders(orderTakingUserId, ordersId, state);
CREATE INDEX orders_taker_state ON orders(orderTakingUserId, state, ordersId);

-- One row per order, removed with it.
CREATE TABLE order_records (
  ordersId INTEGER PRIMARY KEY REFERENCES orders(ordersId) ON DELETE CASCADE,
  record TEXT NOT NULL
);
INSERT INTO order_records (ordersId, record) SELECT ordersId, ${recordOf('orders')} FROM orders;
CREATE TRIGGER order_records_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_records (ordersId, record) VALUES (NEW.ordersId, ${recordOf('NEW')});
END;
CREATE TRIGGER order_records_update AFTER UPDATE ON orders BEGIN
  UPDATE order_records SET record = ${recordOf('NEW')} WHERE ordersId = NEW.ordersId;
END;

-- The total of each owner's list, by the list's key (0 for a list without one):
-- 'orders' the customer's orders not deleted, by state; 'taken' the orders a user
-- took as an escort, by state; 'coupons' held coupons, by stored status;
-- 'patients', 'addresses', 'balance' (statement lines), 'withdrawals';
-- 'messages' a user's messages (notices, complaints, feedback), by kind (state);
-- 'rewards' promotion rewards, by kind; 'conversations' a user's conversations
-- on either side; 'conversation' the messages of a conversation (ownerId).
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

-- the offers a user looked at, for counting those still shown
CREATE INDEX user_browse_offer ON user_browse(userId, orderTakingId);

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
