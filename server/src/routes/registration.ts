// Sign-up, photo upload and the reference lists.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { ABOUT_ME_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../contract/limits.ts';
import { ProblemReply } from '../../../contract/schemas.ts';
import { PhotoReply, SignupReply } from '../../../contract/signin.ts';
import {
  EMAIL_INVALID_TEXT,
  FULL_NAME_TEXT,
  GENDER_TEXT,
  PASSWORD_TOO_SHORT_TEXT,
  PROVIDER_UNREACHABLE_TEXTS,
  TOO_MANY_TEXT,
  UNCONFIRMED_TEXTS,
} from '../../../contract/texts.ts';
import { signedInMember } from '../auth.ts';
import { grantDevice } from '../db/devices.ts';
import { listNames, PLACEHOLDER } from '../db/lists.ts';
import { blockStatus, insertMember, normaliseEmail, type NewMember } from '../db/members.ts';
import { badRequest, tooMany, unauthorized } from '../errors.ts';
import { notificationCounts } from '../notifications.ts';
import { hashPassword } from '../passwords.ts';
import { cleanPhoto, decodePhoto } from '../photos.ts';
import { confirmSocialId, type Provider } from '../socialConfirm.ts';

export const GENDERS = ['Male', 'Female', 'Other', 'Undisclosed'];
export const NO_AGE = 200;

/** Loose on purpose: the app checks the form; this only keeps out what cannot be an address. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

const Text = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength })]));

// Years are free text on the sign-up form (it does not check them), so any
// reasonable length is taken rather than failing the sign-up at its last
// step; like the profile editor, the first 20 characters are kept.
const YEARS_KEPT = 20;
const Years = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 200 }), Type.Number()]));

const LinkedData = Type.Object({
  about_me: Text(ABOUT_ME_MAX_LENGTH),
  currentJobTitle: Text(200),
  prevJob: Type.Optional(Type.Union([Type.Null(), Type.Object({ companyName: Text(200), title: Text(200), years: Years })])),
});

const SignupBody = Type.Object({
  userData: Type.Object({
    fname: Text(100),
    lname: Text(100),
    email: Text(320),
    password: Text(1024),
    age: Type.Optional(Type.Union([Type.Null(), Type.Integer()])),
    gender: Text(40),
    industry: Text(200),
    jobTitle: Text(200),
    companyName: Text(200),
    years: Years,
    description: Text(2000),
    photoData: Type.Optional(Type.Union([Type.Null(), Type.String()])),
    fbId: Text(200),
    linkedId: Text(200),
    // The provider's access token from the social sign-in; it vouches for the social id.
    accessToken: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 4096 })])),
    message: Type.Optional(Type.Unknown()),
    linkedData: Type.Optional(Type.Union([Type.Null(), LinkedData])),
  }),
});

const PhotoBody = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  photoData: Type.String({ minLength: 1 }),
});

type UserData = Static<typeof SignupBody>['userData'];

function clean(value: string | number | null | undefined, max = 200): string {
  return value == null ? '' : String(value).trim().slice(0, max);
}

function choice(value: string | null | undefined): string {
  const text = clean(value);
  return text.toLowerCase() === PLACEHOLDER.toLowerCase() ? '' : text;
}

/** The member row a sign-up record describes; refuses what a member could not mean. */
export async function memberFromSignup(data: UserData, hash: (password: string) => Promise<string>): Promise<NewMember> {
  const fname = clean(data.fname, 100);
  const lname = clean(data.lname, 100);
  if (!fname || !lname) throw badRequest(FULL_NAME_TEXT);
  const email = normaliseEmail(data.email ?? '');
  if (!EMAIL_FORM.test(email) || email.length > 254) throw badRequest(EMAIL_INVALID_TEXT);

  const hasSocial = Boolean(data.fbId || data.linkedId);
  const password = data.password ?? '';
  // Counted as the app counts them, so a password it let through is never refused here.
  const passwordLongEnough = password.length >= PASSWORD_MIN_LENGTH;
  if (!hasSocial && !passwordLongEnough) throw badRequest(PASSWORD_TOO_SHORT_TEXT);

  // The wizard lets any typed age through; like the profile's age editor, an
  // age of three digits (or a negative one) means none was given, rather than
  // failing the whole sign-up at its last step.
  let age: number | null = data.age ?? null;
  if (age !== null && (age < 0 || age > 99)) age = null;

  let gender = clean(data.gender, 40);
  if (!gender || gender.toLowerCase() === 'select') gender = 'Undisclosed';
  const knownGender = GENDERS.find((g) => g.toLowerCase() === gender.toLowerCase());
  if (!knownGender) throw badRequest(GENDER_TEXT);

  const linked = data.linkedData ?? undefined;
  const prev = linked?.prevJob ?? undefined;
  return {
    email,
    // A password typed before switching to a social sign-up is kept when it is usable.
    password_hash: passwordLongEnough ? await hash(password) : null,
    first_name: fname,
    last_name: lname,
    age,
    gender: knownGender,
    industry: choice(data.industry),
    job_title: choice(data.jobTitle) || clean(linked?.currentJobTitle),
    company_name: clean(data.companyName),
    job_years: clean(data.years, YEARS_KEPT),
    job_description: clean(data.description, 2000),
    about_me: clean(linked?.about_me, ABOUT_ME_MAX_LENGTH),
    prev_job_title: clean(prev?.title),
    prev_company_name: clean(prev?.companyName),
    prev_job_years: clean(prev?.years, YEARS_KEPT),
    linkedin_id: clean(data.linkedId) || null,
    facebook_id: clean(data.fbId) || null,
  };
}

/**
 * A social id is public, so a sign-up naming one must carry that person's
 * access token: otherwise anyone could take over their later social sign-ins.
 * Throws 401 when a provider does not vouch for its id; gives the provider
 * that could not be asked, or undefined once every id present is confirmed.
 */
async function unconfirmedSocial(app: FastifyInstance, data: UserData): Promise<Provider | undefined> {
  const claims: [Provider, string][] = [
    ['linkedin', clean(data.linkedId)],
    ['facebook', clean(data.fbId)],
  ];
  for (const [provider, id] of claims) {
    if (!id) continue;
    const confirmation = await confirmSocialId(app, provider, data.accessToken ?? undefined, id);
    if (confirmation === 'refused') throw unauthorized(UNCONFIRMED_TEXTS[provider]);
    if (confirmation === 'unreachable') return provider;
  }
  return undefined;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, attempts, rules, hashing } = app;
  // The two routes that carry a photo take the large body limit.
  const bodyLimit = settings.photoBodyLimitBytes;

  api.post(
    '/user/v2',
    { schema: { body: SignupBody, response: { 200: SignupReply, 502: ProblemReply } }, bodyLimit },
    async (request, reply) => {
      if (!(await attempts.reserve([[rules.signUpAddress, request.ip]])).allowed) throw tooMany(TOO_MANY_TEXT);

      const data = request.body.userData;
      // Before anything else, so that without the token nobody learns whether
      // a social id is registered or blocked.
      const unreachable = await unconfirmedSocial(app, data);
      if (unreachable) return reply.code(502).send({ message: PROVIDER_UNREACHABLE_TEXTS[unreachable] });
      const email = normaliseEmail(data.email ?? '');
      const blocked = await blockStatus(db, [
        { kind: 'email', value: email },
        { kind: 'linkedin', value: clean(data.linkedId) },
        { kind: 'facebook', value: clean(data.fbId) },
      ]);
      if (blocked) return { status: blocked };

      const member = await memberFromSignup(data, (password) => hashing.run(() => hashPassword(password, settings.scrypt)));
      const taken = await db
        .selectFrom('members')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('email', '=', member.email),
            ...(member.linkedin_id ? [eb('linkedin_id', '=', member.linkedin_id)] : []),
            ...(member.facebook_id ? [eb('facebook_id', '=', member.facebook_id)] : []),
          ]),
        )
        .executeTakeFirst();
      if (taken) return { status: 'exists' };

      let created: { id: number; hash_id: string };
      try {
        created = await insertMember(db, member);
      } catch (error) {
        if (isUniqueViolation(error)) return { status: 'exists' };
        throw error;
      }
      // The app registers its device right after this; that first device needs
      // no password (a social member has none).
      await grantDevice(db, created.id, null);
      return { status: 'success', hash: created.hash_id };
    },
  );

  api.post(
    '/user/photo/v3',
    { config: { auth: 'member' }, schema: { body: PhotoBody, response: { 200: PhotoReply } }, bodyLimit },
    async (request) => {
      const member = signedInMember(request);
      const jpeg = await cleanPhoto(decodePhoto(request.body.photoData));
      const stem = await app.photos.put(jpeg);
      // Swap in the new stem only if nobody changed the photo meanwhile, so
      // the file removed is always the one that was replaced.
      let old = member.photo;
      for (;;) {
        const swapped = await db
          .updateTable('members')
          .set({ photo: stem })
          .where('id', '=', member.id)
          .where('photo', '=', old)
          .executeTakeFirst();
        if (Number(swapped.numUpdatedRows) === 1) break;
        const current = await db.selectFrom('members').select('photo').where('id', '=', member.id).executeTakeFirstOrThrow();
        old = current.photo;
      }
      await app.photos.remove(old);
      return { status: 'success', photo: stem, notifications: await notificationCounts(db, member.id) };
    },
  );

  app.get('/v2/profile/lists', async () => ({
    status: 'success',
    education_list: await listNames(db, 'education_levels'),
    job_list: await listNames(db, 'job_titles'),
    industry_list: await listNames(db, 'industries'),
  }));
}
