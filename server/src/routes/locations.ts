// Position uploads: the member's latest position, and the encounters it makes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { Token } from '../../../contract/schemas.ts';
import { POSITION_TEXT } from '../../../contract/texts.ts';
import { signedInMember } from '../auth.ts';
import { ENCOUNTER_WRITES } from '../background.ts';
import { placeMember, writeEncounters } from '../db/encounters.ts';
import { placeDemoRing } from '../demo/world.ts';
import { badRequest } from '../errors.ts';

const LocationBody = Type.Object({
  token: Token,
  location: Type.Object({
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  }),
});

export async function locationsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/locations/v2',
    {
      config: { auth: 'member' },
      schema: { body: LocationBody },
      // Validation would turn a null or boolean coordinate into a number (null
      // becomes 0, a real place), so the raw values are checked first.
      preValidation: async (request) => {
        const location = (request.body as { location?: { lat?: unknown; lon?: unknown } } | undefined)?.location;
        if (typeof location?.lat !== 'number' || typeof location?.lon !== 'number') throw badRequest(POSITION_TEXT);
      },
    },
    async (request) => {
      const member = signedInMember(request);
      const { lat, lon } = request.body.location;
      // Placed first, so this upload records the encounters with the ring.
      if (app.settings.demo) await placeDemoRing(app.db, member.id, { lat, lon });
      const encounters = await placeMember(app.db, member.id, { lat, lon }, new Date(), app.settings.recentMinutes);
      // The position is stored; its encounters are written after the reply. A
      // failed write leaves its due row, and the next read that would show
      // the encounters, or a sweep, writes them.
      if (encounters.length > 0) {
        await app.background.runInLane(ENCOUNTER_WRITES, 'encounter write failed', () => writeEncounters(app.db, encounters), request.log);
      }
      return { status: 'success' };
    },
  );
}
