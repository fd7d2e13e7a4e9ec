import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../fakes';
import { createBrowserPush, PUSH_CLIENT_ID } from './push';

describe('browser push', () => {
  it('keeps one client id across runs', async () => {
    const storage = new FakeStorage();
    // Each run is played by a new push object; only the storage carries the id over. Sixteen
    // random bytes at two hex digits each give the 32 characters.
    const id = await createBrowserPush(storage).clientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await createBrowserPush(storage).clientId()).toBe(id);
    expect(await createBrowserPush(new FakeStorage()).clientId()).not.toBe(id);
  });

  it.each([
    ['unreadable', (s: FakeStorage) => s.broken.add(PUSH_CLIENT_ID)],
    ['not a text', (s: FakeStorage) => s.set(PUSH_CLIENT_ID, 42)],
    ['empty', (s: FakeStorage) => s.set(PUSH_CLIENT_ID, '')],
  ])('makes a new id when the stored one is %s', async (_name, spoil) => {
    const storage = new FakeStorage();
    spoil(storage);
    await expect(createBrowserPush(storage).clientId()).resolves.toMatch(/^[0-9a-f]{32}$/);
  });

  it('delivers to current listeners only, and one failing listener does not stop the rest', () => {
    // `deliver` logs what a listener throws, and the mock keeps that expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const push = createBrowserPush(new FakeStorage());
    const seen: string[] = [];
    // Subscribed first on purpose: listeners run in order of subscription, so an uncaught error
    // here would keep the message from both others.
    push.onMessage(() => {
      throw new Error('boom');
    });
    const stop = push.onMessage((m) => seen.push('a:' + m.content));
    push.onMessage((m) => seen.push('b:' + m.content));
    push.deliver({ content: '您有新订单请及时处理' });
    stop();
    push.deliver({ content: 'x' });
    expect(seen).toEqual(['a:您有新订单请及时处理', 'b:您有新订单请及时处理', 'b:x']);
  });
});

describe('browser push from the platform push source', () => {
  it('connects once, under the device client id, and hands over every push record', async () => {
    const storage = new FakeStorage();
    storage.set(PUSH_CLIENT_ID, 'device-1234');
    // One entry per connection, so the length of this list is the number of times the source was
    // opened.
    const opened: { url: string; id: string; handlers: Map<string, (record: unknown) => void> }[] = [];
    const push = createBrowserPush(storage, {
      source: 'http://rider.test/',
      connect: (url, id) => {
        const handlers = new Map<string, (record: unknown) => void>();
        opened.push({ url, id, handlers });
        // Only `on` is called on the socket, so an object with that one method is enough; the cast
        // hides the rest.
        return { on: (event: string, handler: (record: unknown) => void) => handlers.set(event, handler) } as never;
      },
    });
    const seen: unknown[] = [];
    push.onMessage((message) => seen.push(message));
    // A second subscription finds the source already set and must not connect again.
    push.onMessage(() => {});
    // Connecting waits for the asynchronous client id, so it happens some microtasks after
    // `onMessage` has returned.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ url: 'http://rider.test/push', id: 'device-1234' });
    const fire = opened[0].handlers.get('push')!;
    fire({ content: '转单求助' });
    // Text content is what makes a record a message: a number as content and a null record are
    // both dropped without reaching a listener.
    fire({ content: 42 });
    fire(null);
    fire({ content: '您有新订单请及时处理', assignment: { kind: 'takeout', order: { order_sn: 'A' }, held_until: 1 } });
    expect(seen).toEqual([
      { content: '转单求助' },
      { content: '您有新订单请及时处理', assignment: { kind: 'takeout', order: { order_sn: 'A' }, held_until: 1 } },
    ]);
  });
});
