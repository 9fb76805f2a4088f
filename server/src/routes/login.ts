// Sign-in, registration, SMS codes, password reset and the user record paths.
import type { FastifyInstance } from 'fastify';

export async function loginRoutes(_app: FastifyInstance): Promise<void> {}
