// The operator's back-office desks of `npm run operator`: payouts,
// applications and complaints, each once, with clear refusals.
import { describe, expect, it } from 'vitest';
// @ts-expect-error the operator's command is plain JavaScript
import { runOperator } from '../../scripts/operator.mjs';
import { build, newCustomer } from './helpers.ts';
import { requestWithdrawal } from '../src/db/repos/withdraw.ts';
import { submitApplication, ApplyKind } from '../src/db/repos/promotion.ts';
import { insertComplaint } from '../src/db/repos/feedback.ts';
import { toFen, toYuan } from '../src/db/repos/money.ts';
import { one, run, value } from '../src/db/stmt.ts';

const s = build();

const db = () => s.app.db;
/**
 * Takes the words as a command line would give them, one string each, which is why the tests turn
 * ids into text first.
 */
const op = (...argv: string[]): Promise<{ ok: boolean; lines: string[] }> => runOperator(db(), argv);
/**
 * The balance column holds fen; the result is in yuan, so that it compares directly with the
 * amount given to saver.
 */
const balanceOf = async (userId: number) => toYuan((await value<number>(db(), 'SELECT balance FROM users WHERE "userId" = $1', userId))!);

/**
 * Takes the balance in yuan and stores it in fen. The payout account is written straight to the
 * user's row, since requestWithdrawal is given just a user and an amount.
 */
async function saver(balance: number) {
  const c = await newCustomer(s.app);
  await run(
    db(),
    `UPDATE users SET balance = $1, "zhiFuBao" = '13900001111', "zhiFuBaoName" = '王小明' WHERE "userId" = $2`,
    toFen(balance),
    c.user.userId,
  );
  return c;
}

describe('the operator desks', () => {
  it('lists the withdrawals awaiting a payout, pays one and fails another with the amount back in the wallet', async () => {
    const c = await saver(100);
    // Amounts here are in fen: 3000 is the ￥30.00 that the list shows, and 4000 is 40 yuan.
    const paid = await requestWithdrawal(db(), c.user.userId, 3000);
    const failed = await requestWithdrawal(db(), c.user.userId, 4000);
    // Besides stopping early with a clear error, this narrows both results so that TypeScript lets
    // the withdrawal be read below.
    if (!paid.ok || !failed.ok) throw new Error('withdrawal refused');
    const listed = (await op('withdrawals')).lines.join('\n');
    expect(listed).toContain(`#${paid.withdrawal.id}`);
    expect(listed).toContain('￥30.00');

    expect(await op('payout', String(paid.withdrawal.id))).toMatchObject({ ok: true });
    // Without a reason the command changes nothing, so the same withdrawal can still be failed on
    // the next line.
    expect(await op('payout-failed', String(failed.withdrawal.id))).toMatchObject({ ok: false, lines: ['请写明打款失败的原因'] });
    expect(await op('payout-failed', String(failed.withdrawal.id), '账号', '有误')).toMatchObject({ ok: true });
    // Of the 100 yuan, 30 were paid out and the failed 40 came back, which leaves 70.
    expect(await balanceOf(c.user.userId)).toBe(70);
    // A decided withdrawal can be neither paid twice nor failed later, which would return money
    // already sent out. An id that is no number is refused as well.
    for (const argv of [
      ['payout', String(paid.withdrawal.id)],
      ['payout-failed', String(paid.withdrawal.id), '晚到'],
      ['payout', 'x'],
    ]) {
      expect((await op(...argv)).ok, argv.join(' ')).toBe(false);
    }
    // With both decided, the desk answers with one line of text and not with an empty list.
    expect((await op('withdrawals')).lines).toEqual(['没有待打款的提现']);
  });

  it('approves a promoter application at a rate, refuses an agent application, and decides each once', async () => {
    const a = await newCustomer(s.app);
    const promoter = await submitApplication(db(), a.user.userId, ApplyKind.promoter, {
      applyName: '王小明',
      applyPhone: '13900001111',
      applyContent: '社区推广',
    });
    const agent = await submitApplication(db(), a.user.userId, ApplyKind.agent, {
      applyName: '王小明',
      applyPhone: '13900001111',
      applyContent: '城市代理',
    });
    // One customer may have both kinds of application open at once. The pattern uses [\s\S]
    // because the two entries stand on different lines, which a plain dot would not cross.
    expect((await op('applications')).lines.join('\n')).toMatch(/推广员[\s\S]*代理商/);
    // The rate is a percentage, and 101 is over the whole. The refusal leaves the application open
    // for the next command.
    expect(await op('approve', String(promoter.id), '--rate', '101')).toMatchObject({ ok: false });
    expect(await op('approve', String(promoter.id), '--rate', '12')).toMatchObject({ ok: true });
    expect(await op('refuse', String(agent.id))).toMatchObject({ ok: true });
    expect(await op('approve', String(agent.id))).toMatchObject({ ok: false, lines: [`没有待审核的申请 #${agent.id}`] });
    // The 12 percent is stored as the fraction 0.12, and the refused agent application leaves
    // isAgent at 0.
    expect(await one(db(), 'SELECT "isPromotion", "zhiRate", "isAgent" FROM users WHERE "userId" = $1', a.user.userId)).toEqual({
      isPromotion: 1,
      zhiRate: 0.12,
      isAgent: 0,
    });
  });

  it('handles a complaint once, asking for the reason or answer where the status shows one', async () => {
    const c = await newCustomer(s.app);
    // The cast lets a bare object with four fields pass for a full order; no order is placed in
    // this test.
    const order = { ordersId: 1, ordersNo: 'N1', orderTakingUserId: null, rideUserName: '' } as never;
    const id = await insertComplaint(db(), {
      userId: c.user.userId,
      order,
      title: '服务投诉',
      content: '迟到半小时',
      image: '',
      byUserName: '陈静',
    });
    expect((await op('complaints')).lines.join('\n')).toContain(`#${id}`);
    // Status 4 needs a text with it, while 5 is refused even with one. Both refusals leave the
    // complaint open, so the third attempt can succeed.
    expect(await op('handle', String(id), '4')).toMatchObject({ ok: false, lines: ['请写明处理内容'] });
    expect(await op('handle', String(id), '5', '内容')).toMatchObject({ ok: false });
    expect(await op('handle', String(id), '4', '已与陪诊师核实并致歉')).toMatchObject({ ok: true });
    expect(await op('handle', String(id), '3')).toMatchObject({ ok: false, lines: [`没有待处理的投诉 #${id}`] });
    // The first decision stands: the later attempt with status 3 changed neither the status nor
    // the answer.
    expect(await one(db(), 'SELECT status, "auditContent" FROM notices WHERE id = $1', id)).toEqual({
      status: 4,
      auditContent: '已与陪诊师核实并致歉',
    });
  });
});
