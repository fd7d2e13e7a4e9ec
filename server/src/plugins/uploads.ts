import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Database } from 'better-sqlite3';
import type { UploadedPicture } from '@quvelo/contract';
import { sniffImage, type ImageKind } from '../lib/images.ts';

/** Folder of the day a file is stored, e.g. "20261223". */
function dayFolder(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
}

/** Where pictures are written while they arrive, inside the upload folder (never served: it starts with a dot). */
const INCOMING = '.incoming';
/** Enough of the start of a file to tell its format. */
const SNIFF_BYTES = 16;

/** A file received into the incoming folder: its size, its format when it is a picture, and whether it ran over. */
export interface Received {
  file: string;
  size: number;
  kind: ImageKind | null;
  /** More bytes arrived than the caller allowed; only the allowed ones were written. */
  over: boolean;
}

/** Columns of the riders table that refer to a stored picture. */
const RIDER_PICTURES = ['id_front', 'id_back', 'id_hold', 'insurance', 'pai_img', 'jiashi_img', 'head_img'];

/**
 * Stored pictures: files under `dir` with server-chosen names, one row each in `uploads`.
 * Files are streamed to disk as they arrive, so a request never sits in memory.
 */
export function createUploads(db: Database, dir: string) {
  const root = resolve(dir);
  // The pictures are the riders' identity papers: the folder is the server's alone.
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const incoming = join(root, INCOMING);
  // Whatever a stopped server left half-received goes; a worker of several server processes
  // leaves that to the primary, which starts first: the others may be receiving right now.
  if (!cluster.isWorker) rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true, mode: 0o700 });

  const insert = db.prepare<[string, number, string, number | null, string, number]>(
    'INSERT INTO uploads (path, size, mime, rider_id, client, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const usedSince = db.prepare<[string, number], { bytes: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE client = ? AND created_at > ?',
  );
  const referenced = RIDER_PICTURES.map((column) => `SELECT 1 FROM riders r WHERE r.${column} = u.path`).join(' UNION ALL ');
  const hasChat = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chat_messages'").get() !== undefined;
  const staleRows = db.prepare<[number], { id: number; path: string }>(
    `SELECT u.id, u.path FROM uploads u
     WHERE u.rider_id IS NULL AND u.created_at < ? AND NOT EXISTS (${referenced})
     ${hasChat ? "AND NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.type = 1 AND m.content LIKE '%' || u.path)" : ''}`,
  );
  const remove = db.prepare<[number]>('DELETE FROM uploads WHERE id = ?');

  function store(path: string, size: number, kind: ImageKind, riderId: number | null, client: string, at: Date): UploadedPicture {
    insert.run(path, size, kind.mime, riderId, client, at.getTime());
    return { path, name: path.slice(path.indexOf('/') + 1), size };
  }

  function destination(kind: ImageKind, at: Date) {
    const folder = dayFolder(at);
    mkdirSync(join(root, folder), { recursive: true, mode: 0o700 });
    return `${folder}/${randomUUID()}.${kind.ext}`;
  }

  return {
    root,

    /**
     * Streams one file into the incoming folder, writing at most `maxBytes`; the rest of an
     * oversized file is read and dropped, so that the request is consumed to its end.
     */
    async receive(stream: Readable, maxBytes: number): Promise<Received> {
      const file = join(incoming, `${randomUUID()}.part`);
      const head: Buffer[] = [];
      let headBytes = 0;
      let size = 0;
      let over = false;
      const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
      try {
        await pipeline(
          stream,
          async function* (source: AsyncIterable<Buffer>) {
            for await (const chunk of source) {
              if (headBytes < SNIFF_BYTES) {
                head.push(chunk.subarray(0, SNIFF_BYTES - headBytes));
                headBytes += Math.min(chunk.length, SNIFF_BYTES - headBytes);
              }
              if (over || size + chunk.length > maxBytes) {
                over = true;
                continue;
              }
              size += chunk.length;
              yield chunk;
            }
          },
          out,
        );
      } catch (error) {
        rmSync(file, { force: true });
        throw error;
      }
      return { file, size, kind: sniffImage(Buffer.concat(head)), over };
    },

    /** Keeps a received picture under its final name and answers its address relative to "/upload/". */
    commit(received: Received & { kind: ImageKind }, riderId: number | null, client: string): UploadedPicture {
      const now = new Date();
      const path = destination(received.kind, now);
      renameSync(received.file, join(root, path));
      return store(path, received.size, received.kind, riderId, client, now);
    },

    /** Drops a received file that is not kept. */
    discard(received: Received) {
      rmSync(received.file, { force: true });
    },

    /** Writes a picture that is already in memory (demo data). */
    save(data: Buffer, kind: ImageKind, riderId: number | null, client = ''): UploadedPicture {
      const now = new Date();
      const path = destination(kind, now);
      writeFileSync(join(root, path), data, { flag: 'wx', mode: 0o600 });
      return store(path, data.length, kind, riderId, client, now);
    },

    /** Bytes the client address stored since the given time. */
    bytesSince: (client: string, sinceMs: number) => usedSince.get(client, sinceMs)!.bytes,

    /**
     * Removes pictures uploaded without a sign-in before `beforeMs` that no rider record or chat
     * message refers to; answers how many went.
     */
    removeStale(beforeMs: number): number {
      const rows = staleRows.all(beforeMs);
      for (const row of rows) {
        try {
          unlinkSync(join(root, row.path));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
        remove.run(row.id);
      }
      return rows.length;
    },
  };
}

export type UploadsRepository = ReturnType<typeof createUploads>;

/** A writable that drops what it is given: the rest of a request that is refused. */
export const drain = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadsRepository;
  }
}

/** How often stale anonymous uploads are looked for. */
const SWEEP_MS = 60 * 60_000;

export default fp<{ dir: string }>(
  async (app, { dir }) => {
    const uploads = createUploads(app.db, dir);
    app.decorate('uploads', uploads);
    const sweep = () => {
      try {
        const removed = uploads.removeStale(Date.now() - app.settings.anonymousUploadTtlMs);
        if (removed > 0) app.log.info(`removed ${removed} anonymous uploads nothing refers to`);
      } catch (err) {
        app.log.error({ err }, 'removing stale uploads failed');
      }
    };
    app.addHook('onReady', async () => sweep());
    const timer = setInterval(sweep, SWEEP_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'uploads', dependencies: ['db', 'settings'] },
);
