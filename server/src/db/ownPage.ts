// A page of the rows a user owns in one table, for the lists whose total the
// tables' triggers keep (under the table's own name unless named).
import type { JsonText } from '../http.ts';
import { jsonRows, type Db } from './stmt.ts';
import { listTotal, type CountedList } from './repos/listCounts.ts';

/**
 * The user's rows of `table` in `order` (an ORDER BY), each as `record` (its
 * JSON object) writes it, with the total kept for the list `counted`, named
 * like the table unless said.
 */
export async function ownPage(
  db: Db,
  table: string,
  record: string,
  order: string,
  userId: number,
  limit: number,
  offset: number,
  counted = table as CountedList,
): Promise<{ rows: JsonText; total: number }> {
  return {
    rows: await jsonRows(
      db,
      `SELECT ${record} FROM ${table} WHERE "userId" = $1 ORDER BY ${order} LIMIT $2 OFFSET $3`,
      userId,
      limit,
      offset,
    ),
    total: await listTotal(db, counted, userId),
  };
}
