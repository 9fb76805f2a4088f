// Money is stored and computed in whole fen (INTEGER columns), so that every
// sum is exact: 298 - 30 is 268.00, never 267.99999, and SUM() adds fen. The
// app reads and sends yuan: a row's amounts become yuan where it goes out
// (toYuan in code, yuanSql in a statement that writes the reply's JSON), and
// an amount that comes in as yuan becomes fen where it is stored (toFen).

/** Yuan to whole fen. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/** Whole fen to yuan, as the app reads it. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** An amount that may be absent, yuan to fen. */
export function toFenOrNull(yuan: number | null): number | null {
  return yuan === null ? null : toFen(yuan);
}

/**
 * The SQL of the yuan of a fen expression (a column, a sum), for a statement
 * whose rows go out as they are: the same number as toYuan's, NULL kept. A
 * double divided by 100 on both engines (PostgreSQL's numeric division would
 * write 12.5000000000000000 for 12.5).
 */
export function yuanSql(fen: string): string {
  return `(CAST(${fen} AS DOUBLE PRECISION) / 100)`;
}

/** The least amount that can be charged: one fen. */
export const LEAST_FEN = 1;

/** "268.00" */
export function yuanText(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2);
}
