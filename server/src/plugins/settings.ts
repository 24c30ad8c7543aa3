// The settings and what they configure, shared with every plugin: the
// attempt counters, the hashing queue, the mailer, the work after the reply,
// the photo store, and the timed work (pruning, the due-encounter sweep).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { attemptRules, Attempts, type AttemptRules } from '../attempts.ts';
import { Background, describe } from '../background.ts';
import { pruneExpired } from '../db/cleanup.ts';
import { dueBefore, finishDue } from '../db/encounters.ts';
import { createMailer, type Mailer } from '../mail.ts';
import { HashingQueue, type Hashing } from '../passwords.ts';
import { createPhotoStore, type PhotoStore } from '../photos.ts';
import type { Settings } from '../settings.ts';
import { warnAboutSocialSettings } from '../socialConfirm.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    attempts: Attempts;
    rules: AttemptRules;
    hashing: Hashing;
    mailer: Mailer;
    background: Background;
    photos: PhotoStore;
  }
}

/** How often a server looks for encounter work left due, and how old such work must be. */
const DUE_SWEEP_MS = 30_000;
const DUE_GRACE_MS = 10_000;

export type SettingsOptions = {
  settings: Settings;
  /** Where hashes wait for a slot when this process shares the machine's budget with others (see workers.ts). */
  hashing?: Hashing;
};

/** Needs `app.db` (the database plugin, registered before). */
export const settingsPlugin = fp(
  async (app: FastifyInstance, { settings, hashing }: SettingsOptions) => {
    const { db } = app;
    app.decorate('settings', settings);
    warnAboutSocialSettings(app);
    app.decorate('attempts', new Attempts(db));
    app.decorate('rules', attemptRules(settings));
    app.decorate('hashing', hashing ?? new HashingQueue(settings.hashingConcurrency, settings.hashingQueueDepth));
    const mailer = createMailer(db, settings);
    app.decorate('mailer', mailer);
    const background = new Background(app.log);
    app.decorate('background', background);
    app.decorate('photos', createPhotoStore(db, settings));
    const pruning = setInterval(() => {
      pruneExpired(db).catch((error: unknown) => app.log.error({ err: error }, 'pruning failed'));
    }, 60 * 60_000);
    pruning.unref();
    // Encounter work left due (by a server killed after its reply, or a failed
    // write) is finished at start, and then every so often once its upload's
    // own write has had time; reads that would show it finish it first anyway.
    const sweep = (before?: Date) =>
      background.run('due encounter work', async () => {
        const failed = (error: unknown) => app.log.error({ err: describe(error) }, 'due encounter work failed');
        await finishDue(db, await dueBefore(db, before), settings.recentMinutes, failed);
      });
    sweep();
    const sweeping = setInterval(() => sweep(new Date(Date.now() - DUE_GRACE_MS)), DUE_SWEEP_MS);
    sweeping.unref();
    // Runs before the database plugin's close, which waits for this.
    app.addHook('onClose', async () => {
      clearInterval(pruning);
      clearInterval(sweeping);
      await background.idle();
      mailer.close();
    });
  },
  { name: 'settings', dependencies: ['database'] },
);
