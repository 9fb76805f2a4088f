// The smaller screens: the help centre, the search screen's popular words,
// the recruitment enquiry, the brand index, follows, browsing history and the
// orders a user has taken. Lists of people and history speak only for the
// signed-in user.
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, fail, listPage, ok, optInt, pageArgs, paramsOf, reqInt, type Params } from '../http.ts';
import { optionalUser, requireUser } from './account.ts';
import {
  activeUserExists,
  brandGroups,
  countBrowse,
  countFans,
  countFollows,
  countTakenOrders,
  deleteBrowse,
  findHelpWord,
  follow,
  helpCategories,
  hotKeywords,
  insertCityAgency,
  isFollowing,
  listBrowse,
  listFans,
  listFollows,
  listTakenOrders,
  listVisitors,
  countVisitors,
  unfollow,
} from '../db/repos/extras.ts';

export const ExtrasTexts = {
  noHelpWord: '帮助内容不存在',
  noName: '请输入联系人姓名',
  longName: '联系人姓名不能超过30字',
  noPhone: '请输入联系人手机号码',
  badPhone: '联系人手机号码格式不正确',
  noUser: '用户不存在',
  self: '不能关注自己',
  followed: '关注成功',
  unfollowed: '已取消关注',
  noBrowse: '浏览记录不存在',
} as const;

/** A text member, trimmed; "" when absent; anything but a text or a number is refused. */
function textOf(params: Params, name: string): string {
  const raw = params[name];
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError(`参数错误：${name}`);
  return String(raw).trim();
}

const HOT_KEYWORDS = 10;

const STATE_NAMES: Record<number, string> = { 0: '待付款', 1: '进行中', 2: '已完成', 3: '已取消', 4: '待接单', 5: '待服务' };

export async function extrasRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/helpWord/selectHelpList', (request) => {
    const types = optInt(paramsOf(request), 'types', 1, { min: 0, max: 100, label: 'types' }) ?? 1;
    return ok(helpCategories(db, types));
  });

  app.get('/app/helpWord/selectHelpWordDetails', (request) => {
    const word = findHelpWord(db, reqInt(paramsOf(request), 'helpWordId', { min: 1, label: 'helpWordId' }));
    if (!word) return fail(ExtrasTexts.noHelpWord, Codes.NOT_FOUND);
    return ok(word);
  });

  app.get('/app/search/hotKeywords', () => ok(hotKeywords(db, HOT_KEYWORDS)));

  // An enquiry from the recruitment screen; signing in is not needed.
  app.post('/app/cityAgency/insertCityAgency', (request) => {
    const p = paramsOf(request);
    const userName = textOf(p, 'userName');
    const phone = textOf(p, 'phone');
    if (!userName) throw new ApiError(ExtrasTexts.noName);
    if ([...userName].length > 30) throw new ApiError(ExtrasTexts.longName);
    if (!phone) throw new ApiError(ExtrasTexts.noPhone);
    // the screen does not check the number; the server keeps only digits, spaces and +-
    if (phone.length > 20 || !/^[0-9+\- ]+$/.test(phone)) throw new ApiError(ExtrasTexts.badPhone);
    const classify = optInt(p, 'classify', 1, { min: 1, max: 9, label: 'classify' }) ?? 1;
    insertCityAgency(db, { userId: optionalUser(request)?.userId ?? null, userName, phone, classify });
    return ok(null, '提交成功');
  });

  app.get('/app/car/selectCarApi', () => ok(brandGroups(db)));

  app.get('/app/userFollow/selectFans', (request) => {
    const user = requireUser(request);
    const args = pageArgs(paramsOf(request));
    return ok(listPage(listFans(db, user.userId, args.limit, args.offset), countFans(db, user.userId), args));
  });

  app.get('/app/userFollow/selectMyFollow', (request) => {
    const user = requireUser(request);
    const args = pageArgs(paramsOf(request));
    return ok(listPage(listFollows(db, user.userId, args.limit, args.offset), countFollows(db, user.userId), args));
  });

  // 1 when the signed-in user follows the user named, else 0
  app.get('/app/userFollow/selectFollowUser', (request) => {
    const user = requireUser(request);
    const other = reqInt(paramsOf(request), 'followUserId', { min: 1, label: 'followUserId' });
    return ok(isFollowing(db, user.userId, other) ? 1 : 0);
  });

  // Follows the user named, or stops following them when already followed.
  app.get('/app/userFollow/insert', (request) => {
    const user = requireUser(request);
    const other = reqInt(paramsOf(request), 'followUserId', { min: 1, label: 'followUserId' });
    if (other === user.userId) throw new ApiError(ExtrasTexts.self);
    if (!activeUserExists(db, other)) return fail(ExtrasTexts.noUser, Codes.NOT_FOUND);
    if (isFollowing(db, user.userId, other)) {
      unfollow(db, user.userId, other);
      return ok(null, ExtrasTexts.unfollowed);
    }
    follow(db, user.userId, other);
    return ok(null, ExtrasTexts.followed);
  });

  app.get('/app/userVisit/selectMyVisitor', (request) => {
    const user = requireUser(request);
    const args = pageArgs(paramsOf(request));
    return ok(listPage(listVisitors(db, user.userId, args.limit, args.offset), countVisitors(db, user.userId), args));
  });

  app.get('/app/userBrowse/myBrowse', (request) => {
    const user = requireUser(request);
    const args = pageArgs(paramsOf(request));
    return ok(listPage(listBrowse(db, user.userId, args.limit, args.offset), countBrowse(db, user.userId), args));
  });

  app.post('/app/userBrowse/deleteMyBrowse', (request) => {
    const user = requireUser(request);
    const id = reqInt(paramsOf(request), 'id', { min: 1, label: 'id' });
    if (!deleteBrowse(db, user.userId, id)) return fail(ExtrasTexts.noBrowse, Codes.NOT_FOUND);
    return ok(null, '删除成功');
  });

  // The orders the signed-in user took as an escort; `state` narrows them to one state.
  app.get('/app/orders/selectMyTakeOrder', (request) => {
    const user = requireUser(request);
    const p = paramsOf(request);
    const state = optInt(p, 'state', null, { min: 0, max: 5, label: 'state' });
    const args = pageArgs(p);
    const rows = listTakenOrders(db, user.userId, state, args.limit, args.offset).map((r) => ({ ...r, statusName: STATE_NAMES[Number(r.state)] ?? '' }));
    return ok(listPage(rows, countTakenOrders(db, user.userId, state), args));
  });
}
