/*
 * Opens a real Socket.IO connection by long polling and checks that the app can still close while
 * it is open. This needs a listening port, so the test uses get over HTTP instead of injected
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { build } from './helper.ts';

/**
 * Settles once the whole body has arrived; a connection that fails rejects, which the last check
 * relies on.
 */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the Socket.IO endpoint', () => {
  it('accepts a connection on /socket.io and lets the app close with it open', async () => {
    const app = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const handshake = await get(port, '/socket.io/?EIO=4&transport=polling');
    expect(handshake.status).toBe(200);
    // The first character is the packet type, and the JSON follows it.
    const { sid } = JSON.parse(handshake.body.slice(1)) as { sid: string };
    expect(sid).toBeTruthy();
    // A long poll stays open until the server has something to say, or closes.
    const pending = get(port, `/socket.io/?EIO=4&transport=polling&sid=${sid}`).catch(() => ({ status: 0, body: '' }));
    // Wait until the server holds the poll (engine.io keeps its clients in a protected field).
    const clients = (app.io.engine as unknown as { clients: Record<string, { transport: { writable: boolean } }> }).clients;
    // Each turn gives the event loop a chance to take in the poll. Closing earlier could test an
    // app with no poll open.
    while (!clients[sid]?.transport.writable) await new Promise((next) => setImmediate(next));
    await app.close();
    await pending;
    // A refused connection shows that the port was really let go.
    await expect(get(port, '/')).rejects.toThrow();
  });
});
