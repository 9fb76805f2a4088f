// The help centre's articles: the categories with their titles, and one
// article. Reading them needs no session.
import type { FastifyInstance } from 'fastify';
import { Codes, fail, ok, optInt, paramsOf, reqInt } from '../http.ts';
import { findHelpWord, helpCategories } from '../db/repos/help.ts';

export const HelpTexts = {
  noHelpWord: '帮助内容不存在',
} as const;

export async function helpRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/helpWord/selectHelpList', async (request) => {
    // A request without `types` gets the categories of type 1; the bounds admit 0 as a value of
    // its own, so the fallback must not be written as a test for falsy.
    const types = optInt(paramsOf(request), 'types', 1, { min: 0, max: 100, label: 'types' });
    return ok(await helpCategories(db, types));
  });

  app.get('/app/helpWord/selectHelpWordDetails', async (request) => {
    const word = await findHelpWord(db, reqInt(paramsOf(request), 'helpWordId', { min: 1, label: 'helpWordId' }));
    // `reqInt` runs before the query, so only a well-formed id that matches no article gets here.
    if (!word) return fail(HelpTexts.noHelpWord, Codes.NOT_FOUND);
    return ok(word);
  });
}
