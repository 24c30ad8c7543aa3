// Settings and discovery filters.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { FiltersReply, FiltersSavedReply, SettingsReply, SettingsSavedReply } from '../../../contract/preferences.ts';
import { Token, TokenQuery } from '../../../contract/schemas.ts';
import { AGES_ORDER_TEXT, FILTERS_UPDATED_TEXT, HIGHEST_AGE_TEXT, notAChoiceText, SETTINGS_SAVED_TEXT } from '../../../contract/texts.ts';
import { signedInMember } from '../auth.ts';
import { listNames, PLACEHOLDER } from '../db/lists.ts';
import { readFilters, readSettings, writeFilters, writeSettings, type FiltersRecord } from '../db/preferences.ts';
import { badRequest } from '../errors.ts';
import { notificationCounts } from '../notifications.ts';

/**
 * Four routes for the signed-in member read and save a set of on/off switches and a set of search
 * filters. The body schemas refuse malformed input before a handler runs; the filter save then
 * checks what a schema can't, the order of the ages and whether each text is on a list, and writes
 * last, so a refusal leaves the saved filters as they were. Both saves send back the record they
 * wrote, and every reply carries notification counts. An `age_max` of 200 means no upper limit and
 * skips both age checks.
 */
export const NO_UPPER_AGE = 200;

const SettingsBody = Type.Object({
  token: Token,
  settings: Type.Object({
    profile: Type.Boolean(),
    request: Type.Boolean(),
    message: Type.Boolean(),
    accepted: Type.Boolean(),
  }),
});

/**
 * Repeated texts pass here and are dropped later by `checkedChoices`.
 */
const TextList = Type.Array(Type.String({ maxLength: 200 }), { maxItems: 200 });
/**
 * The schema alone lets an `age_max` of 65 to 199 through; the handler refuses those. An `age_min`
 * of 65 can therefore be saved only together with an `age_max` of 200.
 */
const FiltersBody = Type.Object({
  token: Token,
  filters: Type.Object({
    jobs: TextList,
    industries: TextList,
    gender: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
    visibility: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
    age_min: Type.Integer({ minimum: 18, maximum: 65 }),
    age_max: Type.Integer({ minimum: 18, maximum: NO_UPPER_AGE }),
  }),
});

/**
 * Keeps only entries a member can choose: texts of the current list (its
 * placeholder aside) or ones already saved, so an entry later dropped from
 * the list never makes the filters impossible to save.
 */
function checkedChoices(given: string[], list: string[], saved: string[], what: string): string[] {
  // Matching is exact, case included. The placeholder is taken out of the current list only, not
  // out of the saved entries.
  const allowed = new Set([...list.filter((e) => e !== PLACEHOLDER), ...saved]);
  // An empty `given` finds nothing unknown and comes back as an empty list. The test below
  // compares with undefined because an unknown empty string is falsy and would otherwise slip
  // through.
  const unknown = given.find((e) => !allowed.has(e));
  if (unknown !== undefined) throw badRequest(notAChoiceText(unknown.slice(0, 60), what));
  // A Set keeps the order of first appearance: b, a, b becomes b, a.
  return [...new Set(given)];
}

export async function preferencesRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  api.get(
    '/user/settings/v2',
    { config: { auth: 'member' }, schema: { querystring: TokenQuery, response: { 200: SettingsReply } } },
    async (request) => {
      const member = signedInMember(request);
      return { status: 'success', settings: await readSettings(db, member.id), notifications: await notificationCounts(db, member.id) };
    },
  );

  api.post(
    '/user/settings/v2',
    { config: { auth: 'member' }, schema: { body: SettingsBody, response: { 200: SettingsSavedReply } } },
    async (request) => {
      const member = signedInMember(request);
      // `request` is renamed because a constant of that name would shadow the handler's own
      // `request`, which this very line reads.
      const { profile, request: requests, message, accepted } = request.body.settings;
      const settings = { profile, request: requests, message, accepted };
      await writeSettings(db, member.id, settings);
      return {
        status: 'success',
        message: SETTINGS_SAVED_TEXT,
        settings,
        notifications: await notificationCounts(db, member.id),
      };
    },
  );

  api.get(
    '/user/filters/v2',
    { config: { auth: 'member' }, schema: { querystring: TokenQuery, response: { 200: FiltersReply } } },
    async (request) => {
      const member = signedInMember(request);
      return { status: 'success', prefs: await readFilters(db, member.id), notifications: await notificationCounts(db, member.id) };
    },
  );

  api.post(
    '/user/filters/v2',
    { config: { auth: 'member' }, schema: { body: FiltersBody, response: { 200: FiltersSavedReply } } },
    async (request) => {
      const member = signedInMember(request);
      const given = request.body.filters;
      // 64 and 200 pass, 65 and 199 are refused.
      if (given.age_max !== NO_UPPER_AGE && given.age_max > 64) {
        throw badRequest(HIGHEST_AGE_TEXT);
      }
      // Equal ages are fine: 30 to 30 passes, 30 to 29 does not.
      if (given.age_max !== NO_UPPER_AGE && given.age_max < given.age_min) {
        throw badRequest(AGES_ORDER_TEXT);
      }
      // Must be read before the write below, since entries saved earlier stay allowed even when
      // the list has lost them.
      const saved = await readFilters(db, member.id);
      const filters: FiltersRecord = {
        jobs: checkedChoices(given.jobs, await listNames(db, 'job_titles'), saved.jobs, 'job titles'),
        industries: checkedChoices(given.industries, await listNames(db, 'industries'), saved.industries, 'industries'),
        gender: given.gender,
        visibility: given.visibility,
        age_min: given.age_min,
        age_max: given.age_max,
      };
      await writeFilters(db, member.id, filters);
      return {
        status: 'success',
        message: FILTERS_UPDATED_TEXT,
        prefs: filters,
        notifications: await notificationCounts(db, member.id),
      };
    },
  );
}
