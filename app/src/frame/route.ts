/*
 * Turns navigation targets into a route, a decoded query and a newly encoded full route. A text
 * target is only parsed; an object target has its url parsed first and its params laid over that
 * query. Query values end up as strings either way.
 */
import type { Query, Target } from './types';

function decode(text: string): string {
  try {
    // Pluses become spaces before decoding, so an encoded plus survives: "a%2Bb+c" gives "a+b c".
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Splits "route?a=1&b=2" into the route and its decoded query values. */
export function parseRoute(text: string): { route: string; query: Query; fullRoute: string } {
  const mark = text.indexOf('?');
  let route = mark < 0 ? text : text.slice(0, mark);
  if (!route.startsWith('/')) route = '/' + route;
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue;
      // Splits at the first equals sign: "v=x=y" gives v the value "x=y".
      const eq = pair.indexOf('=');
      const name = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { route, query, fullRoute: withQuery(route, query) };
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The route followed by its query, every name and value encoded. */
export function withQuery(route: string, params: Record<string, unknown>): string {
  const pairs = Object.entries(params).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(text(value))}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/** A navigation target as a route with its query. */
export function resolveTarget(target: Target): { route: string; query: Query; fullRoute: string } {
  if (typeof target === 'string') return parseRoute(target);
  const base = parseRoute(target.url);
  const query: Query = { ...base.query };
  // A param replaces a url value of the same name; null and undefined become empty text, objects
  // JSON.
  for (const [name, value] of Object.entries(target.params ?? {})) query[name] = text(value);
  return { route: base.route, query, fullRoute: withQuery(base.route, query) };
}
