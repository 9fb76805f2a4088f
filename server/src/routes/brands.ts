// The brand index the car picker reads, grouped by initial letter.
import type { FastifyInstance } from 'fastify';
import { ok } from '../http.ts';
import { brandGroups } from '../db/repos/brands.ts';

export async function brandsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/car/selectCarApi', async () => ok(await brandGroups(app.db)));
}
