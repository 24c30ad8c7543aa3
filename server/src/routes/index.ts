// Every API feature, registered under the "/api/" prefix by app.ts.
import type { FastifyInstance } from 'fastify';
import { passwordRoutes } from './password.ts';
import { registrationRoutes } from './registration.ts';
import { signinRoutes } from './signin.ts';

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signinRoutes);
  await app.register(passwordRoutes);
  await app.register(registrationRoutes);
}
