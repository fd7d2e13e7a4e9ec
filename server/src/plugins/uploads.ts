import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { UploadedPicture } from '@quvelo/contract';
import type { ImageKind } from '../lib/images.ts';

/** Folder of the day a file is stored, e.g. "20261223". */
function dayFolder(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
}

/** Stored pictures: files under `dir` with server-chosen names, one row each in `uploads`. */
export function createUploads(db: Database, dir: string) {
  const root = resolve(dir);
  // The pictures are the riders' identity papers: the folder is the server's alone.
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const insert = db.prepare<[string, number, string, number | null, number]>(
    'INSERT INTO uploads (path, size, mime, rider_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    root,
    /** Writes the picture and answers its address relative to the "/upload/" folder. */
    save(data: Buffer, kind: ImageKind, riderId: number | null): UploadedPicture {
      const now = new Date();
      const folder = dayFolder(now);
      const name = `${randomUUID()}.${kind.ext}`;
      mkdirSync(join(root, folder), { recursive: true, mode: 0o700 });
      writeFileSync(join(root, folder, name), data, { flag: 'wx', mode: 0o600 });
      const path = `${folder}/${name}`;
      insert.run(path, data.length, kind.mime, riderId, now.getTime());
      return { path, name, size: data.length };
    },
  };
}

export type UploadsRepository = ReturnType<typeof createUploads>;

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadsRepository;
  }
}

export default fp<{ dir: string }>(
  async (app, { dir }) => {
    app.decorate('uploads', createUploads(app.db, dir));
  },
  { name: 'uploads', dependencies: ['db'] },
);
