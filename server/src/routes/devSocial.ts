// Development stand-ins for LinkedIn (authorisation-code flow with PKCE, the
// v1 profile API) and Facebook (implicit-flow dialog, Graph "/me" and "/app"), so both
// social sign-ins run end to end without the real providers. Registered only
// outside production mode.
import { createHash, randomBytes } from 'node:crypto';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FACEBOOK_IDENTITIES, LINKEDIN_IDENTITIES, type FacebookIdentity, type LinkedInIdentity } from '../dev/identities.ts';
import { badRequest, unauthorized } from '../errors.ts';
import { addInlineHashes } from '../headers.ts';
import { DEV_LINKEDIN_CLIENT_ID, DEV_LINKEDIN_CLIENT_SECRET } from '../settings.ts';

/**
 * Lifetimes in milliseconds: a code lasts 300,000 (five minutes) and a token 3,600,000 (an hour).
 * Replies divide the token's by 1000, so clients read expires_in as 3600 seconds.
 */
const CODE_MS = 5 * 60_000;
const TOKEN_MS = 60 * 60_000;

/**
 * What an authorize request fixed for one code. The token exchange compares the client, the
 * address and the PKCE challenge with these values; without a challenge the verifier step is
 * skipped.
 */
type PendingCode = {
  identity: LinkedInIdentity;
  clientId: string;
  redirectUri: string;
  challenge?: string;
  challengeMethod?: string;
  expires: number;
};

/**
 * One pass over the text, so the ampersands it writes are not escaped again: a<b becomes a&#60;b.
 * Both quote marks are covered, which lets the result stand inside quoted attributes as well as in
 * text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function withParams(base: string, params: Record<string, string | undefined>, inFragment: boolean): string {
  const pairs = new URLSearchParams();
  // Left-out values such as a missing state are skipped; otherwise URLSearchParams would write the
  // word undefined into the address.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) pairs.set(k, v);
  if (inFragment) return `${base.split('#')[0]}#${pairs}`;
  const url = new URL(base);
  for (const [k, v] of pairs) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * Every choice is a plain link that already holds its code or token, so picking an identity sends
 * nothing back to this page's route. Texts and addresses are escaped here, but colour goes into
 * the style as it is, so callers must pass a literal CSS colour.
 */
function chooserPage(title: string, colour: string, choices: { id: string; label: string; href: string }[], cancelHref: string): string {
  const items = choices
    .map(
      (c) =>
        `<li><a id="${escapeHtml(c.id)}" data-identity="${escapeHtml(c.id)}" href="${escapeHtml(c.href)}">${escapeHtml(c.label)}</a></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px/1.4 -apple-system,system-ui,sans-serif;color:#222}
header{background:${colour};color:#fff;padding:16px 20px;font-weight:bold}
ul{list-style:none;margin:0;padding:8px 16px}
li a{display:block;padding:14px 12px;margin:8px 0;border:1px solid #ddd;border-radius:6px;color:#222;text-decoration:none}
.cancel{display:block;margin:8px 16px;color:#666}
p{margin:12px 20px;color:#555}
</style></head><body>
<header>${escapeHtml(title)}</header>
<p>Development stand-in. Choose who to sign in as:</p>
<ul>
${items}
</ul>
<a class="cancel" id="cancel" href="${escapeHtml(cancelHref)}">Cancel</a>
</body></html>`;
}

/**
 * Accepts whatever the URL parser can read except the javascript: and data: schemes, so an app's
 * own scheme passes as well as http. A relative address does not parse without a base and gives
 * false.
 */
function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol !== 'javascript:' && url.protocol !== 'data:';
  } catch {
    return false;
  }
}

/**
 * Shared by both dialogs. The LinkedIn one uses the challenge fields and ignores scope; the
 * Facebook one does the reverse.
 */
const AuthorizeQuery = Type.Object({
  response_type: Type.Optional(Type.String()),
  client_id: Type.String({ minLength: 1, maxLength: 200 }),
  redirect_uri: Type.String({ minLength: 1, maxLength: 2000 }),
  state: Type.Optional(Type.String({ maxLength: 500 })),
  scope: Type.Optional(Type.String({ maxLength: 500 })),
  code_challenge: Type.Optional(Type.String({ maxLength: 200 })),
  code_challenge_method: Type.Optional(Type.String({ maxLength: 10 })),
});

/**
 * Only code is required by the schema. The handler compares grant_type and redirect_uri when they
 * are sent, and can take the client id from a Basic header instead of the body.
 */
const TokenBody = Type.Object({
  grant_type: Type.Optional(Type.String()),
  code: Type.String({ minLength: 1, maxLength: 200 }),
  redirect_uri: Type.Optional(Type.String({ maxLength: 2000 })),
  client_id: Type.Optional(Type.String({ maxLength: 200 })),
  client_secret: Type.Optional(Type.String({ maxLength: 200 })),
  code_verifier: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The header wins over the access_token query parameter. Its prefix is matched with the capital B
 * and the space, seven characters in all. The type check leaves out a parameter that was parsed to
 * something other than a string, such as a list.
 */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice(7).trim();
  const query = request.query as Record<string, unknown>;
  return typeof query.access_token === 'string' ? query.access_token : undefined;
}

/**
 * The origin comes from the request, so that the picture address is absolute and points back at
 * the host the caller used. The same picture file is named for every identity.
 */
function linkedInProfile(identity: LinkedInIdentity, origin: string) {
  return {
    id: identity.id,
    firstName: identity.firstName,
    lastName: identity.lastName,
    headline: identity.headline,
    emailAddress: identity.emailAddress,
    industry: identity.industry,
    pictureUrls: { _total: 1, values: [`${origin}/dev/facebook/picture/none.jpg`] },
    positions: { _total: identity.positions.length, values: identity.positions },
  };
}

async function pictureOf(identity: FacebookIdentity): Promise<Buffer> {
  // The first letters of the first two words: One Two Three gives OT, and a single word gives one
  // letter.
  const initials = identity.name
    .split(' ')
    .map((w) => w[0])
    .slice(0, 2)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
<rect width="200" height="200" fill="${identity.colour}"/>
<circle cx="100" cy="80" r="40" fill="#ffffff" fill-opacity="0.85"/>
<rect x="40" y="130" width="120" height="70" rx="50" fill="#ffffff" fill-opacity="0.85"/>
<text x="100" y="92" font-size="32" font-family="sans-serif" text-anchor="middle" fill="${identity.colour}">${escapeHtml(initials)}</text>
</svg>`;
  // Loaded when a picture is first drawn, so registering these routes does not load sharp. Later
  // calls get the already loaded module.
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

export async function devSocialRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Codes, tokens and pictures live in this process's memory for as long as the app does. A
  // restart forgets them, and a code issued by one process is unknown to another.
  const codes = new Map<string, PendingCode>();
  const linkedInTokens = new Map<string, { identity: LinkedInIdentity; expires: number }>();
  const facebookTokens = new Map<string, { identity: FacebookIdentity; appId: string; expires: number }>();
  const pictures = new Map<string, Promise<Buffer>>();
  const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

  // Runs only when a dialog is opened, to keep the maps from growing. Expired entries can
  // therefore still be present when a code or token is used, which is why each use checks expires
  // itself. Deleting from a Map while iterating over it is allowed.
  const prune = () => {
    const now = Date.now();
    for (const map of [codes, linkedInTokens, facebookTokens] as Map<string, { expires: number }>[]) {
      for (const [key, value] of map) if (value.expires < now) map.delete(key);
    }
  };

  // The chooser pages style themselves inline; the policy names that style by its hash.
  const html = (reply: FastifyReply, page: string) => {
    // The hashes are taken from the finished page, since the style contains the header colour and
    // so differs between the two choosers. Any style added to the page must be in it before this
    // call, or the policy will block it.
    const hashes = { scripts: new Set<string>(), styles: new Set<string>() };
    addInlineHashes(page, hashes);
    const policy = `default-src 'none'; style-src ${[...hashes.styles].join(' ')}; form-action 'self'; frame-ancestors 'none'`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', policy).send(page);
  };

  // LinkedIn ------------------------------------------------------------------

  api.get('/dev/linkedin/oauth/authorize', { schema: { querystring: AuthorizeQuery } }, async (request, reply) => {
    const q = request.query;
    if (!isHttpUrl(q.redirect_uri)) throw badRequest('redirect_uri is not an address.');
    if (q.response_type && q.response_type !== 'code') throw badRequest('Only response_type=code is offered.');
    prune();
    // One code is made for each identity when the page is drawn, not when a link is followed.
    // Those not chosen stay in the map until they expire and a later prune removes them.
    const choices = LINKEDIN_IDENTITIES.map((identity) => {
      const code = randomBytes(16).toString('hex');
      codes.set(code, {
        identity,
        clientId: q.client_id,
        redirectUri: q.redirect_uri,
        challenge: q.code_challenge,
        challengeMethod: q.code_challenge_method,
        expires: Date.now() + CODE_MS,
      });
      return {
        id: identity.id,
        label: `${identity.firstName} ${identity.lastName} (${identity.emailAddress})`,
        href: withParams(q.redirect_uri, { code, state: q.state }, false),
      };
    });
    // Cancelling returns to the same address with an error in place of a code, and with state, so
    // the client can match the answer to its request.
    const cancel = withParams(q.redirect_uri, { error: 'user_cancelled_login', state: q.state }, false);
    return html(reply, chooserPage('Sign in with LinkedIn', '#0A66C2', choices, cancel));
  });

  api.post('/dev/linkedin/oauth/token', { schema: { body: TokenBody } }, async (request, reply) => {
    const body = request.body;
    const pending = codes.get(body.code);
    // Removed before any check, so a code works for one attempt, even a failed one. An exchange
    // with a wrong verifier followed by one with the right verifier gets the unknown or expired
    // answer the second time.
    codes.delete(body.code);
    const fail = (description: string) =>
      reply.code(400).send({ error: 'invalid_grant', error_description: description, message: description });
    if (!pending || pending.expires < Date.now()) return fail('The code is unknown or expired.');
    if (body.grant_type && body.grant_type !== 'authorization_code') return fail('Only authorization_code is offered.');
    if (body.redirect_uri && body.redirect_uri !== pending.redirectUri) return fail('redirect_uri does not match.');
    // After the six characters of the prefix, the decoded text has the form id:secret, and only
    // the part before the first colon is kept.
    const basic = request.headers.authorization?.startsWith('Basic ')
      ? Buffer.from(request.headers.authorization.slice(6), 'base64').toString().split(':')[0]
      : undefined;
    // An id in the body takes precedence over the header's. With neither, the value is undefined,
    // which cannot equal the stored client id, so the exchange fails.
    const clientId = body.client_id ?? basic;
    if (clientId !== pending.clientId) return fail('client_id does not match.');
    // Like LinkedIn, the development client authenticates with its secret,
    // which only the server holds.
    if (clientId === DEV_LINKEDIN_CLIENT_ID && body.client_secret !== DEV_LINKEDIN_CLIENT_SECRET) {
      return reply
        .code(401)
        .send({ error: 'invalid_client', error_description: 'Client authentication failed.', message: 'Client authentication failed.' });
    }
    // With S256 the verifier is hashed and written as unpadded base64url, so 32 bytes become 43
    // characters to compare. With any other method, or none, the verifier itself must equal the
    // challenge. A missing verifier counts as an empty string and goes through the same
    // comparison.
    if (pending.challenge) {
      const verifier = body.code_verifier ?? '';
      const computed = pending.challengeMethod === 'S256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
      if (computed !== pending.challenge) return fail('code_verifier does not match.');
    }
    // 24 random bytes give a token of 48 hex characters. It is tied to the identity alone; the
    // client is not kept with it.
    const accessToken = randomBytes(24).toString('hex');
    linkedInTokens.set(accessToken, { identity: pending.identity, expires: Date.now() + TOKEN_MS });
    return { access_token: accessToken, token_type: 'Bearer', expires_in: TOKEN_MS / 1000 };
  });

  app.get('/dev/linkedin/v1/*', async (request) => {
    const rest = (request.params as { '*': string })['*'];
    // Accepts people/~ with or without a field selection, such as people/~:(id,firstName), and
    // refuses people/123. The selection is checked for form only: the reply holds the whole
    // profile whatever fields it names.
    if (!/^people\/~(:\(.*\))?$/.test(decodeURIComponent(rest))) throw badRequest('Unknown LinkedIn resource.');
    // A request without a token looks up the empty string, which is never a key because issued
    // tokens are 48 characters long, so it gets the same answer as an unknown token.
    const held = linkedInTokens.get(bearer(request) ?? '');
    if (!held || held.expires < Date.now()) throw unauthorized('The LinkedIn access token is not valid.');
    return linkedInProfile(held.identity, origin(request));
  });

  // Facebook ------------------------------------------------------------------

  api.get('/dev/facebook/dialog/oauth', { schema: { querystring: AuthorizeQuery } }, async (request, reply) => {
    const q = request.query;
    if (!isHttpUrl(q.redirect_uri)) throw badRequest('redirect_uri is not an address.');
    if (q.response_type && q.response_type !== 'token') throw badRequest('Only response_type=token is offered.');
    prune();
    // Spaces and commas both separate scopes, and empty pieces are dropped, so "email,
    // public_profile" becomes email,public_profile. The list is only echoed in the return address;
    // the profile route does not consult it.
    const scopes = (q.scope ?? 'public_profile').split(/[ ,]+/).filter(Boolean).join(',');
    // In this flow the link carries the access token itself, with no exchange step. Each identity
    // gets a token as the page is drawn, valid for an hour whether or not it is chosen. The client
    // id is stored with it for the app route.
    const choices = FACEBOOK_IDENTITIES.map((identity) => {
      const accessToken = randomBytes(24).toString('hex');
      facebookTokens.set(accessToken, { identity, appId: q.client_id, expires: Date.now() + TOKEN_MS });
      // The final true puts the values in the fragment, which browsers do not send to the server,
      // so the client's page has to read them there. The lifetime is turned into text because
      // withParams takes strings.
      return {
        id: identity.id,
        label: `${identity.name} (${identity.email})`,
        href: withParams(
          q.redirect_uri,
          {
            access_token: accessToken,
            token_type: 'bearer',
            expires_in: String(TOKEN_MS / 1000),
            granted_scopes: scopes,
            state: q.state,
          },
          true,
        ),
      };
    });
    // Unlike the token, the refusal goes into the query string, where the server behind the
    // address can see it.
    const cancel = withParams(
      q.redirect_uri,
      { error: 'access_denied', error_reason: 'user_denied', error_description: 'Permissions error', state: q.state },
      false,
    );
    return html(reply, chooserPage('Log in with Facebook', '#1877F2', choices, cancel));
  });

  // The common entry to the two graph routes: it either returns a live entry or throws, so they
  // need no check of their own.
  const heldFacebookToken = (request: FastifyRequest) => {
    const held = facebookTokens.get(bearer(request) ?? '');
    if (!held || held.expires < Date.now()) throw unauthorized('The Facebook access token is not valid.');
    return held;
  };

  app.get('/dev/facebook/graph/me', async (request) => {
    const { identity } = heldFacebookToken(request);
    const fields = String((request.query as Record<string, unknown>).fields ?? 'id,name');
    // Only the name before the first dot counts: id,picture.width(50).height(50) asks for id and
    // picture, and the size is ignored, since the picture is 200 by 200.
    const wanted = new Set(fields.split(',').map((f) => f.split('.')[0].trim()));
    // The id is sent whether asked for or not. A field that the identity lacks is left out rather
    // than sent as null, so clients must cope with its absence.
    const me: Record<string, unknown> = { id: identity.id };
    if (wanted.has('name')) me.name = identity.name;
    if (wanted.has('email')) me.email = identity.email;
    if (wanted.has('gender') && identity.gender) me.gender = identity.gender;
    if (wanted.has('birthday') && identity.birthday) me.birthday = identity.birthday;
    if (wanted.has('picture') && identity.hasPicture) {
      me.picture = {
        data: { height: 200, width: 200, is_silhouette: false, url: `${origin(request)}/dev/facebook/picture/${identity.id}.jpg` },
      };
    }
    return me;
  });

  // The app the dialog issued the token to: the client_id it was opened with.
  app.get('/dev/facebook/graph/app', async (request) => {
    const { appId } = heldFacebookToken(request);
    return { id: appId, name: 'Development stand-in app' };
  });

  app.get<{ Params: { file: string } }>('/dev/facebook/picture/:file', async (request, reply) => {
    // The file name is compared with those of the known identities and never used as a path. An
    // identity marked as having no picture gets the same 404 as an unknown name.
    const identity = FACEBOOK_IDENTITIES.find((i) => `${i.id}.jpg` === request.params.file && i.hasPicture);
    if (!identity) return reply.code(404).send({ message: 'Not found.' });
    // The map holds the promise, stored before it is awaited, so requests that arrive while a
    // picture is being drawn share that one drawing.
    let picture = pictures.get(identity.id);
    if (!picture) {
      picture = pictureOf(identity);
      pictures.set(identity.id, picture);
    }
    return reply.type('image/jpeg').send(await picture);
  });
}
