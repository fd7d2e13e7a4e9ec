/*
 * Exercises the limits on uploads: bytes per hour and requests per minute for each client address,
 * broken bodies, and the removal of old anonymous pictures. Each test sends requests through
 * `inject` with a chosen remote address and then compares the answer with the files really left on
 * disk. A refusal has to leave nothing behind, neither a finished picture nor a half-received one.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_PATH } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, multipart, PNG } from './helper.ts';

const url = '/api' + UPLOAD_PATH;
const MB = 1024 * 1024;
/**
 * Pads the PNG with zero bytes up to the exact size asked for. `bytes` must not be below the
 * length of PNG, as Buffer.alloc throws on a negative size.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);

async function upload(app: App, data: Buffer[], remoteAddress = '127.0.0.1') {
  const { payload, headers } = multipart(data.map((d, i) => ({ field: 'file', filename: `${i}.png`, data: d })));
  const res = await app.inject({ method: 'POST', url, payload, headers, remoteAddress });
  // Refusals also arrive with status 200; whether the upload was taken shows only in `code`.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: { path: string }[] | null };
}

/** Every file under the upload folder but the demo pictures, half-received ones included. */
const files = (app: App) =>
  readdirSync(app.uploads.root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.includes('demo'))
    .map((e) => e.name);

// Runs after a failed test too, so a faked date cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('upload quota of a client address', () => {
  it('stores no more than the bytes of an hour, and nothing of the request that runs over', async () => {
    const app = await build({ settings: { uploadBytesPerHour: 3 * MB } });
    expect((await upload(app, [picture(MB), picture(MB)])).code).toBe(1);
    // 2 MB are used. The half MB would still fit, giving 2.5, but the second picture brings it to
    // 3.5 of 3. The request is refused as a whole, so the half already taken in has to be removed
    // again.
    expect(await upload(app, [picture(MB / 2), picture(MB)])).toEqual({ code: 0, msg: '上传过多，请稍后再试', data: null });
    expect(files(app)).toHaveLength(2);
    // Another address has its own quota.
    expect((await upload(app, [picture(MB)], '10.0.0.9')).code).toBe(1);
    // Works only because the refused request used up no quota: 2 + 0.5 stays within 3 MB, and one
    // more MB then goes over.
    expect((await upload(app, [picture(MB / 2)])).code).toBe(1);
    expect((await upload(app, [picture(MB)])).msg).toBe('上传过多，请稍后再试');
  });

  it('opens again an hour later', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work in the server keeps running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 24, 1));
    const app = await build({ settings: { uploadBytesPerHour: MB } });
    expect((await upload(app, [picture(MB)])).code).toBe(1);
    // The first picture used the quota to the last byte, so even this small one is too much.
    expect((await upload(app, [PNG])).code).toBe(0);
    // One hour and one second after the first upload; months count from 0 in Date.UTC, so 11 is
    // December.
    vi.setSystemTime(Date.UTC(2026, 11, 24, 2, 0, 1));
    expect((await upload(app, [PNG])).code).toBe(1);
  });

  it('answers more upload requests than a minute allows with a refusal', async () => {
    const app = await build({ settings: { uploadsPerMinute: 3 } });
    for (let i = 0; i < 3; i++) expect((await upload(app, [PNG])).code).toBe(1);
    // The limit on requests answers with another message than the byte quota, so the two refusals
    // can be told apart. It also counts by address, as the next line shows.
    expect(await upload(app, [PNG])).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null });
    expect((await upload(app, [PNG], '10.0.0.9')).code).toBe(1);
  });
});

describe('a broken upload body', () => {
  it.each([
    ['a multipart type without a boundary', { 'content-type': 'multipart/form-data' }, 'whatever'],
    ['a body cut off inside the file', undefined, 'cut'],
    ['a body that is not multipart at all', { 'content-type': 'multipart/form-data; boundary=xyz' }, 'no parts here'],
  ] as const)('with %s gets a refusal envelope and leaves no file', async (_case, headers, body) => {
    const app = await build();
    const whole = multipart([{ field: 'file', filename: 'a.png', data: picture(64 * 1024) }]);
    // The cut keeps 40 KB of a body whose picture alone has 64 KB, so it ends inside the file.
    // That case has no headers of its own and takes the correct ones of the whole body.
    const payload = body === 'cut' ? whole.payload.subarray(0, 40 * 1024) : Buffer.from(body);
    const res = await app.inject({ method: 'POST', url, headers: headers ?? whole.headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(files(app)).toEqual([]);
  });
});

describe('anonymous uploads', () => {
  it('are removed after 24 hours unless a rider record refers to them; signed-in ones stay', async () => {
    const app = await build();
    const kept = (await upload(app, [PNG])).data![0].path;
    const dropped = (await upload(app, [PNG])).data![0].path;
    const young = (await upload(app, [PNG])).data![0].path;
    // Saved directly with rider id 1, which makes it an upload that belongs to somebody.
    const signedIn = app.uploads.save(PNG, { mime: 'image/png', ext: 'png' }, 1).path;
    // Rider 2 has to exist in a fresh app; otherwise this update would change nothing and `kept`
    // would be removed too.
    app.db.prepare('UPDATE riders SET id_front = ? WHERE id = 2').run(kept);
    // One millisecond past 24 hours. Three of the four rows are aged; `young` keeps its time.
    const dayAgo = Date.now() - 24 * 60 * 60_000 - 1;
    app.db.prepare('UPDATE uploads SET created_at = ? WHERE path IN (?, ?, ?)').run(dayAgo, kept, dropped, signedIn);
    // Of the three old rows one is in use by a rider record and one is signed in, so exactly one
    // goes.
    expect(app.uploads.removeStale(Date.now() - 24 * 60 * 60_000)).toBe(1);
    const left = app.db.prepare('SELECT path FROM uploads').pluck().all();
    expect(left.sort()).toEqual([kept, young, signedIn].sort());
    // A stored path is folder and name, while `files` returns bare names, hence the second part.
    // Row and file have to disappear together.
    expect(files(app).sort()).toEqual([kept, young, signedIn].map((p) => p.split('/')[1]).sort());
    expect((await app.inject({ method: 'GET', url: '/upload/' + dropped })).statusCode).toBe(404);
  });
});
