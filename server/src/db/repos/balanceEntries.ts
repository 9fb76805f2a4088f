// The wallet's statement: a line for every change of a balance, written in
// the transaction that changes it.
import { run, type Db } from '../stmt.ts';

export const EntryType = { CREDIT: 1, DEBIT: 2 } as const;

export interface BalanceLine {
  type: (typeof EntryType)[keyof typeof EntryType];
  /** In fen. */
  money: number;
  title: string;
  content: string;
  ordersId?: number | null;
  /** Local time text. */
  at: string;
}

export async function addBalanceEntry(db: Db, userId: number, line: BalanceLine): Promise<void> {
  await run(
    db,
    'INSERT INTO balance_entries ("userId", type, money, title, content, "ordersId", "createTime") VALUES ($1, $2, $3, $4, $5, $6, $7)',
    userId,
    line.type,
    line.money,
    line.title,
    line.content,
    line.ordersId ?? null,
    line.at,
  );
}

/**
 * Adds `line.money` fen to the user's balance with its statement line; false,
 * changing nothing, when there is no such user.
 */
export async function creditBalance(db: Db, userId: number, line: Omit<BalanceLine, 'type'>): Promise<boolean> {
  const credited = await run(
    db,
    'UPDATE users SET balance = balance + $1, "updateTime" = $2 WHERE "userId" = $3',
    line.money,
    line.at,
    userId,
  );
  if (credited.changes !== 1) return false;
  await addBalanceEntry(db, userId, { ...line, type: EntryType.CREDIT });
  return true;
}
