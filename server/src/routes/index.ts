// Every API feature, registered under the "/api/" prefix by app.ts.
import type { FastifyInstance } from 'fastify';

export async function apiRoutes(app: FastifyInstance): Promise<void> {
}
