// Attempt limits kept in the database, so every server process on one
// database shares them and a restart forgets nothing.
//
// An attempt is reserved before the work it guards is done: one statement
// adds it to the key's window only while the window has room, so a burst
// sent at once is counted one by one and no more than the limit get
// through, and a refused attempt writes nothing. An attempt that turns out
// harmless (a correct password, a known conference code, a message that
// could not be sent) is given back afterwards.
import { sha256 } from './auth.ts';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

export type AttemptRule = {
  /** Part of the stored key; rules never share a name. */
  name: string;
  limit: number;
  windowMs: number;
};

export type Reservation = {
  /** Whether every window still had room for this attempt. */
  allowed: boolean;
  /** The rule whose window was full, when one was. */
  refusedBy?: AttemptRule;
  /** Gives the attempt back, in the windows it was counted in. */
  release(): Promise<void>;
};

const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

export class Attempts {
  private readonly db: Db;
  private readonly now: () => number;
  private nextPrune = 0;

  constructor(db: Db, now: () => number = Date.now) {
    this.db = db;
    this.now = now;
  }

  /**
   * Counts one attempt against each rule for its subject (an e-mail, an
   * address, a member id), in the order given: the address first, so that
   * an attempt the address has no room for writes no row for its e-mail.
   * A refused attempt leaves every window as it found it. Subjects are
   * stored only as their sha256.
   */
  async reserve(checks: [AttemptRule, string][]): Promise<Reservation> {
    await this.pruneWhenDue();
    const keyed = checks.map(([rule, subject]) => ({ rule, key: `${rule.name}:${sha256(subject)}` }));
    // A window already full refuses with a read alone, so a flood of
    // refused attempts takes no write lock; the writes below still decide.
    const full = await this.fullWindow(keyed);
    if (full) return { allowed: false, refusedBy: full, release: async () => {} };
    const taken: { key: string; windowStart: number }[] = [];
    for (const { rule, key } of keyed) {
      const windowStart = await this.add(key, rule);
      if (windowStart === undefined) {
        // The windows already counted in are given back: a burst against a
        // short window does not use up a long one, nor a refused e-mail its
        // address's allowance.
        await this.giveBack(taken);
        return { allowed: false, refusedBy: rule, release: async () => {} };
      }
      taken.push({ key, windowStart });
    }
    let released = false;
    return {
      allowed: true,
      release: async () => {
        if (released) return;
        released = true;
        await this.giveBack(taken);
      },
    };
  }

  /** Empties the rule's window for the subject (a member who proved who they are). */
  async forget(rule: AttemptRule, subject: string): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('key', '=', `${rule.name}:${sha256(subject)}`)
      .execute();
  }

  private async fullWindow(keyed: { rule: AttemptRule; key: string }[]): Promise<AttemptRule | undefined> {
    const now = this.now();
    const rows = await this.db
      .selectFrom('attempts')
      .select(['key', 'window_start', 'count'])
      .where(
        'key',
        'in',
        keyed.map((k) => k.key),
      )
      .execute();
    const byKey = new Map(rows.map((row) => [row.key, row]));
    return keyed.find(({ rule, key }) => {
      const row = byKey.get(key);
      return row !== undefined && Number(row.window_start) > now - rule.windowMs && Number(row.count) >= rule.limit;
    })?.rule;
  }

  private async giveBack(taken: { key: string; windowStart: number }[]): Promise<void> {
    for (const { key, windowStart } of taken) {
      await this.db
        .updateTable('attempts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('window_start', '=', windowStart)
        .where('count', '>', 0)
        .execute();
    }
  }

  /**
   * Adds one to the key's current window (a new window once the old one has
   * run out) and answers the window's start; undefined, with nothing
   * written, when the window is full. One statement, so attempts sent at
   * once are counted one by one.
   */
  private async add(key: string, rule: AttemptRule): Promise<number | undefined> {
    const now = this.now();
    const expired = now - rule.windowMs;
    const row = await this.db
      .insertInto('attempts')
      .values({ key, window_start: now, expires_at: now + rule.windowMs, count: 1 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const spent = eb('attempts.window_start', '<=', expired);
            return {
              count: eb
                .case()
                .when(spent)
                .then(1)
                .else(eb('attempts.count', '+', 1))
                .end(),
              window_start: eb.case().when(spent).then(eb.ref('excluded.window_start')).else(eb.ref('attempts.window_start')).end(),
              expires_at: eb.case().when(spent).then(eb.ref('excluded.expires_at')).else(eb.ref('attempts.expires_at')).end(),
            };
          })
          .where((eb) => eb.or([eb('attempts.window_start', '<=', expired), eb('attempts.count', '<', rule.limit)])),
      )
      .returning('window_start')
      .executeTakeFirst();
    return row ? Number(row.window_start) : undefined;
  }

  /**
   * Spent windows go every couple of minutes, so the table holds no more
   * rows than the allowances let be written in a window's time (an address
   * may try a hundred e-mails a minute, and each of those leaves a row).
   */
  private async pruneWhenDue(): Promise<void> {
    const now = this.now();
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    // A failed prune is retried at the next turn; the attempt goes on.
    await pruneAttempts(this.db, now).catch(() => undefined);
  }
}

const PRUNE_EVERY_MS = 2 * MINUTE_MS;

/** The limits the routes apply, from the settings. */
export type AttemptRules = ReturnType<typeof attemptRules>;

export type BudgetSettings = Pick<Settings, 'attemptsPerMinute' | 'wrongPasswordsPerDay' | 'messagesPerMinute' | 'messagesPerDay'>;

export function attemptRules(settings: BudgetSettings) {
  const perMinute = settings.attemptsPerMinute;
  const perEmail = (name: string): AttemptRule => ({ name, limit: perMinute, windowMs: MINUTE_MS });
  // Many members can share one address (an office, a phone network), so an
  // address may make ten times the attempts of one e-mail.
  const perAddress = (name: string): AttemptRule => ({ name, limit: perMinute * 10, windowMs: MINUTE_MS });
  return {
    signInEmail: perEmail('signin-email'),
    /** Wrong passwords for one e-mail in a day, however they are spread over the minutes. */
    signInEmailDay: { name: 'signin-email-day', limit: settings.wrongPasswordsPerDay, windowMs: DAY_MS },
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
    /** Messages a member sends, far above what a person types. */
    sendMinute: { name: 'send-member-minute', limit: settings.messagesPerMinute, windowMs: MINUTE_MS },
    sendDay: { name: 'send-member-day', limit: settings.messagesPerDay, windowMs: DAY_MS },
  } satisfies Record<string, AttemptRule>;
}

/** Drops the windows that have run out. */
export async function pruneAttempts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('attempts').where('expires_at', '<=', now).execute();
}
