// The profile replies, the member's own and another's: the server registers
// them as its reply schemas.
import { Type } from '@sinclair/typebox';

import { Counts } from './schemas.ts';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

/** The member as the account screen shows them. */
export const MySummary = Type.Object({
  hash_id: Type.String(),
  fname: Type.String(),
  lname: Type.String(),
  photo: Type.String(),
  job_title: Type.String(),
  company_name: Type.String(),
});

export const MyAccountReply = Type.Object({ status: Type.String(), user: MySummary, notifications: Counts });

const OwnExperience = Type.Object({ title: Type.String(), name: Type.String(), years: Type.String(), description: Type.String() });

export const ProfileReply = Type.Object({
  status: Type.String(),
  user_info: Type.Object({
    hash_id: Type.String(),
    fname: Type.String(),
    lname: Type.String(),
    email: Type.String(),
    photo: Type.String(),
    age: Type.Number(),
    gender: Type.String(),
    about_me: Type.String(),
    industry: Type.String(),
    education_level: Type.Number(),
    study: Type.String(),
  }),
  curExp: OwnExperience,
  prevExp: OwnExperience,
  notifications: Counts,
});

/** A saved profile field. */
export const ProfileSavedReply = Type.Object({ status: Type.String(), notifications: Counts });

/** A saved job title's list entry (null when the title is not on the list), or the degree's level. */
export const ListEntrySavedReply = Type.Object({ status: Type.String(), id: Nullable(Type.Number()), notifications: Counts });

export const IndustrySavedReply = Type.Object({ status: Type.String(), industry: Type.String(), notifications: Counts });
/** What the app needs of a saved industry: the industry stored. */
export const IndustryReading = Type.Pick(IndustrySavedReply, ['industry']);

const OtherExperience = Type.Object({ title: Type.String(), name: Type.String(), years: Type.String(), achievements: Type.String() });

const detailsFields = {
  status: Type.String(),
  connection: Type.Object({
    first_name: Type.String(),
    last_name: Type.String(),
    photo: Type.String(),
    about_me: Type.String(),
    industry: Type.String(),
  }),
  curExp: OtherExperience,
  prevExp: OtherExperience,
  education: Type.Object({ degree: Type.String(), study: Type.String() }),
};

/**
 * Another member's profile; from Home it also says where the two met and
 * whether a request awaits. Two shapes rather than optional fields: the
 * serialiser writes optional fields after the required ones, and the counts
 * come last. The Home shape is first, as a union is written by the first
 * shape the reply fits.
 */
export const MemberDetailsReply = Type.Union([
  Type.Object({
    ...detailsFields,
    passby: Type.Object({
      conference: Type.Boolean(),
      reason: Type.String(),
      conference_name: Nullable(Type.String()),
      lat: Type.Number(),
      lon: Type.Number(),
    }),
    reqFlag: Type.Boolean(),
    notifications: Counts,
  }),
  Type.Object({ ...detailsFields, notifications: Counts }),
]);
