// @vitest-environment node
// (Node's own Blob, which IndexedDB clones as a browser does; the page environment's does not clone.)
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeptAction } from '../types';
import { createBrowserOutbox } from './outbox';

/**
 * `extra` is spread last, so it can override any default. `takenAt` rises with `seq`: seq 2 gives
 * 1_800_000_000_002.
 */
const action = (id: string, seq: number, extra: Partial<KeptAction> = {}): KeptAction => ({
  id,
  seq,
  owner: '7',
  kind: 'stage',
  endpoint: 'Service',
  fields: { order_sn: 'QVT000001' },
  subject: 'QVT000001',
  takenAt: 1_800_000_000_000 + seq,
  ...extra,
});

describe('browser outbox', () => {
  // Each test on a fresh IndexedDB of its own.
  beforeEach(() => {
    // Replacing the global gives an empty database, and also restores it after the test that
    // deletes it.
    globalThis.indexedDB = new IDBFactory();
  });

  it('gives the kept actions back oldest first, also to a new page (a reload), with their photos', async () => {
    const first = createBrowserOutbox();
    // Put in the order 2, 1, 3, so getting r-a before r-b shows the list does not follow the order
    // of the calls.
    await first.put(action('r-b', 2));
    await first.put(action('r-a', 1, { photo: { file: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name: 'p.jpg' } }));
    await first.put(action('r-c', 3));
    await first.remove('r-c');
    // A second outbox object stands for the reloaded page: it can know the actions only from the
    // database.
    const kept = await createBrowserOutbox().list();
    expect(kept.map((a) => a.id)).toEqual(['r-a', 'r-b']);
    expect(kept[0].photo?.name).toBe('p.jpg');
    expect(await new Response(kept[0].photo!.file).text()).toBe('jpeg bytes');
  });

  it('replaces an action kept again under its id (an uploaded photo, a refusal)', async () => {
    const outbox = createBrowserOutbox();
    await outbox.put(action('r-a', 1));
    // Same id and seq with a refusal added: the list must hold one entry, the later one, not two.
    await outbox.put(action('r-a', 1, { refusal: '订单状态已变更，请刷新' }));
    expect(await outbox.list()).toEqual([action('r-a', 1, { refusal: '订单状态已变更，请刷新' })]);
  });

  it('rejects every call on a page without IndexedDB', async () => {
    // @ts-expect-error: a browser without it
    delete globalThis.indexedDB;
    // Creating the outbox must not throw without IndexedDB; the failure shows only as rejected
    // promises from its calls.
    const outbox = createBrowserOutbox();
    await expect(outbox.list()).rejects.toThrow();
    await expect(outbox.put(action('r-a', 1))).rejects.toThrow();
  });
});
