// The badge counts that many replies carry.
import type { FastifyInstance } from 'fastify';

export type Counts = { alerts: number; messages: number; connections: number };

export async function memberNotifications(app: FastifyInstance, memberId: number): Promise<Counts> {
  // @ts-ignore -- TEMPORARY until the counts module lands
  const { notificationCounts } = await import('../notifications.ts');
  return notificationCounts(app.db, memberId);
}
