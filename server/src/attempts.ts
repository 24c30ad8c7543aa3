// Attempt limits kept in the database, so every server process on one
// database shares them and a restart forgets nothing.
//
// An attempt is reserved before the work it guards is done: one statement
// adds it to the key's window and answers the new count, so a burst sent at
// once is counted one by one and no more than the limit get through. An
// attempt that turns out harmless (a correct password, a known conference
// code) is given back afterwards.
import { sha256 } from './auth.ts';
import type { Db } from './db/index.ts';

export type AttemptRule = {
  /** Part of the stored key; rules never share a name. */
  name: string;
  limit: number;
  windowMs: number;
};

export type Reservation = {
  /** Whether every window still had room for this attempt. */
  allowed: boolean;
  /** Gives the attempt back, in the windows it was counted in. */
  release(): Promise<void>;
};

const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

export class Attempts {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number = Date.now) {
    this.db = db;
    this.now = now;
  }

  /**
   * Counts one attempt against each rule for its subject (an e-mail, an
   * address, a member id). Subjects are stored only as their sha256.
   */
  async reserve(checks: [AttemptRule, string][]): Promise<Reservation> {
    const taken: { key: string; windowStart: number }[] = [];
    let allowed = true;
    for (const [rule, subject] of checks) {
      const key = `${rule.name}:${sha256(subject)}`;
      const { count, windowStart } = await this.add(key, rule.windowMs);
      taken.push({ key, windowStart });
      if (count > rule.limit) {
        // Refused: the later windows are left as they were, so a burst
        // against a short window does not use up a long one too.
        allowed = false;
        break;
      }
    }
    let released = false;
    return {
      allowed,
      release: async () => {
        if (released) return;
        released = true;
        for (const { key, windowStart } of taken) {
          await this.db
            .updateTable('attempts')
            .set((eb) => ({ count: eb('count', '-', 1) }))
            .where('key', '=', key)
            .where('window_start', '=', windowStart)
            .where('count', '>', 0)
            .execute();
        }
      },
    };
  }

  /** Adds one to the key's current window (a new window once the old one has run out) and answers the count. */
  private async add(key: string, windowMs: number): Promise<{ count: number; windowStart: number }> {
    const now = this.now();
    const expired = now - windowMs;
    const row = await this.db
      .insertInto('attempts')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('attempts.window_start', '<=', expired)
            .then(1)
            .else(eb('attempts.count', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when('attempts.window_start', '<=', expired)
            .then(eb.ref('excluded.window_start'))
            .else(eb.ref('attempts.window_start'))
            .end(),
        })),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }
}

/** The limits the routes apply, from the per-minute setting. */
export type AttemptRules = ReturnType<typeof attemptRules>;

export function attemptRules(perMinute: number) {
  const perEmail = (name: string): AttemptRule => ({ name, limit: perMinute, windowMs: MINUTE_MS });
  // Many members can share one address (an office, a phone network), so an
  // address may make ten times the attempts of one e-mail.
  const perAddress = (name: string): AttemptRule => ({ name, limit: perMinute * 10, windowMs: MINUTE_MS });
  return {
    signInEmail: perEmail('signin-email'),
    signInAddress: perAddress('signin-address'),
    socialAddress: perAddress('social-address'),
    signUpAddress: perAddress('signup-address'),
    resetEmail: perEmail('reset-email'),
    resetAddress: perAddress('reset-address'),
    codeAddress: perAddress('code-address'),
    /** Wrong reset codes per member, across every code they were sent. */
    codeMemberShort: { name: 'code-member-15m', limit: 5, windowMs: 15 * MINUTE_MS },
    codeMemberDay: { name: 'code-member-day', limit: 20, windowMs: DAY_MS },
    /** Wrong conference codes. */
    conferenceMember: perEmail('conference-member'),
    conferenceAddress: perAddress('conference-address'),
  } satisfies Record<string, AttemptRule>;
}

/** Drops windows that no rule looks at any more (the longest lasts a day). */
export async function pruneAttempts(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where('window_start', '<', now - DAY_MS)
    .execute();
}
