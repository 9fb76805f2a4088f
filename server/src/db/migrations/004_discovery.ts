// Where the cities are, for the offline region lookup: a centre per city and
// the centres of its districts (GCJ-02 degrees).
export default `
ALTER TABLE cities ADD COLUMN lat REAL;
ALTER TABLE cities ADD COLUMN lng REAL;
-- how far from its centre a position still counts as the city
ALTER TABLE cities ADD COLUMN radiusKm REAL NOT NULL DEFAULT 80;

CREATE TABLE districts (
  districtId INTEGER PRIMARY KEY AUTOINCREMENT,
  cityName TEXT NOT NULL REFERENCES cities(cityName) ON DELETE CASCADE,
  district TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  UNIQUE (cityName, district)
);
CREATE INDEX districts_city ON districts(cityName);
`;
