// Follows and visitors: who follows the signed-in user, whom they follow,
// following someone or no longer, and who looked at their profile. The lists
// speak only for the signed-in user.
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, fail, ok, paramsOf, reqInt } from '../http.ts';
import { ownListPage, requireUser } from './account.ts';
import {
  activeUserExists,
  countFans,
  countFollows,
  countVisitors,
  follow,
  isFollowing,
  listFans,
  listFollows,
  listVisitors,
  unfollow,
} from '../db/repos/follows.ts';

export const FollowTexts = {
  noUser: '用户不存在',
  self: '不能关注自己',
  followed: '关注成功',
  unfollowed: '已取消关注',
} as const;

export async function followsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/userFollow/selectFans', ownListPage(db, listFans, countFans));
  app.get('/app/userFollow/selectMyFollow', ownListPage(db, listFollows, countFollows));
  app.get('/app/userVisit/selectMyVisitor', ownListPage(db, listVisitors, countVisitors));

  // 1 when the signed-in user follows the user named, else 0
  app.get('/app/userFollow/selectFollowUser', async (request) => {
    const user = await requireUser(request);
    const other = reqInt(paramsOf(request), 'followUserId', { min: 1, label: 'followUserId' });
    return ok((await isFollowing(db, user.userId, other)) ? 1 : 0);
  });

  // Follows the user named, or stops following them when already followed.
  app.get('/app/userFollow/insert', async (request) => {
    const user = await requireUser(request);
    const other = reqInt(paramsOf(request), 'followUserId', { min: 1, label: 'followUserId' });
    if (other === user.userId) throw new ApiError(FollowTexts.self);
    if (!(await activeUserExists(db, other))) return fail(FollowTexts.noUser, Codes.NOT_FOUND);
    if (await isFollowing(db, user.userId, other)) {
      await unfollow(db, user.userId, other);
      return ok(null, FollowTexts.unfollowed);
    }
    await follow(db, user.userId, other);
    return ok(null, FollowTexts.followed);
  });
}
