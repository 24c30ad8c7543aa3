// Confirms a LinkedIn or Facebook sign-in. A social id is no secret, so the
// phone also sends the access token it got from the provider, and the
// provider is asked whose token that is: only a token of the named id counts.
// A Facebook token is also asked which app it was issued to, so a token that
// another app obtained for the same person does not sign anyone in here.
import type { FastifyInstance } from 'fastify';

export type Provider = 'linkedin' | 'facebook';

/** `refused`: the provider does not vouch for the id; `unreachable`: no usable answer came. */
export type Confirmation = 'confirmed' | 'refused' | 'unreachable';

/** The profile request the phone makes too, appended to the LinkedIn API base. */
export const LINKEDIN_PROFILE_PATH =
  'v1/people/~:(id,first-name,last-name,picture-urls::(original),headline,email-address,positions,industry)?format=json';
/** Graph "/me" with only the id, appended to the Graph base. */
export const FACEBOOK_ME_PATH = 'me?fields=id';
/** Graph "/app": the app the token was issued to, appended to the Graph base. */
export const FACEBOOK_APP_PATH = 'app';

// The token travels in a header, so only printable header-safe text can be one.
const TOKEN_SHAPE = /^[\x21-\x7e]+$/;

// What the providers answer for a token that is unknown, expired or revoked
// (Graph answers 400 with an OAuthException).
const REFUSING_STATUSES = new Set([400, 401, 403]);

/** This server's own address, for the stand-ins it serves outside production. */
export function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server is not listening on a port');
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Where the provider's confirming request goes, ending in "/". */
export function providerBase(app: FastifyInstance, provider: Provider): string {
  const { settings } = app;
  const configured = provider === 'linkedin' ? settings.linkedInApiUrl : settings.facebookGraphUrl;
  if (configured) return configured;
  if (settings.mode === 'production') throw new Error(`no ${provider} address is set`);
  return `${ownOrigin(app)}/dev/${provider === 'linkedin' ? 'linkedin' : 'facebook/graph'}/`;
}

function idIn(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const id = (body as Record<string, unknown>).id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** The app id a Facebook token must belong to. */
function facebookAppId(app: FastifyInstance): string {
  const appId = app.settings.facebookAppId;
  if (!appId) throw new Error('no Facebook app id is set (QUORVEL_FACEBOOK_APP_ID)');
  return appId;
}

/** Says once, at start, when Facebook sign-ins cannot be confirmed at all. */
export function warnAboutSocialSettings(app: FastifyInstance): void {
  if (!app.settings.facebookAppId) {
    app.log.warn('QUORVEL_FACEBOOK_APP_ID is not set: every Facebook sign-in will be refused as unreachable');
  }
}

type Asked = { id: string } | 'refused' | 'unreachable';

/** One GET to the provider with the token in the header; the id it answers with. */
async function askForId(app: FastifyInstance, log: FastifyInstance['log'], url: string, accessToken: string): Promise<Asked> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
      // A redirect could carry the token elsewhere; the providers answer directly.
      redirect: 'manual',
      signal: AbortSignal.timeout(app.settings.providerTimeoutMs),
    });
  } catch (error) {
    log.warn({ reason: describe(error) }, 'social provider could not be reached');
    return 'unreachable';
  }
  if (REFUSING_STATUSES.has(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    return 'refused';
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    log.warn({ status: response.status }, 'social provider answered with an error');
    return 'unreachable';
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    log.warn({ reason: describe(error) }, 'social provider answer could not be read');
    return 'unreachable';
  }
  const id = idIn(body);
  if (id === undefined) {
    log.warn('social provider answered without an id');
    return 'unreachable';
  }
  return { id };
}

/** Asks the provider whose access token this is and compares that id with the claimed one. */
export async function confirmSocialId(
  app: FastifyInstance,
  provider: Provider,
  accessToken: string | undefined,
  claimedId: string,
): Promise<Confirmation> {
  if (!accessToken || !TOKEN_SHAPE.test(accessToken)) return 'refused';
  // Neither an address nor a log line carries the token.
  const log = app.log.child({ provider });
  let base: string;
  let appId = '';
  try {
    base = providerBase(app, provider);
    if (provider === 'facebook') appId = facebookAppId(app);
  } catch (error) {
    log.error({ reason: describe(error) }, 'social sign-in cannot be confirmed');
    return 'unreachable';
  }

  if (provider === 'linkedin') {
    const person = await askForId(app, log, base + LINKEDIN_PROFILE_PATH, accessToken);
    if (typeof person === 'string') return person;
    return person.id === claimedId ? 'confirmed' : 'refused';
  }

  // Whose token and which app's: asked together, so a sign-in waits for one round trip.
  const [person, issuer] = await Promise.all([
    askForId(app, log, base + FACEBOOK_ME_PATH, accessToken),
    askForId(app, log, base + FACEBOOK_APP_PATH, accessToken),
  ]);
  // A definite no from either question outweighs the other going unanswered.
  if (person === 'refused' || issuer === 'refused') return 'refused';
  if (person === 'unreachable' || issuer === 'unreachable') return 'unreachable';
  if (issuer.id !== appId) {
    log.warn({ app: issuer.id }, 'Facebook token belongs to another app');
    return 'refused';
  }
  return person.id === claimedId ? 'confirmed' : 'refused';
}
