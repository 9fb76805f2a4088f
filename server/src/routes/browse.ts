// The signed-in user's browsing history: the offers they looked at, and
// removing one of their own entries.
import type { FastifyInstance } from 'fastify';
import { Codes, fail, ok, paramsOf, reqInt } from '../http.ts';
import { ownListPage, requireUser } from './account.ts';
import { countBrowse, deleteBrowse, listBrowse } from '../db/repos/browse.ts';

export const BrowseTexts = {
  noBrowse: '浏览记录不存在',
} as const;

export async function browseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/userBrowse/myBrowse', ownListPage(db, listBrowse, countBrowse));

  app.post('/app/userBrowse/deleteMyBrowse', async (request) => {
    const user = await requireUser(request);
    const id = reqInt(paramsOf(request), 'id', { min: 1, label: 'id' });
    if (!(await deleteBrowse(db, user.userId, id))) return fail(BrowseTexts.noBrowse, Codes.NOT_FOUND);
    return ok(null, '删除成功');
  });
}
