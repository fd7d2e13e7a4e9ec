/**
 * The order hall's first list, asked for by the page before the app's code has come. A rider with
 * a stored sign-in opens the app on the hall, whose first list can only be asked for once a
 * position is fixed; started by the app, that waits for its code to arrive and run. This inline
 * script starts the fix and then the request at once, with the stored token and language, and
 * leaves what it sent and the answer's promise on a global (`FIRST_LIST_GLOBAL`, shaped as
 * `EarlyRequest`: at once with `answer` null, which the request's promise replaces once the fix
 * is in), where the app's
 * HTTP client picks it up in place of asking again (`device/browser/first-list.ts`).
 *
 * It locates only when the stored consent says the rider allowed it and the browser reports the
 * permission as already granted, so no permission prompt shows before the app can explain it;
 * otherwise it does nothing and the app locates and asks as it always does.
 */
import { createHash } from 'node:crypto';
import { FIRST_LIST_GLOBAL, type FirstListRequest } from '../src/first-screen/early-list.ts';

export { FIRST_LIST_GLOBAL };
export type { FirstListRequest };

export interface FirstListManifest extends FirstListRequest {
  languageKey: string;
  tokenKey: string;
  defaultLanguage: string;
  global: string;
}

/**
 * Runs in the page before the modules. Kept in plain ES5 text: it is inlined as written. The
 * conversion of the phone's WGS-84 fix to the platform's GCJ-02 is the one the app uses (gcoord's,
 * step for step; a unit test holds them together). Any failure leaves the global unset.
 */
export const FIRST_LIST_SCRIPT = `(function (m) {
  try {
    var read = function (key) { try { return JSON.parse(localStorage.getItem(key)); } catch (e) { return null; } };
    var token = read(m.tokenKey);
    var consent = read(m.consentKey);
    if (typeof token !== 'string' || !token) return;
    if (!(consent === true || consent === 'true' || consent === 1 || consent === '1')) return;
    if (!navigator.permissions || !navigator.geolocation || typeof fetch !== 'function') return;
    var lang = read(m.languageKey);
    if (!Object.prototype.hasOwnProperty.call(m.languageHeaders, lang)) lang = m.defaultLanguage;
    var PI = Math.PI, sin = Math.sin, sqrt = Math.sqrt, abs = Math.abs, a = 6378245, ee = 0.006693421622965823;
    var toGcj02 = function (lon, lat) {
      if (!(lon >= 72.004 && lon <= 137.8347 && lat >= 0.8293 && lat <= 55.8271)) return [lon, lat];
      var x = lon - 105, y = lat - 35;
      var dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
      dLat += (20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2 / 3;
      dLat += (20 * sin(y * PI) + 40 * sin(y / 3 * PI)) * 2 / 3;
      dLat += (160 * sin(y / 12 * PI) + 320 * sin(y * PI / 30)) * 2 / 3;
      var dLon = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
      dLon += (20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2 / 3;
      dLon += (20 * sin(x * PI) + 40 * sin(x / 3 * PI)) * 2 / 3;
      dLon += (150 * sin(x / 12 * PI) + 300 * sin(x / 30 * PI)) * 2 / 3;
      var radLat = lat / 180 * PI;
      var magic = sin(radLat);
      magic = 1 - ee * magic * magic;
      var sqrtMagic = sqrt(magic);
      dLon = dLon * 180 / (a / sqrtMagic * Math.cos(radLat) * PI);
      dLat = dLat * 180 / (a * (1 - ee) / (magic * sqrtMagic) * PI);
      return [lon + dLon, lat + dLat];
    };
    var headers = { 'user-token': token, lang: m.languageHeaders[lang] };
    for (var header in m.headers) headers[header] = m.headers[header];
    // Left at once, so the app knows a list may be coming: its answer is set once the fix is in.
    var early = { url: m.url.replace('{origin}', location.origin), token: token, lang: headers.lang, body: '', at: 0, answer: null };
    window[m.global] = early;
    var ask = function (position) {
      var point = toGcj02(position.coords.longitude, position.coords.latitude);
      var body = 'lng=' + encodeURIComponent(String(point[0])) + '&lat=' + encodeURIComponent(String(point[1]));
      for (var name in m.fields) body += '&' + encodeURIComponent(name) + '=' + encodeURIComponent(String(m.fields[name]));
      var answer = fetch(early.url, { method: 'POST', headers: headers, body: body });
      // A failure nobody picks up (the app's code never came) is no unhandled rejection.
      answer['catch'](function () {});
      early.body = body;
      early.at = Date.now();
      early.answer = answer;
    };
    navigator.permissions.query({ name: 'geolocation' }).then(function (status) {
      if (status.state !== 'granted') return;
      navigator.geolocation.getCurrentPosition(ask, function () {}, { enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 });
    })['catch'](function () {});
  } catch (e) {}
})`;

/** The inline script's text for a manifest, and its CSP hash ('sha256-…'). */
export function firstListScript(manifest: FirstListManifest): { text: string; hash: string } {
  const text = `${FIRST_LIST_SCRIPT}(${JSON.stringify(manifest).replace(/<\//g, '<\\/')});`;
  return { text, hash: `'sha256-${createHash('sha256').update(text).digest('base64')}'` };
}
