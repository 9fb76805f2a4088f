// The discovery paths of the API.
import type { FastifyInstance } from 'fastify';

export async function discoveryRoutes(_app: FastifyInstance): Promise<void> {}
