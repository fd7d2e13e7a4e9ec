/** The picture upload address: multipart, the picture under "file" (or "file[]" from the chat). */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { UPLOAD_PATH, type UploadedPicture } from '@quvelo/contract';
import { ok, refuse } from '../lib/envelope.ts';
import { sniffImage, type ImageKind } from '../lib/images.ts';
import { tokenOf } from '../plugins/auth.ts';

const FILE_FIELDS = new Set(['file', 'file[]']);
const MAX_FILES = 9;

const upload: FastifyPluginAsync = async (app) => {
  const limit = app.settings.uploadLimit;
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: limit, files: MAX_FILES, fields: 20, fieldSize: 64 * 1024, parts: MAX_FILES + 20 },
  });

  app.post(UPLOAD_PATH, async (request) => {
    if (!request.isMultipart()) return refuse(request, 'uploadNoFile');
    // The token is optional: the verification form and the chat upload before a sign-in.
    const riderId = app.sessions.riderOf(tokenOf(request));

    const pictures: { data: Buffer; kind: ImageKind }[] = [];
    let refusal: 'uploadNotImage' | 'uploadTooLarge' | null = null;
    // Every part is read to its end, so that the whole request is consumed before answering.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const data = await part.toBuffer();
      if (!FILE_FIELDS.has(part.fieldname)) continue;
      const kind = sniffImage(data);
      if (part.file.truncated) refusal = 'uploadTooLarge';
      else if (!kind) refusal ??= 'uploadNotImage';
      else pictures.push({ data, kind });
    }
    if (refusal === 'uploadTooLarge') return refuse(request, refusal, { size: Math.floor(limit / (1024 * 1024)) });
    if (refusal) return refuse(request, refusal);
    if (pictures.length === 0) return refuse(request, 'uploadNoFile');
    const saved: UploadedPicture[] = pictures.map(({ data, kind }) => app.uploads.save(data, kind, riderId));
    return ok(request, saved, 'uploadOk');
  });
};

export default upload;
