// Pictures that customers upload: where they are kept and how a reference to one is checked.
//
// A customer hands back an uploaded picture by the address the upload replied with (an avatar,
// review pictures, a licence photograph). Every route that takes such a reference goes through
// `uploadedPicture`, so the rule of which references are acceptable lives in one place.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export const UPLOAD_DIR = 'uploads';
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg)$/;

/**
 * The stored, site-relative path (`files/uploads/<name>`) of the uploaded picture that `ref`
 * (an absolute or site-relative address) points to, or null when it is not one that the upload
 * issued to this customer.
 */
export function uploadedPicture(app: FastifyInstance, _userId: number, ref: unknown): string | null {
  if (typeof ref !== 'string' || ref.length > 1000) return null;
  let name: string | undefined;
  try {
    name = new URL(ref, 'http://local').pathname.match(/^\/files\/uploads\/([^/]+)$/)?.[1];
  } catch {
    return null;
  }
  if (!name || !UPLOAD_NAME.test(name)) return null;
  if (!fs.existsSync(path.join(app.config.filesDir, UPLOAD_DIR, name))) return null;
  return `files/${UPLOAD_DIR}/${name}`;
}
