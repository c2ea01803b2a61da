// Pictures that customers upload: where they are kept, who owns them, how much each customer may
// keep, and when a picture goes.
//
// A customer hands back an uploaded picture by the address the upload replied with (an avatar,
// review pictures, a licence photograph). Every route that takes such a reference goes through
// `uploadedPicture`, so the rule of which references are acceptable lives in one place: the
// picture must exist and have been uploaded by the same customer.
//
// Each upload has a row in `uploads` (path, uploader, size). A picture that nothing refers to
// any more is removed: at once when a reference to it is replaced (`releasePicture`), and by the
// periodic sweep when it was never used (`uploadSweeper`). A table that starts referring to
// uploads adds its column to PICTURE_REFERENCES.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Database, Queries } from '../db/engine.js';

export const UPLOAD_DIR = 'uploads';
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg)$/;

/** What one customer may keep uploaded at a time. */
export const UPLOAD_QUOTA_BYTES = 64 * 1024 * 1024;
/** An upload nothing refers to is kept this long (the form that will use it may still be open). */
export const UNREFERENCED_KEEP_MS = 24 * 60 * 60 * 1000;
/** When a customer is over quota, their unused uploads older than this go first. */
const QUOTA_RECLAIM_AFTER_MS = 10 * 60 * 1000;

/** Columns that hold stored upload paths (`files/uploads/NAME`): table and column. */
/** What the uploads are kept with: the database and the directory the files are served from. */
export interface UploadStore {
  db: Database;
  filesDir: string;
}

export const PICTURE_REFERENCES: ReadonlyArray<readonly [table: string, column: string]> = [
  ['users', 'avatar'],
  ['review_pictures', 'path'],
];

/**
 * The stored, site-relative path (`files/uploads/<name>`) of the uploaded picture that `ref`
 * (an absolute or site-relative address) points to, or null when it is not one that the upload
 * issued to this customer.
 */
export async function uploadedPicture(store: UploadStore, userId: number, ref: unknown): Promise<string | null> {
  if (typeof ref !== 'string' || ref.length > 1000) return null;
  let name: string | undefined;
  try {
    name = new URL(ref, 'http://local').pathname.match(/^\/files\/uploads\/([^/]+)$/)?.[1];
  } catch {
    return null;
  }
  if (!name || !UPLOAD_NAME.test(name)) return null;
  const stored = `files/${UPLOAD_DIR}/${name}`;
  if (!await store.db.get('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', [stored, userId])) return null;
  if (!fs.existsSync(path.join(store.filesDir, UPLOAD_DIR, name))) return null;
  return stored;
}

/** One lookup in every column of PICTURE_REFERENCES (a sweep asks it of every old upload). */
const REFERENCE_LOOKUP = `SELECT 1 AS used WHERE ${PICTURE_REFERENCES.map(([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ?)`).join(' OR ')}`;

/** Whether any row of PICTURE_REFERENCES holds `stored`. */
async function isReferenced(db: Queries, stored: string): Promise<boolean> {
  return (await db.get(REFERENCE_LOOKUP, PICTURE_REFERENCES.map(() => stored))) !== undefined;
}

function removeFile(store: UploadStore, stored: string): void {
  const name = stored.slice(`files/${UPLOAD_DIR}/`.length);
  if (UPLOAD_NAME.test(name)) fs.rmSync(path.join(store.filesDir, UPLOAD_DIR, name), { force: true });
}

async function removeUpload(store: UploadStore, stored: string): Promise<void> {
  await store.db.run('DELETE FROM uploads WHERE path = ?', [stored]);
  removeFile(store, stored);
}

/** Removes the upload `stored` when nothing refers to it any more (call after replacing a reference). */
export async function releasePicture(store: UploadStore, stored: string | null | undefined): Promise<void> {
  if (!stored || !stored.startsWith(`files/${UPLOAD_DIR}/`)) return;
  if (!await isReferenced(store.db, stored)) await removeUpload(store, stored);
}

/** Removes the customer's uploads that nothing refers to and that are older than `before`. */
async function removeUnreferenced(store: UploadStore, before: number, userId: number): Promise<number> {
  const rows = await store.db.all('SELECT path FROM uploads WHERE user_id = ? AND created_at < ?', [userId, before]) as { path: string }[];
  let removed = 0;
  for (const { path: stored } of rows) {
    if (await isReferenced(store.db, stored)) continue;
    await removeUpload(store, stored);
    removed++;
  }
  return removed;
}

/**
 * The periodic sweep, one batch at a time: uploads never used within UNREFERENCED_KEEP_MS go.
 * Each call looks at the next `limit` uploads old enough, in the order of the upload-time
 * index, and returns how many it looked at; the walk goes on from where the last call stopped.
 */
export function uploadSweeper(store: UploadStore, now = Date.now()): (limit: number) => Promise<number> {
  const before = now - UNREFERENCED_KEEP_MS;
  // Where the walk stands: the upload time and path of the last upload looked at (moved only
  // once the batch has committed, since a transaction may run more than once).
  let at = -1;
  let after = '';
  return async (limit) => {
    const db = store.db;
    const removed = await db.tx(async (q) => {
      const rows = (await q.all(
        `SELECT path, created_at FROM uploads
          WHERE created_at < ? AND (created_at, path) > (?, ?)
          ORDER BY created_at, path LIMIT ?`,
        [before, at, after, limit],
      )) as { path: string; created_at: number }[];
      const gone: string[] = [];
      for (const row of rows) {
        if (!(await isReferenced(q, row.path))) {
          await q.run('DELETE FROM uploads WHERE path = ?', [row.path]);
          gone.push(row.path);
        }
      }
      return { looked: rows.length, gone, last: rows.at(-1) };
    });
    if (removed.last) {
      at = removed.last.created_at;
      after = removed.last.path;
    }
    // The files go once their rows are gone for good.
    for (const stored of removed.gone) removeFile(store, stored);
    return removed.looked;
  };
}

/**
 * Stores a checked picture as the customer's upload; its stored path, or null when it would take
 * the customer past UPLOAD_QUOTA_BYTES (after their older unused uploads have been removed).
 */
export async function storeUpload(store: UploadStore, userId: number, picture: Buffer, ext: 'png' | 'jpg', now = Date.now()): Promise<string | null> {
  const used = async () =>
    (await store.db.get('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?', [userId]) as { n: number }).n;
  if (await used() + picture.length > UPLOAD_QUOTA_BYTES) {
    await removeUnreferenced(store, now - QUOTA_RECLAIM_AFTER_MS, userId);
    if (await used() + picture.length > UPLOAD_QUOTA_BYTES) return null;
  }
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const dir = path.join(store.filesDir, UPLOAD_DIR);
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.writeFile(path.join(dir, name), picture, { flag: 'wx' });
  const stored = `files/${UPLOAD_DIR}/${name}`;
  await store.db.run('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)', [stored, userId, picture.length, now]);
  return stored;
}
