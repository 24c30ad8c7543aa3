// Work that runs after the reply has gone (a reset mail and its code), so
// how long a reply takes tells nothing about what the work found. Closing
// the app waits for it; tests wait for it with `idle()`.
import type { FastifyBaseLogger } from 'fastify';

export class Background {
  private readonly running = new Set<Promise<void>>();
  private readonly log: FastifyBaseLogger;

  constructor(log: FastifyBaseLogger) {
    this.log = log;
  }

  /** Starts the task; a failure is logged with `what` (never with the task's data). */
  run(what: string, task: () => Promise<void>): void {
    const done: Promise<void> = Promise.resolve()
      .then(task)
      .catch((error: unknown) => this.log.error({ err: describe(error) }, what))
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Resolves once every task started so far (and any they started) has finished. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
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
