// What a process learns of members' changes from the database's change
// feed (pollCache.ts), and the bookkeeping the SQLite and PostgreSQL feeds share.

// The ids in the feed: a member's id for a change to any of the member's
// replies, the id negated for a change that only the member's Home list
// shows, and 0 for every Home list.

/** Stands for every Home list in the feed: encounter work due or done somewhere. */
export const EVERY_HOME_LIST = 0;

/** What a Home list's reply depends on in the feed. */
export const homeListOf = (memberId: number): readonly number[] => [memberId, -memberId, EVERY_HOME_LIST];

/** What learns of every committed change to members' replies. */
export interface MemberFeed {
  /**
   * Takes in every change committed up to now; false when it cannot (a
   * transaction of this process open on SQLite, PostgreSQL not listening):
   * nothing may be answered from memory then.
   */
  sync(): boolean;
  /** The tick of the last change taken in: a read begun now sees every change up to it. */
  readonly tick: number;
  /** Whether any of `members` changed after `tick`, or the feed lost its place since. */
  changedSince(members: readonly number[], tick: number): boolean;
  /** Calls `drop` whenever everything kept must go. */
  whenDropped(drop: () => void): void;
  close(): Promise<void>;
}

/** Changes remembered by member; past this the feed forgets them all and drops every reply before. */
const REMEMBERED_MEMBERS = 200_000;

/** The ticks of members' latest changes, the bookkeeping both feeds share. */
export class Ticks {
  #tick = 0;
  /** Replies read before this tick are not answered (the feed lost its place). */
  #floor = 0;
  readonly #changed = new Map<number, number>();
  /** Called when everything kept must go. */
  onDropAll: () => void = () => {};

  get tick(): number {
    return this.#tick;
  }

  /** These members changed (one step of the feed). */
  changed(members: Iterable<number>): void {
    this.#tick += 1;
    if (this.#changed.size >= REMEMBERED_MEMBERS) this.dropAll();
    for (const member of members) this.#changed.set(member, this.#tick);
  }

  /** Everything may have changed. */
  dropAll(): void {
    this.#tick += 1;
    this.#floor = this.#tick;
    this.#changed.clear();
    this.onDropAll();
  }

  changedSince(members: readonly number[], tick: number): boolean {
    if (tick < this.#floor) return true;
    for (const member of members) if ((this.#changed.get(member) ?? 0) > tick) return true;
    return false;
  }
}
