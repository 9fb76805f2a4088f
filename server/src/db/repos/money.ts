// Money is stored and sent in yuan, and computed in whole fen so that every
// sum is exact: 298 - 30 is 268.00, never 267.99999.

/** Yuan to whole fen. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/** Whole fen to yuan, as stored and sent. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** The least amount that can be charged: one fen. */
export const LEAST_FEN = 1;

/** "268.00" */
export function yuanText(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2);
}
