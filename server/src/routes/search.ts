// The search screen's popular words. The keyword searches answer on the lists
// they narrow: the hospitals and the services (discovery.ts).
import type { FastifyInstance } from 'fastify';
import { ok } from '../http.ts';
import { hotKeywords } from '../db/repos/search.ts';

const HOT_KEYWORDS = 10;

export async function searchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/search/hotKeywords', async () => ok(await hotKeywords(db, HOT_KEYWORDS)));
}
