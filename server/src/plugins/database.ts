// The database: its folders checked, opened, migrated and prepared at start,
// shared as `app.db`, and closed last of the app's work.
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createDb, migrateToLatest, whileStarting, type Db } from '../db/index.ts';
import { seedDemoWorld } from '../demo/world.ts';
import { importDiskPhotos } from '../photos.ts';
import type { Settings } from '../settings.ts';
import { fileProblem, StartupError, withoutPassword } from '../startup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

type StartLog = { info(fields: object, text: string): void };

/**
 * A server's start-up work on the database: the migrations, moving photos
 * an older server kept on disk into the database, and the demo seed. The
 * first process of several does it for all (see workers.ts).
 */
export async function prepareDatabase(db: Db, settings: Settings, log: StartLog): Promise<void> {
  await whileStarting(db, (conn) => migrateToLatest(conn));
  await startingWork(db, settings, log);
}

async function startingWork(db: Db, settings: Settings, log: StartLog): Promise<void> {
  await whileStarting(db, async (conn) => {
    // Photos that an older server kept on disk move into the database.
    if (settings.photoStorage === 'database') {
      const copied = await importDiskPhotos(conn, settings.photoDir);
      if (copied > 0) log.info({ photos: copied, from: settings.photoDir }, 'photos copied into the database');
    }
    if (settings.demo) await seedDemoWorld(conn, settings);
  });
}

export type DatabaseOptions = {
  settings: Settings;
  /** The database is already migrated (and seeded), by the process that started this one. */
  prepared?: boolean;
};

/**
 * Opens the database and, unless it is prepared, migrates it and does the
 * start-up work. A folder or database that cannot be used stops the start
 * with a StartupError naming the setting. Its close hook, registered before
 * the app's other work, runs after all of it (close hooks run last first).
 */
export const databasePlugin = fp(
  async (app: FastifyInstance, { settings, prepared }: DatabaseOptions) => {
    const folders = settings.photoStorage === 'disk' ? [settings.dataDir, settings.photoDir] : [settings.dataDir];
    for (const folder of folders) {
      try {
        fs.mkdirSync(folder, { recursive: true });
        fs.accessSync(folder, fs.constants.W_OK);
      } catch (error) {
        throw new StartupError('QUORVEL_DATA_DIR', folder, fileProblem(error));
      }
    }
    let db: Db;
    try {
      db = createDb(settings);
    } catch (error) {
      throw new StartupError('QUORVEL_DATA_DIR', settings.databaseFile, fileProblem(error));
    }
    try {
      if (!prepared) await whileStarting(db, (conn) => migrateToLatest(conn));
    } catch (error) {
      await db.destroy().catch(() => undefined);
      const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
      if (settings.databaseUrl) {
        const problem = cause instanceof Error ? cause.message || (cause as { code?: string }).code || String(cause) : String(cause);
        throw new StartupError('QUORVEL_DATABASE_URL', withoutPassword(settings.databaseUrl), `the database cannot be used: ${problem}`);
      }
      throw new StartupError('QUORVEL_DATA_DIR', settings.databaseFile, fileProblem(cause));
    }
    try {
      if (!prepared) await startingWork(db, settings, app.log);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
