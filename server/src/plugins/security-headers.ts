/**
 * The security headers of every answer (Content-Security-Policy, X-Frame-Options, …), as helmet
 * words them. They are worked out once, not per answer: the only thing they depend on that can
 * change while the server runs is the built page's inline scripts, and the static files tell
 * this plugin when an answer carried a changed page (`pageServed`).
 */
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyReply } from 'fastify';
import { builtInlineScripts, type FileStamp } from '../lib/inline-scripts.ts';
import { cspDirectives, type ContentHosts } from '../lib/csp.ts';

declare module 'fastify' {
  interface FastifyInstance {
    securityHeaders: {
      /** The headers as they stand, by lower-case name. */
      current(): Readonly<Record<string, string>>;
      /** The answer carries the built page (`file`, as stamped): its headers follow a rebuilt page. */
      pageServed(reply: FastifyReply, file: string, stamp: FileStamp): void;
    };
  }
}

/** The headers helmet sets with `options`, by lower-case name. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as never, response as never, () => undefined);
  return headers;
}

/** The helmet options of this server, with the page's inline scripts allowed by `scriptSources`. */
export function helmetOptions(hosts: ContentHosts, scriptSources: string): HelmetOptions {
  const directives = cspDirectives(hosts);
  return {
    contentSecurityPolicy: { directives: { ...directives, scriptSrc: [...directives.scriptSrc, scriptSources] } },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Pictures and the app are served from this origin; nothing is embedded across origins.
    crossOriginEmbedderPolicy: false,
  };
}

export default fp<{ appDir: string; hosts: ContentHosts }>(
  async (app, { appDir, hosts }) => {
    const scripts = builtInlineScripts(appDir);
    let headers = Object.freeze(helmetHeaders(helmetOptions(hosts, scripts.sources)));
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
    app.decorate('securityHeaders', {
      current: () => headers,
      pageServed(reply, file, stamp) {
        if (!scripts.served(file, stamp)) return;
        headers = Object.freeze(helmetHeaders(helmetOptions(hosts, scripts.sources)));
        reply.header('content-security-policy', headers['content-security-policy']);
      },
    });
  },
  { name: 'security-headers' },
);
