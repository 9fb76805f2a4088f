// What a customer browses and books: cities, hospitals and their departments,
// home modules and their services, carers, banners, coupons, top-up options, help.
export default `
CREATE TABLE cities (
  cityId INTEGER PRIMARY KEY AUTOINCREMENT,
  cityName TEXT NOT NULL UNIQUE,
  province TEXT NOT NULL,
  letter TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE hospitals (
  hospitalId INTEGER PRIMARY KEY AUTOINCREMENT,
  hospitalName TEXT NOT NULL,
  hospitalImg TEXT NOT NULL DEFAULT '',
  hospitalLevel TEXT NOT NULL DEFAULT '',
  hospitalType TEXT NOT NULL DEFAULT '',
  departmentDetails TEXT NOT NULL DEFAULT '',
  hospitalDetails TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  -- GCJ-02
  lat REAL,
  lng REAL,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE INDEX hospitals_city ON hospitals(city, sort);

-- A department with parentId 0 is a group; the others belong to the group named by parentId.
CREATE TABLE departments (
  departmentId INTEGER PRIMARY KEY AUTOINCREMENT,
  hospitalId INTEGER NOT NULL REFERENCES hospitals(hospitalId) ON DELETE CASCADE,
  parentId INTEGER NOT NULL DEFAULT 0,
  departmentName TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_hospital ON departments(hospitalId, parentId, sort);

-- Home modules; tags is the target (an in-app route, a web address or a text with "客服").
CREATE TABLE modules (
  modularId INTEGER PRIMARY KEY AUTOINCREMENT,
  modularName TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1
);

-- company 1 priced per day, 2 per visit; serviceType 1..7 decides the order form's fields.
CREATE TABLE services (
  serviceId INTEGER PRIMARY KEY AUTOINCREMENT,
  modularId INTEGER NOT NULL REFERENCES modules(modularId),
  serviceName TEXT NOT NULL,
  serviceType INTEGER NOT NULL CHECK (serviceType BETWEEN 1 AND 7),
  money REAL NOT NULL,
  memberMoney REAL,
  company INTEGER NOT NULL DEFAULT 2,
  tags TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  serviceDescribe TEXT NOT NULL DEFAULT '',
  serviceInstruction TEXT NOT NULL DEFAULT '',
  serviceContent TEXT NOT NULL DEFAULT '',
  backgroundImg TEXT NOT NULL DEFAULT '',
  mattersThing TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX services_module ON services(modularId, sort);

-- The care profile of a user with the role 'carer'; workStatus 0 free, 1 busy.
CREATE TABLE carers (
  userId INTEGER PRIMARY KEY REFERENCES users(userId) ON DELETE CASCADE,
  realName TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  workAge INTEGER NOT NULL DEFAULT 0,
  finalScore REAL NOT NULL DEFAULT 5,
  workStatus INTEGER NOT NULL DEFAULT 0,
  intro TEXT NOT NULL DEFAULT ''
);
CREATE INDEX carers_city ON carers(city);

-- classify 1 home carousel, 2 home grid, 7 escort page, 8 care page, 9 hospital escort page.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  classify INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  imageUrl TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  appId TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX banners_classify ON banners(classify, sort);

-- Coupon templates. validDays 0: a held coupon never expires. shop 1: offered for claiming in the coupon shop.
CREATE TABLE coupons (
  couponId INTEGER PRIMARY KEY AUTOINCREMENT,
  couponName TEXT NOT NULL,
  money REAL NOT NULL,
  minMoney REAL NOT NULL DEFAULT 0,
  validDays INTEGER NOT NULL DEFAULT 30,
  shop INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);

-- A coupon held by a user; status 0 usable, 1 used, 2 expired.
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  couponId INTEGER NOT NULL REFERENCES coupons(couponId),
  couponName TEXT NOT NULL,
  money REAL NOT NULL,
  minMoney REAL NOT NULL DEFAULT 0,
  expirationTime TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  ordersId INTEGER,
  createTime TEXT NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(userId, status);

-- Top-up options: price paid and credited, with giveNum coupons of couponId on top.
CREATE TABLE pay_classify (
  payClassifyId INTEGER PRIMARY KEY AUTOINCREMENT,
  price REAL NOT NULL,
  giveNum INTEGER NOT NULL DEFAULT 0,
  couponId INTEGER REFERENCES coupons(couponId),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_classify (
  helpClassifyId INTEGER PRIMARY KEY AUTOINCREMENT,
  helpClassifyName TEXT NOT NULL,
  types INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_words (
  helpWordId INTEGER PRIMARY KEY AUTOINCREMENT,
  helpClassifyId INTEGER NOT NULL REFERENCES help_classify(helpClassifyId) ON DELETE CASCADE,
  helpWordTitle TEXT NOT NULL,
  helpWordContent TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
`;
