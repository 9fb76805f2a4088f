// Orders an escort took, and the reviews written on them, named the escort's
// user id where they name the offer that took the order. Each such link
// (the one equal to the taker's user id) now names the taker's latest
// published offer, or none when the taker publishes no offer.
export default `
UPDATE orders SET orderTakingId = (
  SELECT t.id FROM order_takings t WHERE t.userId = orders.orderTakingUserId AND t.state = 1 ORDER BY t.id DESC LIMIT 1
) WHERE orderTakingId IS NOT NULL AND orderTakingId = orderTakingUserId;

UPDATE evaluates SET orderTakingId = (
  SELECT t.id FROM order_takings t WHERE t.userId = evaluates.orderTakingUserId AND t.state = 1 ORDER BY t.id DESC LIMIT 1
) WHERE orderTakingId IS NOT NULL AND orderTakingId = orderTakingUserId;
`;
