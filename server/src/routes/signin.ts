// Sign-in: e-mail and password, the device check, device registration,
// sign-out, and the LinkedIn / Facebook member checks.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ProblemReply, TokenQuery } from '../../../contract/schemas.ts';
import { DeviceReply, LoginReply, SocialSignInReply, StatusReply, TokenCheckReply } from '../../../contract/signin.ts';
import {
  PROVIDER_UNREACHABLE_TEXTS,
  SIGN_IN_AGAIN_TEXT,
  TOO_MANY_TEXT,
  UNCONFIRMED_TEXTS,
  WRONG_LOGIN_TEXT,
} from '../../../contract/texts.ts';
import { attachDevice, findDevice, grantDevice, issueDeviceToken, signOutToken, takeDeviceGrant } from '../db/devices.ts';
import { findMemberByEmail, findMemberByHash, findMemberBySocial, normaliseEmail } from '../db/members.ts';
import { tooMany, unauthorized } from '../errors.ts';
import { verifyAgainstDummy, verifyPassword } from '../passwords.ts';
import { confirmSocialId, type Provider } from '../socialConfirm.ts';

const Uuid = Type.String({ minLength: 1, maxLength: 200 });
const Manufacturer = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 200 })]));

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  pass: Type.String({ maxLength: 1024 }),
  uuid: Uuid,
  manufacturer: Manufacturer,
  version: Type.Optional(Type.String({ maxLength: 20 })),
});

const CheckBody = Type.Object({ uuid: Uuid, version: Type.Optional(Type.String({ maxLength: 20 })) });

const DeviceBody = Type.Object({
  user: Type.String({ minLength: 1, maxLength: 100 }),
  uuid: Uuid,
  manufacturer: Manufacturer,
});

// Optional so that a missing token gets the same 401 as a bad one.

const SocialDevice = Type.Object({ uuid: Uuid, model: Manufacturer });
// Optional so that a missing access token gets the same 401 as a wrong one.
const AccessToken = Type.Optional(Type.String({ maxLength: 4096 }));
const LinkedBody = Type.Object({
  linkedId: Type.String({ minLength: 1, maxLength: 200 }),
  email: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 320 })])),
  device: SocialDevice,
  accessToken: AccessToken,
});
const FacebookBody = Type.Object({
  fbId: Type.String({ minLength: 1, maxLength: 200 }),
  email: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 320 })])),
  device: SocialDevice,
  accessToken: AccessToken,
});

function addressKey(request: FastifyRequest): string {
  return request.ip;
}

export async function signinRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, attempts, rules, hashing, settings } = app;

  api.post('/user/login', { schema: { body: LoginBody, response: { 200: LoginReply } } }, async (request) => {
    const { pass, uuid } = request.body;
    const email = normaliseEmail(request.body.email);
    // Counted before the hash, so a burst sent at once cannot outrun the
    // count; the address first, so one it refuses writes nothing for the e-mail.
    const reservation = await attempts.reserve([
      [rules.signInAddress, addressKey(request)],
      [rules.signInEmail, email],
      [rules.signInEmailDay, email],
    ]);
    if (!reservation.allowed) throw tooMany(TOO_MANY_TEXT);

    let member;
    let passwordOk: boolean;
    try {
      member = email ? await findMemberByEmail(db, email) : undefined;
      const hash = member?.password_hash;
      passwordOk = await hashing.run(() => (hash ? verifyPassword(pass, hash) : verifyAgainstDummy(pass, settings.scrypt)));
    } catch (error) {
      // Refused for a full queue (or failed): no password was tried.
      await reservation.release();
      throw error;
    }
    if (!member || !passwordOk) throw unauthorized(WRONG_LOGIN_TEXT);
    // Only wrong passwords count against the e-mail and the address.
    await reservation.release();

    const device = await findDevice(db, uuid);
    if (device && device.member_id === member.id) {
      const deviceId = await attachDevice(db, member.id, uuid, request.body.manufacturer ?? '');
      return { status: 'success', token: await issueDeviceToken(db, member.id, deviceId) };
    }
    // An unknown device (or one last used by someone else) is registered
    // through device/new, which this grant allows for the next half hour.
    await grantDevice(db, member.id, uuid);
    return { status: 'success', device_status: 'new', hash: member.hash_id };
  });

  api.post('/user/check_tkn', { schema: { body: CheckBody, response: { 200: TokenCheckReply } } }, async (request) => {
    const device = await findDevice(db, request.body.uuid);
    if (!device || device.signed_out_at !== null) return { status: 'invalid' };
    return { status: 'success', token: await issueDeviceToken(db, device.member_id, device.id) };
  });

  api.post('/device/new', { schema: { body: DeviceBody, response: { 200: DeviceReply } } }, async (request) => {
    const { user, uuid } = request.body;
    const member = await findMemberByHash(db, user);
    // The member hash is public, so it alone must not earn a token: a
    // correct password from this device, or the sign-up, must have come first.
    if (!member || !(await takeDeviceGrant(db, member.id, uuid))) throw unauthorized(SIGN_IN_AGAIN_TEXT);
    const deviceId = await attachDevice(db, member.id, uuid, request.body.manufacturer ?? '');
    return { status: 'success', token: await issueDeviceToken(db, member.id, deviceId) };
  });

  api.get('/device/logout', { schema: { querystring: TokenQuery, response: { 200: StatusReply } } }, async (request) => {
    const token = request.query.token;
    if (!token || !(await signOutToken(db, token))) throw unauthorized(SIGN_IN_AGAIN_TEXT);
    return { status: 'success' };
  });

  const socialSignIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    kind: Provider,
    id: string,
    accessToken: string | undefined,
    device: { uuid: string; model?: string | null },
  ) => {
    if (!(await attempts.reserve([[rules.socialAddress, addressKey(request)]])).allowed) throw tooMany(TOO_MANY_TEXT);
    // The id is public; only the provider's word on the access token proves it.
    const confirmation = await confirmSocialId(app, kind, accessToken, id);
    if (confirmation === 'refused') throw unauthorized(UNCONFIRMED_TEXTS[kind]);
    if (confirmation === 'unreachable') return reply.code(502).send({ message: PROVIDER_UNREACHABLE_TEXTS[kind] });
    const member = await findMemberBySocial(db, kind, id);
    if (!member) return { status: 'success', result: 'new' };
    const deviceId = await attachDevice(db, member.id, device.uuid, device.model ?? '');
    return { status: 'success', result: 'member', token: await issueDeviceToken(db, member.id, deviceId) };
  };

  api.post(
    '/user/linked',
    { schema: { body: LinkedBody, response: { 200: SocialSignInReply, 502: ProblemReply } } },
    async (request, reply) =>
      socialSignIn(request, reply, 'linkedin', request.body.linkedId, request.body.accessToken, request.body.device),
  );

  api.post(
    '/user/facebook',
    { schema: { body: FacebookBody, response: { 200: SocialSignInReply, 502: ProblemReply } } },
    async (request, reply) => socialSignIn(request, reply, 'facebook', request.body.fbId, request.body.accessToken, request.body.device),
  );
}
