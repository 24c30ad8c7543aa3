// What every server behind one address must see alike, kept in the database
// rather than in one process or on one disk.
//
// photos  member photos (at most 500×500 JPEG, a few dozen KB), keyed by the
//         random stem that members.photo names and "/profile_images/STEM.jpeg"
//         serves. A stem is never reused, so its bytes never change; `etag`
//         is their sha256 (base64url), the strong ETag they are served with.
//         Empty when photos are kept on disk (QUORVEL_PHOTO_STORAGE=disk).
// outbox  mail that would have gone out by SMTP, in a server without SMTP
//         settings (development and tests read reset codes here). Rows older
//         than a day are pruned.
import type { Generated } from 'kysely';

export interface PhotosTable {
  stem: string;
  jpeg: Buffer;
  etag: string;
  created_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  sent_at: string;
}

export interface SharedStateTables {
  photos: PhotosTable;
  outbox: OutboxTable;
}
