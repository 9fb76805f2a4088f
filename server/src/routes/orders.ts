// The orders paths of the API.
import type { FastifyInstance } from 'fastify';

export async function ordersRoutes(_app: FastifyInstance): Promise<void> {}
