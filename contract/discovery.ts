// The Home list's reply: the server registers it, the app reads its entries
// by the person summary in schemas.ts.
import { Type } from '@sinclair/typebox';

import { Counts, PersonSummary } from './schemas.ts';

export const PassbyListReply = Type.Object({
  status: Type.String(),
  users: Type.Array(PersonSummary),
  notifications: Counts,
});
