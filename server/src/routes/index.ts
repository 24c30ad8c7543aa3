// Every API feature, registered under the "/api/" prefix by app.ts.
import type { FastifyInstance } from 'fastify';

import { authenticate } from '../auth.ts';
import { alertsRoutes } from './alerts.ts';
import { conferencesRoutes } from './conferences.ts';
import { connectionsRoutes } from './connections.ts';
import { discoveryRoutes } from './discovery.ts';
import { linkedInTokenRoutes } from './linkedinToken.ts';
import { locationsRoutes } from './locations.ts';
import { messagingRoutes } from './messaging.ts';
import { requireChatParties } from './others.ts';
import { passwordRoutes } from './password.ts';
import { preferencesRoutes } from './preferences.ts';
import { profileRoutes } from './profile.ts';
import { registrationRoutes } from './registration.ts';
import { signinRoutes } from './signin.ts';

/**
 * Calls `authenticate` before any `register`, because a Fastify plugin inherits the hooks and
 * decorators its parent has when it loads. `requireChatParties` is handed in as the lookup for
 * chat calls, which turns each refusal into its HTTP error.
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Routes with `config: { auth }` get the signed-in member on the request.
  authenticate(app, requireChatParties);
  // Each `register` is awaited, so a feature is loaded before the next begins, and one that throws
  // while loading rejects `apiRoutes`.
  await app.register(signinRoutes);
  await app.register(passwordRoutes);
  await app.register(registrationRoutes);
  // Its route sets no `config.auth`, so it answers without a signed-in member.
  await app.register(linkedInTokenRoutes);
  await app.register(profileRoutes);
  await app.register(preferencesRoutes);
  await app.register(locationsRoutes);
  await app.register(discoveryRoutes);
  await app.register(connectionsRoutes);
  await app.register(conferencesRoutes);
  await app.register(messagingRoutes);
  await app.register(alertsRoutes);
}
