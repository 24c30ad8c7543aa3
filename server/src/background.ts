// Work that runs after the reply has gone: a reset mail and its code (so
// how long a reply takes tells nothing about what the work found), the due
// encounter sweep, and an upload's encounter writes (the app does not read
// an upload's reply). Closing the app waits for all of it; tests wait for
// it with `idle()`.
import type { FastifyBaseLogger } from 'fastify';

/** Work of one kind after the reply, of which at most `max` run before a caller waits for its own. */
export type Lane = { name: string; max: number };

/**
 * An upload's encounter writes: about a third of a second of writes may run
 * after their uploads were answered before an upload waits for its own, so
 * a burst of uploads faster than the disk is slowed down, not queued
 * without end.
 */
export const ENCOUNTER_WRITES: Lane = { name: 'encounter writes', max: 32 };

export class Background {
  readonly #running = new Set<Promise<void>>();
  readonly #lanes = new Map<string, Set<Promise<void>>>();
  readonly #log: FastifyBaseLogger;

  constructor(log: FastifyBaseLogger) {
    this.#log = log;
  }

  /** Starts the task; a failure is logged with `what` (never with the task's data). */
  run(what: string, task: () => Promise<void>): void {
    void this.#start(what, task);
  }

  /**
   * Starts the task in its lane. Resolves at once, or, with the lane's `max`
   * tasks already under way, once this one ends. A failure is logged as by `run`, on the request's `log` if given.
   */
  async runInLane(lane: Lane, what: string, task: () => Promise<void>, log?: FastifyBaseLogger): Promise<void> {
    let running = this.#lanes.get(lane.name);
    if (!running) this.#lanes.set(lane.name, (running = new Set()));
    const done = this.#start(what, task, log, running);
    if (running.size > lane.max) await done;
  }

  /**
   * Resolves once the lane's tasks under way now have ended (not those
   * started meanwhile): a request that reads their results sees those of
   * every request this process answered before it came.
   */
  async settled(lane: Lane): Promise<void> {
    const running = this.#lanes.get(lane.name);
    if (running && running.size > 0) await Promise.all([...running]);
  }

  /** Whether tasks of the lane are under way. */
  busy(lane: Lane): boolean {
    return (this.#lanes.get(lane.name)?.size ?? 0) > 0;
  }

  #start(what: string, task: () => Promise<void>, log = this.#log, lane?: Set<Promise<void>>): Promise<void> {
    const done: Promise<void> = Promise.resolve()
      .then(task)
      .catch((error: unknown) => log.error({ err: describe(error) }, what))
      .finally(() => {
        this.#running.delete(done);
        lane?.delete(done);
      });
    this.#running.add(done);
    lane?.add(done);
    return done;
  }

  /** Resolves once every task started so far (and any they started) has finished. */
  async idle(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }
}

const ADDRESS = /[^\s<>"'@]+@[^\s<>"'@]+/g;

/**
 * An error as a log may carry it: its name, code and message, with every
 * e-mail address taken out (mail errors name the recipient, often more than once).
 */
export function describe(error: unknown): { name: string; code?: string; message: string } {
  const e = error instanceof Error ? error : new Error(String(error));
  const code = (e as { code?: unknown }).code;
  return {
    name: e.name,
    ...(typeof code === 'string' ? { code } : {}),
    message: e.message.replace(ADDRESS, '[address]'),
  };
}
