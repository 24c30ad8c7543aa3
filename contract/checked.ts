// The schemas the app checks replies against, by the name of the check that
// `scripts/contractChecks.mjs` compiles for each into `checks.generated.ts`.
// Compiled ahead so that the app ships the checks and not TypeBox itself.
import { MessageReading, PartyReading } from './messaging.ts';
import { SettingsRecord } from './preferences.ts';
import { IndustryReading } from './profile.ts';
import { ListedMemberReading } from './schemas.ts';
import { NewDeviceReading, PhotoReading, TokenReading } from './signin.ts';

export const checked = {
  isParty: { schema: PartyReading, schemaName: 'PartyReading', from: './messaging.ts' },
  isMessage: { schema: MessageReading, schemaName: 'MessageReading', from: './messaging.ts' },
  isListedMember: { schema: ListedMemberReading, schemaName: 'ListedMemberReading', from: './schemas.ts' },
  isTokenReply: { schema: TokenReading, schemaName: 'TokenReading', from: './signin.ts' },
  isNewDeviceReply: { schema: NewDeviceReading, schemaName: 'NewDeviceReading', from: './signin.ts' },
  isPhotoReply: { schema: PhotoReading, schemaName: 'PhotoReading', from: './signin.ts' },
  isSettingsRecord: { schema: SettingsRecord, schemaName: 'SettingsRecord', from: './preferences.ts' },
  isIndustryReply: { schema: IndustryReading, schemaName: 'IndustryReading', from: './profile.ts' },
};
