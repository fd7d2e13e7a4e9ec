/** What a deployment behind a reverse proxy and a service manager relies on: trusted proxies and the health address. */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { build } from './helper.ts';

// The two tables check how the setting's text becomes a list or an error. The requests further
// down check what that list changes in what a route sees of its caller.
describe('trusted proxies', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8 ::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('QUVELO_TRUST_PROXY=%j believes %j', (text, trusted) => {
    expect(readSettings({ QUVELO_TRUST_PROXY: text }).trustProxy).toEqual(trusted);
  });

  // Words, bare numbers and host names are refused, and so is a second slash. A prefix may not
  // exceed the address length: 33 is over the 32 bits of IPv4, 129 over the 128 of IPv6. The
  // pattern is anchored, so the message must begin with the setting's name.
  it.each(['true', '1', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129'])('refuses %j, naming the setting', (text) => {
    expect(() => readSettings({ QUVELO_TRUST_PROXY: text })).toThrow(/^QUVELO_TRUST_PROXY /);
  });

  const seen = async (trustProxy: false | string[], remoteAddress: string) => {
    const app = await build({
      settings: { trustProxy },
      // Routes can only be added before the app is ready, which is when build runs extend.
      extend: (instance) => instance.get('/__seen', async (request) => ({ ip: request.ip, protocol: request.protocol, host: request.host })),
    });
    // The headers are the same in every case, so a difference in the answer comes from trustProxy
    // and remoteAddress alone.
    const res = await app.inject({
      url: '/__seen',
      remoteAddress,
      headers: { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'rider.example' },
    });
    return res.json() as { ip: string; protocol: string; host: string };
  };

  it.each([
    ['a trusted proxy', ['127.0.0.1'], '127.0.0.1', { ip: '203.0.113.7', protocol: 'https', host: 'rider.example' }],
    ['a proxy in a trusted range', ['10.0.0.0/8'], '10.1.2.3', { ip: '203.0.113.7', protocol: 'https', host: 'rider.example' }],
    // Anyone else's headers are not believed: a client cannot make itself another address.
    ['a client that is no trusted proxy', ['127.0.0.1'], '198.51.100.9', { ip: '198.51.100.9', protocol: 'http' }],
    ['no trusted proxy', false, '127.0.0.1', { ip: '127.0.0.1', protocol: 'http' }],
  ] as const)('X-Forwarded-* from %s', async (_who, trusted, remoteAddress, client) => {
    expect(await seen(trusted === false ? false : [...trusted], remoteAddress)).toMatchObject(client);
  });
});

describe('the health address', () => {
  it('answers ok while the database reads, and 503 once it does not', async () => {
    const app = await build();
    const ok = await app.inject({ url: '/health' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ status: 'ok' });
    expect(ok.headers['cache-control']).toBe('no-store');
    // Closing the database under the running app makes the next read fail. The address must still
    // answer in JSON then, with a status that a service manager can act on.
    app.db.close();
    const failing = await app.inject({ url: '/health' });
    expect(failing.statusCode).toBe(503);
    expect(failing.json()).toEqual({ status: 'failing' });
  });
});
