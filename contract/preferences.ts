// The settings and filters replies: the server registers them as its reply
// schemas. A save's reply adds the text shown for it as `message`, second.
import { Type } from '@sinclair/typebox';

import { Counts } from './schemas.ts';

export const SettingsRecord = Type.Object({
  profile: Type.Boolean(),
  request: Type.Boolean(),
  message: Type.Boolean(),
  accepted: Type.Boolean(),
});

export const SettingsReply = Type.Object({ status: Type.String(), settings: SettingsRecord, notifications: Counts });
export const SettingsSavedReply = Type.Object({
  status: Type.String(),
  message: Type.String(),
  settings: SettingsRecord,
  notifications: Counts,
});

export const FiltersRecord = Type.Object({
  jobs: Type.Array(Type.String()),
  industries: Type.Array(Type.String()),
  gender: Type.String(),
  visibility: Type.String(),
  age_min: Type.Number(),
  age_max: Type.Number(),
});

export const FiltersReply = Type.Object({ status: Type.String(), prefs: FiltersRecord, notifications: Counts });
export const FiltersSavedReply = Type.Object({
  status: Type.String(),
  message: Type.String(),
  prefs: FiltersRecord,
  notifications: Counts,
});
