/*
 * Drives the development LinkedIn and Facebook sign-in endpoints over HTTP, against a server each
 * test starts for itself. A sign-in test opens the authorize or dialog page, picks one identity's
 * link out of the HTML and reads the code or token from that link without following it. LinkedIn
 * codes then go through a token exchange, directly or by way of the server's own API, while
 * Facebook tokens are used at once. The last step reads a profile and compares it with the
 * identity list the server itself uses. Production mode is checked to answer 404 on those same
 * paths.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { startTestServer, type TestServer } from './helpers.ts';
import { PROVIDER_UNREACHABLE_TEXTS, UNCONFIRMED_TEXTS } from '../../contract/texts.ts';
import { FACEBOOK_IDENTITIES, LINKEDIN_IDENTITIES } from '../src/dev/identities.ts';
import { DEV_LINKEDIN_CLIENT_ID, DEV_LINKEDIN_CLIENT_SECRET } from '../src/settings.ts';

/**
 * No test fetches this address; it is just compared with, and parsed out of, the links on the
 * pages. It must stay free of query and fragment, because the LinkedIn test compares it with
 * origin plus pathname.
 */
const REDIRECT = 'http://127.0.0.1:9/auth-redirect.html';
const PROFILE_PATH =
  '/dev/linkedin/v1/people/~:(id,first-name,last-name,picture-urls::(original),headline,email-address,positions,industry)?format=json';

/**
 * Relies on data-identity standing directly before href, separated by one space, and puts the id
 * into the pattern unescaped, so ids must hold no regex characters. The href is HTML-escaped in
 * the page, so its ampersands are restored before parsing; otherwise a second parameter would be
 * read under a name such as "amp;state". A relative href would make the URL constructor throw.
 */
function linkFor(page: string, id: string): URL {
  const match = page.match(new RegExp(`data-identity="${id}" href="([^"]+)"`));
  assert.ok(match, `the page lists ${id}`);
  return new URL(match[1].replace(/&amp;/g, '&').replace(/&#38;/g, '&'));
}

/**
 * Returns the whole redirect link, so callers can check the address and state as well as take the
 * code. Each call opens the page anew, which is how the tests get another code after one has been
 * tried.
 */
async function linkedInCode(server: TestServer, id: string, challenge?: string): Promise<URL> {
  const params = new URLSearchParams({
    response_type: 'code',
    client_id: 'qvdevclient001',
    redirect_uri: REDIRECT,
    state: 'st-1',
    scope: 'r_basicprofile r_emailaddress',
  });
  // The challenge and its method travel together: S256 tells the server that the challenge is the
  // base64url SHA-256 of the verifier sent later. Without a challenge neither parameter is sent.
  if (challenge) {
    params.set('code_challenge', challenge);
    params.set('code_challenge_method', 'S256');
  }
  const page = await fetch(`${server.url}/dev/linkedin/oauth/authorize?${params}`);
  assert.equal(page.status, 200);
  return linkFor(await page.text(), id);
}

function exchange(server: TestServer, fields: Record<string, string>) {
  return fetch(`${server.url}/dev/linkedin/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('LinkedIn stand-in', () => {
  test('code flow with PKCE gives a token that reads the profile', async (t) => {
    const server = await startTestServer(t);
    const identity = LINKEDIN_IDENTITIES[0];
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const back = await linkedInCode(server, identity.id, challenge);
    assert.equal(back.origin + back.pathname, REDIRECT);
    assert.equal(back.searchParams.get('state'), 'st-1');
    const code = back.searchParams.get('code') ?? '';

    const grant = {
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT,
      client_id: DEV_LINKEDIN_CLIENT_ID,
      client_secret: DEV_LINKEDIN_CLIENT_SECRET,
    };
    // This request lacks the verifier as well as the secret, yet 401 is expected and not the 400
    // of a wrong verifier, so client authentication has to be judged first.
    const { client_secret: _secret, ...withoutSecret } = grant;
    assert.equal((await exchange(server, withoutSecret)).status, 401, 'the client must authenticate');
    const wrongVerifier = await exchange(server, { ...grant, code_verifier: 'not-it' });
    assert.equal(wrongVerifier.status, 400);

    // The first code has already been through two refused exchanges. Taking a new one keeps the
    // success case independent of whether a refused attempt uses up its code.
    const fresh = (await linkedInCode(server, identity.id, challenge)).searchParams.get('code') ?? '';
    const tokenAnswer = await exchange(server, { ...grant, code: fresh, code_verifier: verifier });
    assert.equal(tokenAnswer.status, 200);
    const { access_token } = await tokenAnswer.json();
    // Field for field the same request that just succeeded, so the 400 can come only from the code
    // having been used.
    const reused = await exchange(server, { ...grant, code: fresh, code_verifier: verifier });
    assert.equal(reused.status, 400, 'a code works once');

    const profile = await fetch(`${server.url}${PROFILE_PATH}`, { headers: { Authorization: `Bearer ${access_token}` } });
    assert.equal(profile.status, 200);
    const body = await profile.json();
    assert.deepEqual(
      [body.id, body.firstName, body.lastName, body.emailAddress, body.headline, body.industry, body.positions._total],
      [identity.id, identity.firstName, identity.lastName, identity.emailAddress, identity.headline, identity.industry, 2],
    );
    // Compares the exact key set, so an added or dropped field in a position fails here; sorting
    // takes the order of the keys out of the comparison.
    assert.deepEqual(Object.keys(body.positions.values[0]).sort(), ['company', 'isCurrent', 'startDate', 'title']);

    // Three ways to be refused: no header, an unknown token, and the valid token without its
    // "Bearer " scheme.
    for (const headers of [{}, { Authorization: 'Bearer nope' }, { Authorization: access_token }] as Record<string, string>[]) {
      assert.equal((await fetch(`${server.url}${PROFILE_PATH}`, { headers })).status, 401);
    }
  });

  test('a redirect address that is not one is refused', async (t) => {
    const server = await startTestServer(t);
    // "javascript:alert(1)" parses as a URL, so a check that merely tries to parse the address
    // would accept it; the 400 demands more than that.
    const answer = await fetch(`${server.url}/dev/linkedin/oauth/authorize?client_id=a&redirect_uri=javascript:alert(1)`);
    assert.equal(answer.status, 400);
  });
});

describe('Facebook stand-in', () => {
  test('the dialog hands a token in the fragment that reads "/me" and its picture', async (t) => {
    const server = await startTestServer(t);
    const identity = FACEBOOK_IDENTITIES[0];
    const params = new URLSearchParams({
      response_type: 'token',
      client_id: 'qvdevfacebook',
      redirect_uri: REDIRECT,
      state: 'fb-st',
      scope: 'public_profile email user_birthday user_gender',
    });
    const page = await (await fetch(`${server.url}/dev/facebook/dialog/oauth?${params}`)).text();
    assert.match(page, /id="cancel"/);
    const back = linkFor(page, identity.id);
    // URLSearchParams drops a leading "?" but not "#", so without slice(1) the first key would
    // keep the "#" and could not be looked up by its name.
    const fragment = new URLSearchParams(back.hash.slice(1));
    assert.equal(fragment.get('state'), 'fb-st');
    const token = fragment.get('access_token') ?? '';
    assert.ok(token.length > 20);

    const fields = 'id,name,email,gender,birthday,picture.width(200).height(200)';
    const me = await fetch(`${server.url}/dev/facebook/graph/me?fields=${encodeURIComponent(fields)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = await me.json();
    assert.deepEqual(
      [body.id, body.name, body.email, body.gender, body.birthday],
      [identity.id, identity.name, identity.email, identity.gender, identity.birthday],
    );
    const picture = await fetch(body.picture.data.url);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    // Reads format and size from the image bytes themselves, so a correct content-type header over
    // a wrong or unscaled picture would still fail. The 200 by 200 comes from the width and height
    // asked for in the fields.
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 200, 200]);

    const app = await fetch(`${server.url}/dev/facebook/graph/app`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal((await app.json()).id, 'qvdevfacebook', '"/app" names the app the dialog was opened for');

    for (const headers of [{}, { Authorization: 'Bearer not-one-we-issued' }] as Record<string, string>[]) {
      for (const path of ['me?fields=id', 'app']) {
        const refused = await fetch(`${server.url}/dev/facebook/graph/${path}`, { headers });
        assert.equal(refused.status, 401, `${path} with ${JSON.stringify(headers)}`);
        // A refusal must still have a JSON body, and that body must not carry the id of a person
        // or an app.
        assert.equal((await refused.json()).id, undefined);
      }
    }
  });

  test('a person without picture or birthday gets neither field', async (t) => {
    const server = await startTestServer(t);
    // Searches by property instead of by index, so reordering the identities does no harm; if no
    // identity lacks both, the next assertion stops the test.
    const identity = FACEBOOK_IDENTITIES.find((i) => !i.hasPicture && !i.birthday);
    assert.ok(identity);
    // Here the dialog gets no response_type, state or scope, so a client id and a redirect address
    // must be enough for it to issue a token.
    const page = await (
      await fetch(`${server.url}/dev/facebook/dialog/oauth?client_id=a&redirect_uri=${encodeURIComponent(REDIRECT)}`)
    ).text();
    const token = new URLSearchParams(linkFor(page, identity.id).hash.slice(1)).get('access_token');
    const me = await (
      await fetch(`${server.url}/dev/facebook/graph/me?fields=id,name,birthday,picture`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    // Fields that were asked for but have no value are left out entirely; a null birthday or
    // picture would add a key and fail.
    assert.deepEqual(Object.keys(me).sort(), ['id', 'name']);
    const app = await (await fetch(`${server.url}/dev/facebook/graph/app`, { headers: { Authorization: `Bearer ${token}` } })).json();
    assert.equal(app.id, 'a');
  });
});

describe('production mode', () => {
  test('serves no stand-in at all', async (t) => {
    const server = await startTestServer(t, { mode: 'production' });
    // The requests for the profile and the app carry no token, which outside production gives 401.
    // A 404 therefore tells a route that does not exist from one that refuses.
    for (const path of [
      '/dev/linkedin/oauth/authorize?client_id=a&redirect_uri=http://x/',
      '/dev/facebook/graph/me',
      '/dev/facebook/graph/app',
      PROFILE_PATH,
    ]) {
      assert.equal((await fetch(`${server.url}${path}`)).status, 404, path);
    }
    assert.equal((await exchange(server, { code: 'x' })).status, 404);
  });
});

describe('the LinkedIn code exchange through the server', () => {
  test('the app hands over code and verifier; the server adds its secret and answers the access token', async (t) => {
    const server = await startTestServer(t);
    const identity = LINKEDIN_IDENTITIES[0];
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    // A function rather than a value, because the refused attempt and the successful one each need
    // their own code.
    const codeOf = async () => (await linkedInCode(server, identity.id, challenge)).searchParams.get('code') ?? '';

    const refused = await server.api('POST', 'linkedin/token', { code: await codeOf(), codeVerifier: 'not-it', redirectUri: REDIRECT });
    // The development token endpoint answers 400 to a wrong verifier, while the server's API turns
    // that into 401 with its own text for the app.
    assert.deepEqual([refused.status, refused.body.message], [401, UNCONFIRMED_TEXTS.linkedin]);

    const answer = await server.api('POST', 'linkedin/token', { code: await codeOf(), codeVerifier: verifier, redirectUri: REDIRECT });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 'success');
    // The answer carries an access token, and no-store tells HTTP caches not to keep it.
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    const profile = await fetch(`${server.url}${PROFILE_PATH}`, { headers: { Authorization: `Bearer ${answer.body.accessToken}` } });
    assert.equal((await profile.json()).id, identity.id);
  });

  test('without a client secret in its settings the server answers that LinkedIn cannot be reached', async (t) => {
    const server = await startTestServer(t, { linkedInClientSecret: undefined });
    // A made-up code and verifier will do: the expected answer is the 502 for an unreachable
    // provider, not the 401 given for a refused exchange.
    const answer = await server.api('POST', 'linkedin/token', { code: 'c', codeVerifier: 'v', redirectUri: REDIRECT });
    assert.deepEqual([answer.status, answer.body.message], [502, PROVIDER_UNREACHABLE_TEXTS.linkedin]);
  });
});
