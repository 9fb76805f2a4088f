// Withdrawal to Alipay, the withdrawal account, the withdrawal records and the
// wallet statement. The withdrawal itself arrives by GET with the amount in the
// query, as the app sends it; every path is the signed-in user's own.
import type { FastifyInstance } from 'fastify';
import { fail, ok, optText, paramsOf, type Params } from '../http.ts';
import { ownRowsPage, requireUser } from './account.ts';
import { toFen } from '../db/repos/money.ts';
import {
  listBalanceEntries,
  listWithdrawals,
  requestWithdrawal,
  setAlipayAccount,
  withdrawalRecord,
  WithdrawTexts,
} from '../db/repos/withdraw.ts';

const ACCOUNT_MAX = 50;
const HOLDER_MAX = 20;
const PHONE = /^1\d{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// letters of any script, the middle dot of transliterated names, and spaces between words
const HOLDER = /^[\p{L}·• ]+$/u;

export const AccountTexts = {
  noAccount: '请输入支付宝账号',
  badAccount: '支付宝账号应为手机号或邮箱',
  noHolder: '请输入支付宝姓名',
  badHolder: `请输入正确的支付宝实名姓名（不超过${HOLDER_MAX}个字）`,
  saved: '保存成功',
} as const;

/** The amount typed, in whole fen; a refusal text when it is not an amount of money. */
function amountFen(params: Params): number | string {
  const typed = optText(params, 'money', '', { msg: WithdrawTexts.badAmount });
  if (/^\d{1,9}\.\d{3,}$/.test(typed)) return WithdrawTexts.tooPrecise;
  if (!/^\d{1,9}(\.\d{0,2})?$/.test(typed)) return WithdrawTexts.badAmount;
  const fen = toFen(Number(typed));
  return fen >= 1 ? fen : WithdrawTexts.badAmount;
}

export async function withdrawRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/cash/cashMoney', async (request) => {
    const user = await requireUser(request);
    const fen = amountFen(paramsOf(request));
    if (typeof fen === 'string') return fail(fen);
    const outcome = await requestWithdrawal(db, user.userId, fen);
    if (!outcome.ok) return fail(outcome.msg);
    return ok({ ...withdrawalRecord(outcome.withdrawal), balance: outcome.balance }, WithdrawTexts.submitted);
  });

  app.get('/app/cash/selectPayDetails', ownRowsPage(db, listWithdrawals));

  app.get('/app/userMoney/balanceDetailed', ownRowsPage(db, listBalanceEntries));

  // The account screen saves both fields at once; the account is the caller's own record.
  app.post('/app/user/updateZhiFuBao', async (request) => {
    const user = await requireUser(request);
    const p = paramsOf(request);
    const account = optText(p, 'zhiFuBao', '', { max: ACCOUNT_MAX, msg: AccountTexts.badAccount });
    if (!account) return fail(AccountTexts.noAccount);
    if (!(PHONE.test(account) || EMAIL.test(account))) return fail(AccountTexts.badAccount);
    const holder = optText(p, 'zhiFuBaoName', '', { msg: AccountTexts.badHolder }).replace(/\s+/g, ' ');
    if (!holder) return fail(AccountTexts.noHolder);
    if ([...holder].length > HOLDER_MAX || !HOLDER.test(holder)) return fail(AccountTexts.badHolder);
    await setAlipayAccount(db, user.userId, account, holder);
    return ok({ zhiFuBao: account, zhiFuBaoName: holder }, AccountTexts.saved);
  });
}
