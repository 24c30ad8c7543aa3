// The request log. The app polls a handful of reads every few seconds per
// member; a line for each of those was about a third of a poll's CPU, so
// their answered, quick calls are counted per path and logged as one line a
// path every interval. Every other request, every failure (status 400 and
// up) and every slow call keep a line of their own.

/** The polled reads, by path: counted rather than logged one by one. */
export const HOT_POLLS: ReadonlySet<string> = new Set([
  '/api/nmessages/update',
  '/api/nmessages/chat',
  '/api/conversations/get_list',
  '/api/alerts/get_alerts',
  '/api/v3/users/user_list',
]);

/** A poll that takes this long is logged on its own. */
export const SLOW_REQUEST_MS = 200;
/** How often the counted polls are logged. */
export const POLL_SUMMARY_MS = 10_000;

type Logger = { info(fields: object, text: string): void };

type Tally = { count: number; totalMs: number; maxMs: number };

export type Answered = { method: string; path: string; status: number; ms: number };

export class RequestLog {
  readonly #log: Logger;
  readonly #tallies = new Map<string, Tally>();
  #since = Date.now();
  #timer: NodeJS.Timeout | undefined;

  constructor(log: Logger, intervalMs = POLL_SUMMARY_MS) {
    this.#log = log;
    this.#timer = setInterval(() => this.flush(), intervalMs);
    this.#timer.unref();
  }

  /** Counts a quick, answered poll and answers true; anything else is the caller's to log (false). */
  counted(answered: Answered): boolean {
    if (answered.method !== 'GET' || answered.status >= 400 || answered.ms >= SLOW_REQUEST_MS || !HOT_POLLS.has(answered.path)) {
      return false;
    }
    const tally = this.#tallies.get(answered.path);
    if (tally) {
      tally.count += 1;
      tally.totalMs += answered.ms;
      if (answered.ms > tally.maxMs) tally.maxMs = answered.ms;
    } else {
      this.#tallies.set(answered.path, { count: 1, totalMs: answered.ms, maxMs: answered.ms });
    }
    return true;
  }

  /** One line per path counted since the last one. */
  flush(): void {
    const seconds = Math.round((Date.now() - this.#since) / 1000);
    this.#since = Date.now();
    for (const [path, { count, totalMs, maxMs }] of this.#tallies) {
      this.#log.info(
        { method: 'GET', path, count, seconds, ms_mean: Math.round((totalMs / count) * 10) / 10, ms_max: Math.round(maxMs) },
        'requests',
      );
    }
    this.#tallies.clear();
  }

  close(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.flush();
  }
}

/** A request's address without its query string (which may carry a token). */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
