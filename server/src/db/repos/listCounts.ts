// The lists' totals that the tables' triggers keep in list_counts (migration
// 016): read, never counted again.
import { count, type Db } from '../stmt.ts';

export type CountedList =
  | 'orders'
  | 'taken'
  | 'coupons'
  | 'patients'
  | 'addresses'
  | 'balance'
  | 'withdrawals'
  | 'messages'
  | 'rewards'
  | 'conversations'
  | 'conversation'
  | 'unread'
  | 'fans'
  | 'follows'
  | 'visitors'
  | 'browse'
  | 'team';

/** How many rows the owner's list holds: under every key, or under `key`. */
export function listTotal(db: Db, list: CountedList, ownerId: number, key: number | null = null): Promise<number> {
  if (key === null) return count(db, 'SELECT COALESCE(SUM(n), 0) FROM list_counts WHERE list = $1 AND "ownerId" = $2', list, ownerId);
  return count(db, 'SELECT COALESCE(SUM(n), 0) FROM list_counts WHERE list = $1 AND "ownerId" = $2 AND key = $3', list, ownerId, key);
}
