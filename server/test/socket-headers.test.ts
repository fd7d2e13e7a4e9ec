/** The chat and push endpoint's long-polling answers carry the headers of every other answer that no page draws. */
import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';
import { listening } from './chat-sockets.ts';

describe('Socket.IO answers over HTTP', () => {
  it.each([
    ['the handshake', ''],
    ['a poll of an unknown session', '&sid=nope'],
  ])('%s has nosniff, a policy that draws nothing, and no caching', async (_, extra) => {
    const app = await build();
    const base = await listening(app);
    const res = await fetch(`${base}/socket.io/?EIO=4&transport=polling${extra}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cache-control')).toContain('no-store');
  });
});
