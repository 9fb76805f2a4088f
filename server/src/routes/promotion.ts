// The referral scheme's paths: a promoter's team and earnings, an agent's
// commission, and the applications to become either. Every figure and list is
// the signed-in user's own; whether an application is accepted is decided
// here (by the operator), never by the app.
import type { FastifyInstance } from 'fastify';
import {
  fail,
  jsonReply,
  listPage,
  ok,
  optInt,
  pageArgs,
  paramsOf,
  recordsPage,
  reqInt,
  reqText,
  Texts,
  type Params,
  type TextOptions,
} from '../http.ts';
import { readsOnce, requireUser } from './account.ts';
import {
  ApplyKind,
  countProfits,
  countTeam,
  earningsByPeriod,
  latestApplication,
  listProfits,
  listTeam,
  RewardKind,
  submitApplication,
  type ApplyKindNumber,
} from '../db/repos/promotion.ts';

export const PromotionTexts = {
  noName: '请输入联系人姓名',
  noPhone: '请输入联系人手机号码',
  noAddress: '请输入地址',
  nameTooLong: '联系人姓名不能超过30个字',
  phoneTooLong: '联系人手机号不能超过20位',
  addressTooLong: '地址不能超过200个字',
  badKind: '申请类型错误',
  alreadyPromoter: '您已是推广员，无需再次申请',
  alreadyAgent: '您已是代理商，无需再次申请',
  submitted: '提交成功',
} as const;

/**
 * The keys are the request's parameter names as well as the index for `filled`. The same numbers
 * are written out in the three "too long" texts of PromotionTexts, so a limit and its text have to
 * change together.
 */
const LIMITS = { applyName: 30, applyPhone: 20, applyContent: 200 } as const;

/**
 * Shared by the lookup and the submission of an application, so both accept the same kinds. The
 * cast rests on the bounds 1 to 2: widening them without widening ApplyKindNumber would let an
 * unknown kind through unnoticed by the type checker.
 */
function kindOf(params: Params): ApplyKindNumber {
  return reqInt(params, 'classify', { min: 1, max: 2, msg: PromotionTexts.badKind }) as ApplyKindNumber;
}

/** A text field of the application: present, not blank, not too long. */
function filled(name: keyof typeof LIMITS, missing: string, tooLong: string): TextOptions {
  return { max: LIMITS[name], msg: missing, long: tooLong, bad: Texts.badParam };
}

/**
 * Each handler resolves the caller with `requireUser` before it reads parameters or queries, and
 * takes the user id from that record, not from the request.
 */
export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/app/orders/selectTeamStatistics', async (request) => {
    const me = await requireUser(request);
    // `teamMoney` is the all-time total of promoter rewards alone; agent commission is not added
    // in and is reached through type 2 of selectTeamStatisticsByType.
    return ok({
      teamCount: await countTeam(db, me, 1),
      secondTeamCount: await countTeam(db, me, 2),
      teamMoney: (await earningsByPeriod(db, me.userId, RewardKind.promoter)).allMoney,
    });
  });

  // type 1: the users who joined with the customer's own code; 2: the users they invited in turn.
  app.get(
    '/app/orders/selectTeamUserList',
    readsOnce(db, async (request, reply) => {
      const me = await requireUser(request);
      const params = paramsOf(request);
      const args = pageArgs(params, { limit: 20 });
      // An absent type means level 1. The same level goes to `listTeam` and `countTeam`, so the
      // total describes the list being paged.
      const level = optInt(params, 'type', 1, { min: 1, max: 2 }) as 1 | 2;
      const list = await listTeam(db, me.userId, me.invitationCode, level, args.limit, args.offset);
      return jsonReply(reply, ok(listPage(list, await countTeam(db, me, level), args)));
    }),
  );

  // type 1: the promoter's reward figures; 2: the agent's commission figures.
  app.get('/app/orders/selectTeamStatisticsByType', async (request) => {
    const me = await requireUser(request);
    // Here the type is required, with no default as in the team list. The bounds leave only 1 and
    // 2, so the else branch below stands for exactly type 1.
    const type = reqInt(paramsOf(request), 'type', { min: 1, max: 2 });
    const { dayMoney, monthMoney, yearMoney, allMoney } = await earningsByPeriod(
      db,
      me.userId,
      type === 2 ? RewardKind.agent : RewardKind.promoter,
    );
    return ok({ dayMoney, monthMoney, yearMoney, allMoney });
  });

  app.get(
    '/app/userMoney/getAgentProfitList',
    readsOnce(db, async (request, reply) => {
      const me = await requireUser(request);
      const args = pageArgs(paramsOf(request));
      const records = await listProfits(db, me.userId, RewardKind.agent, args.limit, args.offset);
      // The count must use the same reward kind as the list above, or the total would not fit the
      // records.
      return jsonReply(reply, ok(recordsPage(records, await countProfits(db, me.userId, RewardKind.agent), args)));
    }),
  );

  app.get('/app/apply/selectApplyByUserIdAndClassify', async (request) => {
    const me = await requireUser(request);
    // With no application yet the answer carries an explicit null, since JSON leaves out a
    // property that is undefined.
    return ok((await latestApplication(db, me.userId, kindOf(paramsOf(request)))) ?? null);
  });

  app.post('/app/apply/insertApply', async (request) => {
    const me = await requireUser(request);
    const params = paramsOf(request);
    const classify = kindOf(params);
    // The fields are read in this order, so with both the name and the address missing the caller
    // is told about the name.
    const fields = {
      applyName: reqText(params, 'applyName', filled('applyName', PromotionTexts.noName, PromotionTexts.nameTooLong)),
      applyPhone: reqText(params, 'applyPhone', filled('applyPhone', PromotionTexts.noPhone, PromotionTexts.phoneTooLong)),
      applyContent: reqText(params, 'applyContent', filled('applyContent', PromotionTexts.noAddress, PromotionTexts.addressTooLong)),
    };
    // Each role blocks only its own kind: a promoter who applies as agent passes this check and is
    // held against `isAgent` next.
    if (classify === ApplyKind.promoter && me.isPromotion) return fail(PromotionTexts.alreadyPromoter);
    if (classify === ApplyKind.agent && me.isAgent) return fail(PromotionTexts.alreadyAgent);
    return ok(await submitApplication(db, me.userId, classify, fields), PromotionTexts.submitted);
  });
}
