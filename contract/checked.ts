// The schemas the app checks replies against, by the name of the check that
// `scripts/contractChecks.mjs` compiles for each into `checks.generated.ts`.
// Compiled ahead so that the app ships the checks and not TypeBox itself.
import { MessageReading, PartyReading } from './messaging.ts';
import { ListedMemberReading } from './schemas.ts';

export const checked = {
  isParty: { schema: PartyReading, schemaName: 'PartyReading', from: './messaging.ts' },
  isMessage: { schema: MessageReading, schemaName: 'MessageReading', from: './messaging.ts' },
  isListedMember: { schema: ListedMemberReading, schemaName: 'ListedMemberReading', from: './schemas.ts' },
};
