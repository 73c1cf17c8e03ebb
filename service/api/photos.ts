import type { FastifyInstance } from 'fastify';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from '../context';
import { startsAs } from '../image-signature';
import { sha256 } from '../stable-json';
import { badRequest } from '../validate';

/** "<driver>-<stop>-<milliseconds>.jpg": the only link between a photo and its stop. */
const FILE_NAME = /^(\d{1,15})-(\d{1,15})-(\d{1,15})\.jpg$/;

const ONE_FILE = 'send exactly one file, in the field "file", and nothing else';
/** The form parser's refusals of too many files, fields or parts. */
const COUNT_LIMITS = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

export interface PhotoName {
  userId: number;
  stopId: number;
  takenAt: number;
}

export function parsePhotoName(name: string): PhotoName | null {
  const match = FILE_NAME.exec(name);
  if (!match) return null;
  const [userId, stopId, takenAt] = match.slice(1).map(Number);
  if (userId === 0 || stopId === 0) return null;
  return { userId, stopId, takenAt };
}

/** Uploaded photos: the file on disk once per content, a row for every upload received. */
export function photoRoutes(
  app: FastifyInstance,
  { db, config, photosDir, now }: ServiceContext,
): void {
  const stopOwner = db.prepare('SELECT user_id FROM stops WHERE delivery_details_id = ?');
  const earlier = db.prepare(
    'SELECT id FROM photos WHERE file_name = ? AND sha256 = ? ORDER BY id LIMIT 1',
  );
  const insert = db.prepare(
    `INSERT INTO photos (received_at, file_name, user_id, delivery_details_id, taken_at,
       mime_type, size, sha256, stored_as, repeat_of)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post('/service/upload_picture', { config: { endpoint: 'upload_picture' } }, async (req) => {
    if (!req.isMultipart()) throw badRequest('send the photo as a multipart form');
    const files: { field: string; name: string; type: string; data: Buffer }[] = [];
    const fields: string[] = [];
    try {
      const parts = req.parts({
        limits: { fileSize: config.maxPhotoBytes, files: 2, fields: 5, parts: 7 },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          files.push({
            field: part.fieldname,
            name: part.filename,
            type: part.mimetype,
            data: await part.toBuffer(),
          });
        } else {
          fields.push(part.fieldname);
        }
      }
    } catch (error) {
      const { statusCode, code } = error as { statusCode?: number; code?: string };
      // The form parser throws bare errors for a form it cannot read (no boundary, cut short):
      // the client's fault.
      if (statusCode === undefined) throw badRequest('the multipart form is broken or cut short');
      // Too many parts is a wrong form, not a large one; a photo above the cap stays 413.
      if (code && COUNT_LIMITS.has(code)) throw badRequest(ONE_FILE);
      throw error;
    }
    if (files.length !== 1 || fields.length > 0) throw badRequest(ONE_FILE);
    const [file] = files;
    if (file.field !== 'file') throw badRequest('the photo goes in the field "file"');
    if (file.type !== 'image/jpeg') throw badRequest('the photo must be sent as image/jpeg');
    if (file.data.length === 0) throw badRequest('the photo is empty');
    // The type a sender names proves nothing; the bytes must be a JPEG's.
    if (!startsAs('image/jpeg', file.data)) throw badRequest('the photo is not a JPEG file');
    const name = parsePhotoName(file.name);
    if (!name) {
      throw badRequest('the file name must be <driver id>-<stop id>-<milliseconds>.jpg');
    }
    const owner = stopOwner.get(name.stopId) as { user_id: number } | undefined;
    if (!owner || owner.user_id !== name.userId) {
      throw badRequest(`stop ${name.stopId} is not a stop of driver ${name.userId}`);
    }

    const digest = sha256(file.data);
    // One file per name and content: a repeated upload points at the file already there.
    const storedAs = `${digest.slice(0, 16)}-${file.name}`;
    const target = join(photosDir, storedAs);
    if (!existsSync(target)) {
      const partial = `${target}.part`;
      writeFileSync(partial, file.data);
      renameSync(partial, target);
    }
    const first = earlier.get(file.name, digest) as { id: number } | undefined;
    const id = Number(
      insert.run(
        now(),
        file.name,
        name.userId,
        name.stopId,
        name.takenAt,
        file.type,
        file.data.length,
        digest,
        storedAs,
        first?.id ?? null,
      ).lastInsertRowid,
    );
    return { id, name: file.name, size: file.data.length, repeat: first !== undefined };
  });
}
