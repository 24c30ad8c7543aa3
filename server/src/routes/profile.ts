// The signed-in member's own profile: the summary, the full record, and the
// field updates of the profile editor.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';

import { GENDERS, NO_AGE } from './registration.ts';
import { ABOUT_ME_MAX_LENGTH, readNumber, YEARS_MAX, YEARS_MIN } from '../../../contract/limits.ts';
import { IndustrySavedReply, ListEntrySavedReply, MyAccountReply, ProfileReply, ProfileSavedReply } from '../../../contract/profile.ts';
import { Token, TokenQuery } from '../../../contract/schemas.ts';
import {
  CURRENT_TITLE_TEXT,
  INDUSTRY_TEXT,
  PROFILE_NAME_TEXT,
  YEARS_NUMBER_TEXT,
  YEARS_RANGE_TEXT,
  AGE_TEXT,
  DEGREE_TEXT,
  GENDER_TEXT,
  notEditableText,
} from '../../../contract/texts.ts';
import { signedInMember, type Member } from '../auth.ts';
import { findListEntry, PLACEHOLDER } from '../db/lists.ts';
import type { MembersTable } from '../db/tables/core.ts';
import { badRequest } from '../errors.ts';
import { notificationCounts } from '../notifications.ts';

/**
 * Seven routes show and edit the signed-in member's own row in `members`. Each save follows one
 * path: take the member from the request, turn the loosely typed body into column values with
 * `text`, `checkedYears` or `accountChange`, refuse what doesn't fit, then write the row in a
 * single update and reply with notification counts. Because the checks come before the update, a
 * refused request changes nothing. The keys here are the fields that `/user/account` accepts; job,
 * education and industry have routes of their own.
 */
export const EDITABLE_KEYS = ['age', 'gender', 'about_me', 'first_name', 'last_name'] as const;
/**
 * Derived from the array, so a key added there also joins this type and needs its own case in
 * `accountChange`.
 */
type EditableKey = (typeof EDITABLE_KEYS)[number];

/**
 * Missing, null and blank are all accepted here and all become an empty string in `text`; a
 * handler that needs a value has to check for it itself.
 */
const Text = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength })]));
const Years = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 20 }), Type.Number()]));

/**
 * The 2000 characters are a common ceiling for any key; `accountChange` applies the tighter rule
 * of each field. The same key may appear more than once.
 */
const AccountBody = Type.Object({
  token: Token,
  values: Type.Array(
    Type.Object({
      key: Type.String({ maxLength: 50 }),
      value: Type.Union([Type.Null(), Type.String({ maxLength: 2000 }), Type.Number()]),
    }),
    { minItems: 1, maxItems: 5 },
  ),
});

/**
 * Shared by the current and the previous job. Nothing in it is required, because only the current
 * job demands a title, and its handler checks that.
 */
const Job = Type.Object({ title: Text(200), companyName: Text(200), description: Text(2000), years: Years });
const CurrentBody = Type.Object({ token: Token, cur: Job });
const PreviousBody = Type.Object({ token: Token, prev: Job });
const EducationBody = Type.Object({
  token: Token,
  education: Type.Object({ study: Text(200), degree: Text(200) }),
});
const IndustryBody = Type.Object({ token: Token, industry: Text(200) });

/**
 * The loose comparison with null also catches undefined, yet lets 0 through as "0" rather than
 * blank.
 */
function text(value: string | number | null | undefined): string {
  return value == null ? '' : String(value).trim();
}

/** Years in a job: empty, or a number from 1 to 99; kept as the text given. */
export function checkedYears(value: string | number | null | undefined): string {
  const given = text(value);
  // A blank is a valid answer and clears the saved years.
  if (given === '') return '';
  const years = readNumber(given);
  if (years === null) throw badRequest(YEARS_NUMBER_TEXT);
  if (years < YEARS_MIN || years > YEARS_MAX) throw badRequest(YEARS_RANGE_TEXT);
  // The given text is returned, not the number read from it; the number serves only the checks.
  // The cut bounds callers whose input has not passed the 20-character schema.
  return given.slice(0, 20);
}

/**
 * Turns one key and value into the column change it stands for, or throws. It writes nothing
 * itself, so the caller can check a whole batch before touching the database.
 */
function accountChange(key: string, value: string | number | null): Updateable<MembersTable> {
  // This check is what makes the cast to `EditableKey` below true.
  if (!(EDITABLE_KEYS as readonly string[]).includes(key)) throw badRequest(notEditableText(key));
  switch (key as EditableKey) {
    case 'age': {
      const age = readNumber(value);
      // Accepts 0 to 150, and 200 (`NO_AGE`) for no age; 151 to 199 are refused. 200 is stored as
      // null, and the full profile route turns null back into 200.
      if (age === null || age < 0 || (age > 150 && age !== NO_AGE)) throw badRequest(AGE_TEXT);
      return { age: age === NO_AGE ? null : age };
    }
    case 'gender': {
      const given = text(value);
      // "select" in any case becomes "Undisclosed", and "female" is stored as "Female". A blank
      // matches nothing and is refused.
      const gender = given.toLowerCase() === 'select' ? 'Undisclosed' : GENDERS.find((g) => g.toLowerCase() === given.toLowerCase());
      if (!gender) throw badRequest(GENDER_TEXT);
      return { gender };
    }
    case 'about_me':
      // Unlike the other texts this one is not trimmed, and one that is too long is cut rather
      // than refused.
      return { about_me: value == null ? '' : String(value).slice(0, ABOUT_ME_MAX_LENGTH) };
    case 'first_name':
    case 'last_name': {
      const name = text(value);
      // A name over 100 characters is refused, not cut.
      if (!name || name.length > 100) throw badRequest(PROFILE_NAME_TEXT);
      return key === 'first_name' ? { first_name: name } : { last_name: name };
    }
  }
}

/**
 * Maps column names to the names used in the reply and picks just these fields, so the email and
 * age of the row stay out of the summary.
 */
export function summaryOf(member: Member) {
  return {
    hash_id: member.hash_id,
    fname: member.first_name,
    lname: member.last_name,
    photo: member.photo,
    job_title: member.job_title,
    company_name: member.company_name,
  };
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // The saving routes call this after their update, so the counts are read once the change is
  // written.
  const counts = (member: Member) => notificationCounts(db, member.id);

  api.get(
    '/user/my_account',
    { config: { auth: 'member' }, schema: { querystring: TokenQuery, response: { 200: MyAccountReply } } },
    async (request) => {
      const member = signedInMember(request);
      return { status: 'success', user: summaryOf(member), notifications: await counts(member) };
    },
  );

  api.get(
    '/v3/profile/update/main',
    { config: { auth: 'member' }, schema: { querystring: TokenQuery, response: { 200: ProfileReply } } },
    async (request) => {
      const m = signedInMember(request);
      return {
        status: 'success',
        user_info: {
          hash_id: m.hash_id,
          fname: m.first_name,
          lname: m.last_name,
          email: m.email,
          photo: m.photo,
          age: m.age ?? NO_AGE,
          gender: m.gender,
          about_me: m.about_me,
          industry: m.industry,
          education_level: m.education_level,
          study: m.study,
        },
        curExp: { title: m.job_title, name: m.company_name, years: m.job_years, description: m.job_description },
        prevExp: { title: m.prev_job_title, name: m.prev_company_name, years: m.prev_job_years, description: m.prev_job_description },
        notifications: await counts(m),
      };
    },
  );

  api.post(
    '/user/account',
    { config: { auth: 'member' }, schema: { body: AccountBody, response: { 200: ProfileSavedReply } } },
    async (request) => {
      const member = signedInMember(request);
      // Every change is checked before any is written: all or nothing.
      const change = request.body.values.reduce<Updateable<MembersTable>>(
        (all, { key, value }) => ({ ...all, ...accountChange(key, value) }),
        {},
      );
      // `change` is never empty, as the schema asks for at least one value and each gives a
      // column. When a key is repeated the later one wins: age 30, then age 40, saves 40.
      await db.updateTable('members').set(change).where('id', '=', member.id).execute();
      return { status: 'success', notifications: await counts(member) };
    },
  );

  api.post(
    '/user/exp/current',
    { config: { auth: 'member' }, schema: { body: CurrentBody, response: { 200: ListEntrySavedReply } } },
    async (request) => {
      const member = signedInMember(request);
      const { cur } = request.body;
      const title = text(cur.title);
      // The list's placeholder counts as no title, in whatever case it arrives.
      if (!title || title.toLowerCase() === PLACEHOLDER.toLowerCase()) throw badRequest(CURRENT_TITLE_TEXT);
      const years = checkedYears(cur.years);
      // All four columns are overwritten, so a field left out of the body blanks what was saved.
      await db
        .updateTable('members')
        .set({ job_title: title, company_name: text(cur.companyName), job_years: years, job_description: text(cur.description) })
        .where('id', '=', member.id)
        .execute();
      // The title may be free text: one that is not on the list has been saved already and simply
      // gives a null id.
      const listed = await findListEntry(db, 'job_titles', title);
      return { status: 'success', id: listed?.id ?? null, notifications: await counts(member) };
    },
  );

  api.post(
    '/user/exp/previous',
    { config: { auth: 'member' }, schema: { body: PreviousBody, response: { 200: ProfileSavedReply } } },
    async (request) => {
      const member = signedInMember(request);
      const { prev } = request.body;
      const years = checkedYears(prev.years);
      // No title is demanded here, so sending blanks clears the previous job.
      await db
        .updateTable('members')
        .set({
          prev_job_title: text(prev.title),
          prev_company_name: text(prev.companyName),
          prev_job_years: years,
          prev_job_description: text(prev.description),
        })
        .where('id', '=', member.id)
        .execute();
      return { status: 'success', notifications: await counts(member) };
    },
  );

  api.post(
    '/user/education',
    { config: { auth: 'member' }, schema: { body: EducationBody, response: { 200: ListEntrySavedReply } } },
    async (request) => {
      const member = signedInMember(request);
      const degree = text(request.body.education.degree);
      // No degree chosen is the first level, "no degree".
      let level = 1;
      // Unlike a job title, a degree has to be on the list. What is saved, and returned as `id`,
      // is the entry's position in the list, not its row id.
      if (degree !== '') {
        const entry = await findListEntry(db, 'education_levels', degree);
        if (!entry) throw badRequest(DEGREE_TEXT);
        level = entry.position;
      }
      await db
        .updateTable('members')
        .set({ education_level: level, study: text(request.body.education.study) })
        .where('id', '=', member.id)
        .execute();
      return { status: 'success', id: level, notifications: await counts(member) };
    },
  );

  api.post(
    '/user/industry',
    { config: { auth: 'member' }, schema: { body: IndustryBody, response: { 200: IndustrySavedReply } } },
    async (request) => {
      const member = signedInMember(request);
      const industry = text(request.body.industry);
      // A blank or the placeholder skips the lookup and ends in the same refusal as an unknown
      // industry, so this route can't clear a saved one.
      const entry = industry && industry !== PLACEHOLDER ? await findListEntry(db, 'industries', industry) : undefined;
      if (!entry) throw badRequest(INDUSTRY_TEXT);
      // Saves the list's own name for the entry rather than the text sent, and the reply returns
      // that same name.
      await db.updateTable('members').set({ industry: entry.name }).where('id', '=', member.id).execute();
      return { status: 'success', industry: entry.name, notifications: await counts(member) };
    },
  );
}
