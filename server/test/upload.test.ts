/*
 * Follows a picture from the multipart request to its row in `uploads`, its file on disk and its
 * address under /upload/. The content decides what is accepted and which extension is stored; the
 * client's name and declared type do not. Refused requests are checked twice, by their answer and
 * by the empty upload folder. The last cases try paths that lead out of that folder or ask for a
 * listing.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { UPLOAD_PATH, type UploadedPicture } from '@quvelo/contract';
import { build, multipart, PNG, signIn } from './helper.ts';
import type { App } from '../src/app.ts';

const url = '/api' + UPLOAD_PATH;

async function upload(app: App, files: Parameters<typeof multipart>[0], token?: string) {
  const { payload, headers } = multipart(files);
  // Uploading works without a sign-in, so the token header is added only when a test gives one.
  const res = await app.inject({ method: 'POST', url, payload, headers: token ? { ...headers, 'user-token': token } : headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: UploadedPicture[] | null };
}

/**
 * The demo pictures are left out; without that the folder would not count as empty after a
 * refusal.
 */
const storedFiles = (app: App) =>
  readdirSync(app.uploads.root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && !e.parentPath.includes('demo'));

/**
 * These three buffers hold little more than the opening bytes of their formats, which is enough
 * for a check that looks at the content without decoding a whole picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

describe('picture upload', () => {
  it('stores a PNG under a new name and serves it at /upload/', async () => {
    const app = await build();
    const answer = await upload(app, [{ field: 'file', filename: 'IMG_0001.png', data: PNG, type: 'image/png' }]);
    expect(answer).toMatchObject({ code: 1, msg: '上传成功' });
    const [picture] = answer.data!;
    // The stored path is a folder of eight digits and a generated name of 36 characters; only the
    // extension says something about the upload.
    expect(picture.path).toMatch(/^\d{8}\/[0-9a-f-]{36}\.png$/);
    expect(picture.size).toBe(PNG.length);
    expect(JSON.stringify(answer)).not.toContain('IMG_0001');
    // The address with a doubled slash has to serve the same picture.
    for (const prefix of ['/upload/', '//upload/']) {
      const served = await app.inject({ method: 'GET', url: prefix + picture.path });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      // Compares the raw bytes, because reading the body as text could alter binary data.
      expect(served.rawPayload.equals(PNG)).toBe(true);
    }
    expect(app.db.prepare('SELECT path, size, mime, rider_id FROM uploads').all()).toEqual([
      { path: picture.path, size: PNG.length, mime: 'image/png', rider_id: null },
    ]);
  });

  it('records the rider when a valid token comes along, and ignores an unknown one', async () => {
    const app = await build();
    const token = await signIn(app);
    await upload(app, [{ field: 'file', filename: 'a.png', data: PNG }], token);
    // An unknown token does not refuse the upload. The picture is stored as an anonymous one, with
    // `rider_id` null.
    await upload(app, [{ field: 'file', filename: 'b.png', data: PNG }], 'ab'.repeat(32));
    const riderId = app.riders.byMobile('13800000001')!.id;
    expect(app.db.prepare('SELECT rider_id FROM uploads ORDER BY id').all()).toEqual([{ rider_id: riderId }, { rider_id: null }]);
  });

  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a GIF', GIF, 'gif'],
    ['a WebP', WEBP, 'webp'],
    ['a PNG named .txt', PNG, 'png'],
  ])('judges %s by its content', async (_case, data, ext) => {
    const app = await build();
    // Each buffer is sent as photo.txt and without a declared type, so the right extension can
    // only come from the bytes.
    const answer = await upload(app, [{ field: 'file', filename: 'photo.txt', data }]);
    expect(answer.data![0].path.endsWith('.' + ext)).toBe(true);
  });

  // Name and declared type do not help the text file, and an SVG is not among the accepted
  // formats. A picture under an unexpected field gets the same message as a request without a
  // file.
  it.each([
    ['a text file named .png', [{ field: 'file', filename: 'a.png', data: Buffer.from('hello, not a picture'), type: 'image/png' }], '只能上传图片'],
    ['an SVG', [{ field: 'file', filename: 'a.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], '只能上传图片'],
    ['an empty file', [{ field: 'file', filename: 'a.png', data: Buffer.alloc(0) }], '只能上传图片'],
    ['a file under another field', [{ field: 'image', filename: 'a.png', data: PNG }], '请选择要上传的图片'],
    ['no file', [], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, files, msg) => {
    const app = await build();
    expect(await upload(app, files)).toEqual({ code: 0, msg, data: null });
    expect(storedFiles(app)).toEqual([]);
  });

  it('refuses a picture over 10 MB with an envelope', async () => {
    const app = await build();
    // One byte over the limit of 10 * 1024 * 1024. Together with the next test this fixes the
    // limit as inclusive.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length)]);
    expect(await upload(app, [{ field: 'file', filename: 'big.png', data: big }])).toEqual({ code: 0, msg: '图片不能超过10M', data: null });
    expect(storedFiles(app)).toEqual([]);
  });

  it('takes a picture of exactly 10 MB', async () => {
    const app = await build();
    const limit = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]);
    expect((await upload(app, [{ field: 'file', filename: 'big.png', data: limit }])).code).toBe(1);
  });

  it('accepts the chat’s "file[]" field, several pictures at once', async () => {
    const app = await build();
    const answer = await upload(app, [
      { field: 'file[]', filename: 'a.png', data: PNG },
      { field: 'file[]', filename: 'b.jpg', data: JPEG },
    ]);
    expect(answer.code).toBe(1);
    // The answer lists the pictures in the order of the request, so the client can match them by
    // position.
    expect(answer.data!.map((p) => p.path.split('.').pop())).toEqual(['png', 'jpg']);
  });

  it('never uses the client’s file name or path', async () => {
    const app = await build();
    const answer = await upload(app, [{ field: 'file', filename: '../../escape.png', data: PNG }]);
    expect(answer.data![0].path).not.toContain('escape');
    // Looks one level above the upload folder, where a name used unchanged could have led.
    expect(existsSync(app.uploads.root + '/../escape.png')).toBe(false);
  });

  it('answers a request that is not multipart with a refusal', async () => {
    const app = await build();
    // The body has a field named `file`, but a form of this type carries no file, so the answer is
    // the one for a missing picture.
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'file=x' });
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null });
  });

  it.each(['/upload/../package.json', '/upload/%2e%2e/%2e%2e/package.json', '/upload/..%2f..%2fpackage.json', '/upload/', '/upload/demo/'])(
    'GET %s serves no file outside the folder and no listing',
    async (path) => {
      const app = await build();
      const res = await app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // package.json contains a "name" key, so its absence shows that the file was not sent along
      // with the error status.
      expect(res.body).not.toContain('"name"');
    },
  );
});
