// Member photos: decoded, checked, re-encoded without any metadata and stored
// under a fresh random stem.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { badRequest } from './errors.ts';

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const PHOTO_SIZE = 500;
export const NOT_JPEG_TEXT = 'The photo must be a JPEG image.';
export const PHOTO_TOO_LARGE_TEXT = 'The photo is too large. Please choose a smaller one.';
export const PHOTO_UNREADABLE_TEXT = "The photo couldn't be read. Please choose another one.";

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

/** Writes the photo under a new stem (whole or not at all) and returns the stem. */
export async function storePhoto(photoDir: string, jpeg: Buffer): Promise<string> {
  const stem = randomBytes(16).toString('hex');
  const target = path.join(photoDir, `${stem}.jpeg`);
  const partial = `${target}.partial`;
  await fs.writeFile(partial, jpeg, { flag: 'wx' });
  await fs.rename(partial, target);
  return stem;
}

/** Removes a stored photo; stems that we did not make are left alone. */
export async function removePhoto(photoDir: string, stem: string | null | undefined): Promise<void> {
  if (!stem || !STEM.test(stem)) return;
  await fs.rm(path.join(photoDir, `${stem}.jpeg`), { force: true });
}
