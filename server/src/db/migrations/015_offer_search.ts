// What the search screen shows of an offer beside what its detail shows:
// where the escort serves from (for the distance) and how many people the
// escort served before the offer took orders in the app.
export default `
-- GCJ-02; NULL: the offer gives no position and the search shows no distance.
ALTER TABLE order_takings ADD COLUMN latitude REAL;
ALTER TABLE order_takings ADD COLUMN longitude REAL;
-- People served outside the app's own orders (imported with the offer); the
-- search adds the customers of the completed orders the offer took.
ALTER TABLE order_takings ADD COLUMN servedBefore INTEGER NOT NULL DEFAULT 0 CHECK (servedBefore >= 0);
`;
