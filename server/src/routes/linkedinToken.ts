// The LinkedIn dialog's code-for-token exchange. The exchange needs the
// client secret, which must not ship inside the app, so the app hands its
// authorisation code and PKCE verifier to this server, which asks LinkedIn
// with the secret from its own settings and answers the access token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { PROVIDER_UNREACHABLE_TEXTS, TOO_MANY_TEXT, UNCONFIRMED_TEXTS } from '../../../contract/texts.ts';
import { describe } from '../background.ts';
import { tooMany, unauthorized } from '../errors.ts';
import { ownOrigin } from '../socialConfirm.ts';

/**
 * Empty or oversized fields are refused before the handler runs, so they use up no attempt.
 */
const TokenBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 2000 }),
  codeVerifier: Type.String({ minLength: 1, maxLength: 200 }),
  redirectUri: Type.String({ minLength: 1, maxLength: 2000 }),
});

// What LinkedIn answers for a code that is unknown, used, expired, or not this client's.
const REFUSING_STATUSES = new Set([400, 401, 403]);

/**
 * Without the client id or secret the route is still registered: it warns once at registration and
 * then answers 502 to calls within the attempt limit, while the other features load as usual.
 */
export async function linkedInTokenRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { attempts, rules, settings } = app;
  const log = app.log.child({ provider: 'linkedin' });
  if (!settings.linkedInClientId || !settings.linkedInClientSecret) {
    log.warn(
      'QUORVEL_LINKEDIN_CLIENT_ID or QUORVEL_LINKEDIN_CLIENT_SECRET is not set: every LinkedIn sign-in will be refused as unreachable',
    );
  }

  api.post('/linkedin/token', { schema: { body: TokenBody } }, async (request, reply) => {
    // Counted per address before LinkedIn is asked. Nothing here gives the place back, so failed
    // exchanges count like successful ones.
    if (!(await attempts.reserve([[rules.socialAddress, request.ip]])).allowed) throw tooMany(TOO_MANY_TEXT);
    const unreachable = () => reply.code(502).send({ message: PROVIDER_UNREACHABLE_TEXTS.linkedin });
    const { linkedInClientId: clientId, linkedInClientSecret: clientSecret } = settings;
    if (!clientId || !clientSecret) return unreachable();
    const tokenUrl = settings.linkedInTokenUrl ?? `${ownOrigin(app)}/dev/linkedin/oauth/token`;

    let response: Response;
    try {
      // With `redirect: 'manual'` a redirect is not followed, so the client secret goes to
      // `tokenUrl` alone; a 302 is neither refusing nor ok and ends as a 502. The timeout also
      // covers reading the body.
      response = await fetch(tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code: request.body.code,
          redirect_uri: request.body.redirectUri,
          client_id: clientId,
          client_secret: clientSecret,
          code_verifier: request.body.codeVerifier,
        }),
        redirect: 'manual',
        signal: AbortSignal.timeout(settings.providerTimeoutMs),
      });
    } catch (error) {
      log.warn({ reason: describe(error) }, 'LinkedIn token endpoint could not be reached');
      return unreachable();
    }
    if (REFUSING_STATUSES.has(response.status)) {
      // The unread body is cancelled to free its connection; a failing cancel is swallowed so that
      // the member still gets the 401.
      await response.body?.cancel().catch(() => undefined);
      throw unauthorized(UNCONFIRMED_TEXTS.linkedin);
    }
    // A 500, or a 200 whose body is not JSON, both become `undefined` and fall into the no-token
    // branch below.
    const body = response.ok ? ((await response.json().catch(() => undefined)) as { access_token?: unknown } | undefined) : undefined;
    if (typeof body?.access_token !== 'string' || body.access_token === '') {
      await response.body?.cancel().catch(() => undefined);
      log.warn({ status: response.status }, 'LinkedIn token endpoint gave no access token');
      return unreachable();
    }
    // Only the token is passed on; other fields of LinkedIn's answer are dropped.
    return { status: 'success', accessToken: body.access_token };
  });
}
