// Member photos: decoded, checked, re-encoded without any metadata and stored
// under a fresh random stem, in the database (shared by every server) or in a
// folder on this machine's disk.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Db } from './db/index.ts';
import { badRequest } from './errors.ts';
import type { Settings } from './settings.ts';
import { NOT_JPEG_TEXT, PHOTO_TOO_LARGE_TEXT, PHOTO_UNREADABLE_TEXT } from '../../contract/texts.ts';

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const PHOTO_SIZE = 500;

const STEM = /^[a-f0-9]{32}$/;

/** The photo's base64 text (a data-URL prefix is tolerated) as bytes. */
export function decodePhoto(photoData: string): Buffer {
  const base64 = photoData.replace(/^data:image\/jpe?g;base64,/i, '').replace(/\s+/g, '');
  if (!base64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw badRequest(PHOTO_UNREADABLE_TEXT);
  if ((base64.length * 3) / 4 > MAX_PHOTO_BYTES + 4) throw badRequest(PHOTO_TOO_LARGE_TEXT);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw badRequest(NOT_JPEG_TEXT);
  return bytes;
}

/** Re-encodes the JPEG upright, inside 500×500, with every metadata block dropped. */
export async function cleanPhoto(bytes: Buffer): Promise<Buffer> {
  // Loaded with the first photo (it is some 20 MB of a process's memory).
  const { default: sharp } = await import('sharp');
  try {
    const image = sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') throw badRequest(NOT_JPEG_TEXT);
    // sharp writes no EXIF, XMP, IPTC or ICC data unless asked to keep it.
    return await image
      .rotate()
      .resize(PHOTO_SIZE, PHOTO_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch (error) {
    if (error instanceof Error && 'statusCode' in error) throw error;
    throw badRequest(PHOTO_UNREADABLE_TEXT);
  }
}

/** Where member photos live: every server's database, or this machine's disk. */
export type PhotoStore = {
  /** Stores the photo under a new stem (whole or not at all) and returns the stem. */
  put(jpeg: Buffer): Promise<string>;
  /** The photo's bytes and strong ETag; undefined when there is none. */
  get(stem: string): Promise<{ jpeg: Buffer; etag: string } | undefined>;
  /** Removes a stored photo; stems that we did not make are left alone. */
  remove(stem: string | null | undefined): Promise<void>;
};

export const isPhotoStem = (stem: string): boolean => STEM.test(stem);

const newStem = (): string => randomBytes(16).toString('hex');
export const photoEtag = (jpeg: Buffer): string => `"${createHash('sha256').update(jpeg).digest('base64url')}"`;

/** Photos in the database's `photos` table, which every server shares. */
export function databasePhotoStore(db: Db): PhotoStore {
  return {
    async put(jpeg) {
      const stem = newStem();
      await db
        .insertInto('photos')
        .values({ stem, jpeg, etag: photoEtag(jpeg), created_at: new Date().toISOString() })
        .execute();
      return stem;
    },
    async get(stem) {
      if (!STEM.test(stem)) return undefined;
      const row = await db.selectFrom('photos').select(['jpeg', 'etag']).where('stem', '=', stem).executeTakeFirst();
      return row ? { jpeg: Buffer.from(row.jpeg), etag: row.etag } : undefined;
    },
    async remove(stem) {
      if (!stem || !STEM.test(stem)) return;
      await db.deleteFrom('photos').where('stem', '=', stem).execute();
    },
  };
}

/** Photos as files `STEM.jpeg` in one folder: for a single server. */
export function diskPhotoStore(photoDir: string): PhotoStore {
  return {
    async put(jpeg) {
      const stem = newStem();
      const target = path.join(photoDir, `${stem}.jpeg`);
      const partial = `${target}.partial`;
      await fs.writeFile(partial, jpeg, { flag: 'wx' });
      await fs.rename(partial, target);
      return stem;
    },
    async get(stem) {
      if (!STEM.test(stem)) return undefined;
      try {
        const jpeg = await fs.readFile(path.join(photoDir, `${stem}.jpeg`));
        return { jpeg, etag: photoEtag(jpeg) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(stem) {
      if (!stem || !STEM.test(stem)) return;
      await fs.rm(path.join(photoDir, `${stem}.jpeg`), { force: true });
    },
  };
}

export function createPhotoStore(db: Db, settings: Pick<Settings, 'photoStorage' | 'photoDir'>): PhotoStore {
  return settings.photoStorage === 'disk' ? diskPhotoStore(settings.photoDir) : databasePhotoStore(db);
}

/**
 * Copies photos that an older version of the server wrote to the photo
 * folder into the database, so a data folder from before the move keeps its
 * members' photos. Only photos that a member shows are copied; files stay
 * where they are (switching back to disk storage still finds them); a photo
 * already in the table is left as it is, so a second start copies nothing
 * again. Answers how many it copied.
 */
export async function importDiskPhotos(db: Db, photoDir: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(photoDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const stems = names
    .filter((n) => n.endsWith('.jpeg'))
    .map((n) => n.slice(0, -'.jpeg'.length))
    .filter(isPhotoStem);
  let copied = 0;
  for (let start = 0; start < stems.length; start += 200) {
    const batch = stems.slice(start, start + 200);
    const present = new Set((await db.selectFrom('photos').select('stem').where('stem', 'in', batch).execute()).map((row) => row.stem));
    // Only photos a member shows: a file whose member has since changed
    // photo is left behind, not brought back.
    const shown = new Set((await db.selectFrom('members').select('photo').where('photo', 'in', batch).execute()).map((row) => row.photo));
    for (const stem of batch) {
      if (present.has(stem) || !shown.has(stem)) continue;
      const jpeg = await fs.readFile(path.join(photoDir, `${stem}.jpeg`));
      const inserted = await db
        .insertInto('photos')
        .values({ stem, jpeg, etag: photoEtag(jpeg), created_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('stem').doNothing())
        .executeTakeFirst();
      copied += Number(inserted.numInsertedOrUpdatedRows ?? 0n);
    }
  }
  return copied;
}
