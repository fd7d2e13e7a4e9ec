/*
 * Checks what the server tells browsers in its security headers and what it leaves out of its log.
 * The content policy is tested twice: as sent with real answers, where policy splits the header
 * into directives, and at its source, where configured addresses are cut down to bare origins. For
 * the log, requests full of passwords, codes and tokens are sent to an app with a recording
 * logger, and the lines are searched for those values.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { contentHosts, cspDirectives, sourceOf } from '../src/lib/csp.ts';
import { redactUrl } from '../src/lib/redact.ts';
import { build, call, logLines, signIn } from './helper.ts';

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: unknown): Record<string, string[]> {
  // For example "object-src 'none'; base-uri 'self'" becomes one entry per name with a list of its
  // sources. A trailing semicolon leaves an empty piece, which the filter drops.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  // Addresses that lead nowhere are included because error answers must carry the headers as well.
  it.each([
    ['the app', 'GET', '/'],
    ['an operation', 'POST', '/api' + apiUrls.isShelf],
    ['a refusal', 'GET', '/api/v1/nothing-here'],
    ['a picture', 'GET', '/upload/nothing.png'],
  ])('go with %s', async (_case, method, url) => {
    const app = await build();
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    const csp = policy(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.is.autonavi.com']));
    // This directive makes a browser ask for everything over https, which would break the app
    // where it is served over plain http.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
  });

  it('name the configured tile, geocoding, chat and picture hosts', () => {
    const hosts = contentHosts({
      VITE_TILE_URL: 'https://tile{s}.maps.example/{z}/{x}/{y}.png',
      VITE_GEOCODING_BASE: 'https://geo.example/v3',
      QUVELO_SOCKET_URL: 'wss://chat.example:9443/socket',
      VITE_EMOJI_BASE: 'https://cdn.example/emoji/',
    });
    // Only origins are kept: paths go, a port stays. A host label with {s} becomes a wildcard, so
    // tile{s}.maps.example gives *.maps.example. Tiles and emoji count as images, geocoding and
    // chat as connections.
    expect(hosts).toEqual({
      img: ['https://*.maps.example', 'https://cdn.example'],
      connect: ['https://geo.example', 'wss://chat.example:9443'],
    });
    const directives = cspDirectives(hosts);
    expect(directives.connectSrc).toEqual(["'self'", 'https://geo.example', 'wss://chat.example:9443']);
  });

  // A space, quote or semicolon in an address would add sources or directives to the header, so
  // such an address yields an empty string. So does one without a host.
  it.each([
    ['', ''],
    ['/relative/path', ''],
    ['javascript:alert(1)', ''],
    ["https://evil.example 'unsafe-inline'", ''],
    ['https://a.example;script-src *', ''],
    ['HTTPS://Tiles.Example/x', 'https://tiles.example'],
  ])('take only the origin of %j: %j', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});

describe('the log', () => {
  it.each(['GET', 'POST'] as const)('never holds a password, code or token sent with %s', async (method) => {
    const log = logLines();
    const app = await build({ logger: log.logger });
    const token = await signIn(app);
    const secrets = { password: 'Secret123', repassword: 'Secret123', pay_password: '998877', code: '4321', pick_code: '8765' };
    const query = new URLSearchParams({ mobile: DEMO_RIDERS.approved, ...secrets, user_token: token }).toString();
    await app.inject({ method, url: `/api${apiUrls.psdLogin}?${query}`, headers: { 'user-token': token } });
    // Doubled slashes and another operation: the values must be hidden whatever form the path
    // takes.
    await app.inject({ method, url: `//api//${apiUrls.forgetPsd}?user_account=1&${query}` });
    await call(app, 'psdLogin', { mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD }, { method });
    const written = log.lines.join('\n');
    // Without this an empty log would pass the search below.
    expect(written).toContain(apiUrls.psdLogin);
    for (const value of [...Object.values(secrets), token, DEMO_PASSWORD]) expect(written).not.toContain(value);
  });

  // Names are matched without regard to case and after percent-decoding, so pass%77ord counts as
  // password. The address is still shown as it was written, with only the values replaced.
  it.each([
    ['/api/v1/x?mobile=138&password=abc', '/api/v1/x?mobile=138&password=[redacted]'],
    ['/api/v1/x?PassWord=abc&a=1', '/api/v1/x?PassWord=[redacted]&a=1'],
    ['/api/v1/x?pass%77ord=abc', '/api/v1/x?pass%77ord=[redacted]'],
    ['/api/v1/x?new_pay_password=1&user-token=t&code=1', '/api/v1/x?new_pay_password=[redacted]&user-token=[redacted]&code=[redacted]'],
    ['/api/v1/x?page=1', '/api/v1/x?page=1'],
    ['/api/v1/x', '/api/v1/x'],
  ])('redacts %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
