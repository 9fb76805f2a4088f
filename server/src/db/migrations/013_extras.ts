// The smaller screens' data: popular search words, city-agency enquiries
// from the recruitment screen, and the brand index.
export default `
-- Words the search screen offers before anything is typed.
CREATE TABLE hot_keywords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  keyword TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A contact's name and phone left on the recruitment screen; userId when signed in.
CREATE TABLE city_agencies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER REFERENCES users(userId) ON DELETE SET NULL,
  userName TEXT NOT NULL,
  phone TEXT NOT NULL,
  classify INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);

CREATE TABLE car_brands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  letter TEXT NOT NULL,
  brand_name TEXT NOT NULL,
  brand_logo TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX car_brands_letter ON car_brands(letter, sort);
`;
