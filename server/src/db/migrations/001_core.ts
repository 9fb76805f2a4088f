// Accounts, sessions, settings, dictionaries, app versions, notices and the two chats.
// Column names are the record fields the app reads, so rows go out as they are.
export default `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  userId INTEGER PRIMARY KEY AUTOINCREMENT,
  userName TEXT,
  nickName TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  age INTEGER,
  sex INTEGER NOT NULL DEFAULT 0,
  invitationCode TEXT NOT NULL UNIQUE,
  inviterCode TEXT,
  isAuthentication INTEGER NOT NULL DEFAULT 0,
  isPromotion INTEGER NOT NULL DEFAULT 0,
  isAgent INTEGER NOT NULL DEFAULT 0,
  feiRate REAL NOT NULL DEFAULT 0,
  zhiRate REAL NOT NULL DEFAULT 0,
  zhiFuBao TEXT,
  zhiFuBaoName TEXT,
  isNewPeople INTEGER NOT NULL DEFAULT 1,
  province TEXT,
  city TEXT,
  district TEXT,
  balance REAL NOT NULL DEFAULT 0,
  -- 'customer', 'carer' (in-hospital care) or 'escort'
  role TEXT NOT NULL DEFAULT 'customer',
  passwordHash TEXT,
  clientId TEXT,
  openId TEXT,
  -- 1 active, 0 closed (a closed account signs in no more)
  status INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);

CREATE TABLE sessions (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(userId);

CREATE TABLE settings (
  number INTEGER PRIMARY KEY,
  value TEXT NOT NULL DEFAULT '',
  min TEXT,
  note TEXT NOT NULL DEFAULT ''
);

CREATE TABLE dicts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dicts_type ON dicts(type, sort);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  wgtUrl TEXT NOT NULL DEFAULT '',
  androidWgtUrl TEXT NOT NULL DEFAULT '',
  iosWgtUrl TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL DEFAULT 'false',
  des TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);

-- System notices: state 5 user notices, 4 order notices; isSee 0 unread.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 5,
  isSee INTEGER NOT NULL DEFAULT 0,
  createAt TEXT NOT NULL
);
CREATE INDEX notices_user ON notices(userId, state, id);

-- Customer-service chat: one chat per customer and store ("0" is our own staff).
CREATE TABLE chats (
  chatId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  userHead TEXT NOT NULL DEFAULT '',
  userName TEXT NOT NULL DEFAULT '',
  storeId TEXT NOT NULL DEFAULT '0',
  storeHead TEXT NOT NULL DEFAULT '',
  storeName TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL,
  UNIQUE (userId, storeId)
);

-- sendType 1 written by the customer, 2 by customer service; type 1 text, 2 picture, 3 order card, 4 goods card.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chatId INTEGER NOT NULL REFERENCES chats(chatId) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  sendType INTEGER NOT NULL,
  isRead INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);
CREATE INDEX chat_messages_chat ON chat_messages(chatId, id);

-- A conversation joins the user who opened it (userId) and the other one (focusedUserId).
CREATE TABLE conversations (
  chatConversationId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  focusedUserId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  CHECK (userId <> focusedUserId)
);
CREATE INDEX conversations_user ON conversations(userId);
CREATE INDEX conversations_focused ON conversations(focusedUserId);

CREATE TABLE conversation_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chatConversationId INTEGER NOT NULL REFERENCES conversations(chatConversationId) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  byUserId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  content TEXT NOT NULL,
  messageType INTEGER NOT NULL,
  isRead INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);
CREATE INDEX conversation_messages_conv ON conversation_messages(chatConversationId, id);
CREATE INDEX conversation_messages_unread ON conversation_messages(byUserId, isRead);

-- Uploaded pictures: the server-chosen file name and what it holds.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  userId INTEGER,
  createTime TEXT NOT NULL
);
`;
