// Withdrawals to the user's Alipay account, the account itself, and the
// wallet statement.
//
// A withdrawal debits the whole amount at once and records the request with a
// statement line, all in one write transaction that takes the lock before the
// balance is read, so two requests at the same moment can never both spend the
// same money. The fee is kept back from the payout (amount - fee reaches the
// account). A failed payout credits the amount back with a statement line of
// its own.
import { addBalanceEntry, creditBalance, EntryType } from './balanceEntries.ts';
import { all, one, insertId, run, type Db, transaction } from '../stmt.ts';
import { ownPage } from '../ownPage.ts';
import type { JsonText } from '../../http.ts';
import { localTimeText } from '../../time.ts';
import { LEAST_FEN, toFen, toYuan, yuanSql, yuanText } from './money.ts';
import { settingValue } from './settings.ts';

export const WithdrawSetting = { feeRate: 152, min: 112, max: 153 } as const;
export const WithdrawState = { IN_PROGRESS: 0, PAID: 1, FAILED: -1 } as const;

export const WithdrawTexts = {
  submitted: '提现申请已提交，预计1-3个工作日到账',
  badAmount: '请输入正确的提现金额',
  tooPrecise: '提现金额最多保留两位小数',
  noAccount: '请先设置提现账号',
  insufficient: '您的余额不足',
  noPayout: '提现金额过低，扣除服务费后无可到账金额',
  unavailable: '提现服务暂不可用，请联系客服',
  noUser: '用户不存在',
  belowMin: (yuan: string) => `最低提现${yuan}元`,
  aboveMax: (yuan: string) => `最高提现${yuan}元`,
} as const;

export interface WithdrawRules {
  /** The fee rate as a fraction, 0 <= rate < 1; null when the setting is unusable. */
  rate: number | null;
  minFen: number;
  /** null: no upper limit. */
  maxFen: number | null;
}

/** A money setting in yuan as fen; absent, empty or malformed gives null. */
async function fenSetting(db: Db, number: number): Promise<number | null> {
  const text = (await settingValue(db, number)).trim();
  if (!/^\d{1,9}(\.\d+)?$/.test(text)) return null;
  return toFen(Number(text));
}

export async function withdrawRules(db: Db): Promise<WithdrawRules> {
  // no fee when the operator sets none; a rate that is not a fraction below 1 stops withdrawals
  const rateText = (await settingValue(db, WithdrawSetting.feeRate)).trim();
  let rate: number | null = 0;
  if (rateText !== '') rate = /^\d+(\.\d+)?$/.test(rateText) && Number(rateText) < 1 ? Number(rateText) : null;
  return {
    rate,
    minFen: Math.max(LEAST_FEN, (await fenSetting(db, WithdrawSetting.min)) ?? LEAST_FEN),
    maxFen: await fenSetting(db, WithdrawSetting.max),
  };
}

/** The fee of a withdrawal, to the nearest fen. */
export function feeFen(amountFen: number, rate: number): number {
  // 10000 * 0.006 is 60.00000000000001: round the product to a fen-hundredth first
  return Math.round(Math.round(amountFen * rate * 1e6) / 1e6);
}

export interface WithdrawalRow {
  id: number;
  userId: number;
  moneyFen: number;
  feeFen: number;
  zhifubao: string;
  zhifubaoName: string;
  state: number;
  createAt: string;
  outAt: string | null;
  refund: string | null;
}

/** A withdrawal as the app reads it (`WithdrawalRecord`), money in yuan. */
export function withdrawalRecord(row: WithdrawalRow) {
  return {
    id: row.id,
    state: row.state,
    money: toYuan(row.moneyFen),
    fee: toYuan(row.feeFen),
    arrival: toYuan(row.moneyFen - row.feeFen),
    zhifubao: row.zhifubao,
    zhifubaoName: row.zhifubaoName,
    createAt: row.createAt,
    outAt: row.outAt,
    refund: row.refund,
  };
}

export type WithdrawOutcome = { ok: true; withdrawal: WithdrawalRow; balance: number } | { ok: false; msg: string };

/**
 * Withdraws `amountFen` from the user's balance to the Alipay account on the
 * user record: the limits, the fee, the balance and the account are checked
 * and the debit, the request and its statement line written under one lock.
 */
export async function requestWithdrawal(db: Db, userId: number, amountFen: number, now = Date.now()): Promise<WithdrawOutcome> {
  return transaction(db, async (db): Promise<WithdrawOutcome> => {
    const rules = await withdrawRules(db);
    if (rules.rate === null) return { ok: false, msg: WithdrawTexts.unavailable };
    if (!Number.isInteger(amountFen) || amountFen < LEAST_FEN) return { ok: false, msg: WithdrawTexts.badAmount };
    if (amountFen < rules.minFen) return { ok: false, msg: WithdrawTexts.belowMin(yuanText(rules.minFen)) };
    if (rules.maxFen !== null && amountFen > rules.maxFen) return { ok: false, msg: WithdrawTexts.aboveMax(yuanText(rules.maxFen)) };

    const user = await one<{ balance: number; zhiFuBao: string | null; zhiFuBaoName: string | null }>(
      db,
      'SELECT balance, "zhiFuBao", "zhiFuBaoName" FROM users WHERE "userId" = $1',
      userId,
    );
    if (!user) return { ok: false, msg: WithdrawTexts.noUser };
    const account = user.zhiFuBao?.trim() ?? '';
    const holder = user.zhiFuBaoName?.trim() ?? '';
    if (!account || !holder) return { ok: false, msg: WithdrawTexts.noAccount };
    const balanceFen = user.balance;
    if (amountFen > balanceFen) return { ok: false, msg: WithdrawTexts.insufficient };
    const fee = feeFen(amountFen, rules.rate);
    if (fee >= amountFen) return { ok: false, msg: WithdrawTexts.noPayout };

    const at = localTimeText(now);
    const after = balanceFen - amountFen;
    const debit = await run(
      db,
      'UPDATE users SET balance = $1, "updateTime" = $2 WHERE "userId" = $3 AND balance = $4',
      after,
      at,
      userId,
      user.balance,
    );
    if (debit.changes !== 1) throw new Error('withdrawal balance changed under its transaction');
    const info = await insertId(
      db,
      'INSERT INTO withdrawals ("userId", "moneyFen", "feeFen", zhifubao, "zhifubaoName", state, "createAt") VALUES ($1, $2, $3, $4, $5, 0, $6) RETURNING id',
      userId,
      amountFen,
      fee,
      account,
      holder,
      at,
    );
    await addBalanceEntry(db, userId, {
      type: EntryType.DEBIT,
      money: amountFen,
      title: '余额提现',
      content: `提现至支付宝，服务费${yuanText(fee)}元，到账${yuanText(amountFen - fee)}元`,
      at,
    });
    const withdrawal = (await one<WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE id = $1', Number(info)))!;
    return { ok: true, withdrawal, balance: toYuan(after) };
  });
}

export function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return one<WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE id = $1', id);
}

// withdrawalRecord, written by the database: yuanSql is the same division as toYuan's
const WITHDRAWAL_RECORD = (
  db: Db,
) => `${db.dialect.jsonObject}('id', id, 'state', state, 'money', ${yuanSql('"moneyFen"')}, 'fee', ${yuanSql('"feeFen"')},
  'arrival', ${yuanSql('("moneyFen" - "feeFen")')}, 'zhifubao', zhifubao, 'zhifubaoName', "zhifubaoName", 'createAt', "createAt",
  'outAt', "outAt", 'refund', refund)`;

/** The user's withdrawals as withdrawalRecord gives them, newest first. */
export function listWithdrawals(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: JsonText; total: number }> {
  return ownPage(db, 'withdrawals', WITHDRAWAL_RECORD(db), 'id DESC', userId, limit, offset);
}

/** The withdrawals awaiting their payout, oldest first. */
export function listPendingWithdrawals(db: Db): Promise<WithdrawalRow[]> {
  return all<WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE state = $1 ORDER BY id', WithdrawState.IN_PROGRESS);
}

/** The payout went through: an in-progress withdrawal becomes paid. */
export async function completeWithdrawal(db: Db, id: number, now = Date.now()): Promise<boolean> {
  return (
    (await run(db, 'UPDATE withdrawals SET state = 1, "outAt" = $1 WHERE id = $2 AND state = 0', localTimeText(now), id)).changes === 1
  );
}

/** The payout failed: the withdrawal is marked with the reason and its amount credited back, once. */
export async function failWithdrawal(db: Db, id: number, reason: string, now = Date.now()): Promise<boolean> {
  return transaction(db, async (db): Promise<boolean> => {
    const w = await findWithdrawal(db, id);
    if (!w || w.state !== WithdrawState.IN_PROGRESS) return false;
    const at = localTimeText(now);
    await run(db, 'UPDATE withdrawals SET state = -1, refund = $1 WHERE id = $2 AND state = 0', reason, id);
    await creditBalance(db, w.userId, { money: w.moneyFen, title: '提现退回', content: reason, at });
    return true;
  });
}

/** Sets the Alipay account and holder that withdrawals are paid to. */
export async function setAlipayAccount(db: Db, userId: number, account: string, holder: string): Promise<void> {
  await run(
    db,
    'UPDATE users SET "zhiFuBao" = $1, "zhiFuBaoName" = $2, "updateTime" = $3 WHERE "userId" = $4',
    account,
    holder,
    localTimeText(),
    userId,
  );
}

export interface BalanceEntryRow {
  id: number;
  type: number;
  money: number;
  title: string;
  content: string;
  ordersId: number | null;
  createTime: string;
}

/** The user's statement lines (BalanceEntryRow), newest first. */
export function listBalanceEntries(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: JsonText; total: number }> {
  const record = `${db.dialect.jsonObject}('id', id, 'type', type, 'money', ${yuanSql('money')}, 'title', title, 'content', content,
    'ordersId', "ordersId", 'createTime', "createTime")`;
  return ownPage(db, 'balance_entries', record, 'id DESC', userId, limit, offset, 'balance');
}
