/**
 * The picture upload address: multipart, the picture under "file" (or "file[]" from the chat).
 * No sign-in is needed (the verification form uploads before one), so every client address has a
 * quota: upload requests per minute and bytes per hour. Files are streamed to disk as they arrive.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { pipeline } from 'node:stream/promises';
import { UPLOAD_PATH, type UploadedPicture } from '@quvelo/contract';
import { ok, refuse } from '../lib/envelope.ts';
import type { ImageKind } from '../lib/images.ts';
import { tokenOf } from '../plugins/auth.ts';
import { drain, type Received } from '../plugins/uploads.ts';

const FILE_FIELDS = new Set(['file', 'file[]']);
const MAX_FILES = 9;
const HOUR_MS = 60 * 60_000;

type Refusal = 'uploadNotImage' | 'uploadTooLarge' | 'uploadQuota';

/** A fault of the multipart body itself (no boundary, cut off, malformed), as opposed to one of the server. */
function isBrokenBody(error: unknown): boolean {
  const { statusCode, syscall } = (error ?? {}) as { statusCode?: number; syscall?: string };
  if (syscall !== undefined) return false; // the disk, not the body
  return statusCode === undefined || statusCode === 400 || statusCode === 406;
}

const upload: FastifyPluginAsync = async (app) => {
  const { uploadLimit: limit, uploadBytesPerHour, uploadsPerMinute } = app.settings;
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: limit, files: MAX_FILES, fields: 20, fieldSize: 64 * 1024, parts: MAX_FILES + 20 },
  });
  await app.register(rateLimit, {
    global: false,
    // Answered by the error handler as a refusal envelope.
    errorResponseBuilder: () => ({ statusCode: 429, code: 'QV_RATE_LIMITED', message: 'too many requests' }),
  });

  app.post(UPLOAD_PATH, { config: { rateLimit: { max: uploadsPerMinute, timeWindow: 60_000 } } }, async (request) => {
    if (!request.isMultipart()) return refuse(request, 'uploadNoFile');
    // The token is optional: the verification form and the chat upload before a sign-in.
    const riderId = app.sessions.riderOf(tokenOf(request));
    const client = request.ip;
    let allowance = uploadBytesPerHour - app.uploads.bytesSince(client, Date.now() - HOUR_MS);
    if (allowance <= 0) return refuse(request, 'uploadQuota');

    const received: Received[] = [];
    let refusal: Refusal | null = null;
    try {
      // Every part is read to its end, so that the whole request is consumed before answering.
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (!FILE_FIELDS.has(part.fieldname)) {
          await pipeline(part.file, drain());
          continue;
        }
        const got = await app.uploads.receive(part.file, allowance);
        received.push(got);
        allowance -= got.size;
        if (part.file.truncated) refusal = 'uploadTooLarge';
        else if (got.over) refusal ??= 'uploadQuota';
        else if (!got.kind) refusal ??= 'uploadNotImage';
      }
    } catch (error) {
      for (const file of received) app.uploads.discard(file);
      if (!isBrokenBody(error)) throw error;
      request.log.info({ code: (error as { code?: string }).code }, 'broken upload body');
      return refuse(request, 'uploadBroken');
    }
    if (refusal) {
      for (const file of received) app.uploads.discard(file);
      return refusal === 'uploadTooLarge' ? refuse(request, refusal, { size: Math.floor(limit / (1024 * 1024)) }) : refuse(request, refusal);
    }
    if (received.length === 0) return refuse(request, 'uploadNoFile');
    const saved: UploadedPicture[] = received.map((file) =>
      app.uploads.commit(file as Received & { kind: ImageKind }, riderId, client),
    );
    return ok(request, saved, 'uploadOk');
  });
};

export default upload;
