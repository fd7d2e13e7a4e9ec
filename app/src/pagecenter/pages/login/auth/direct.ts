/**
 * The verification form's own transport. The rider filling the form is not
 * signed in, so its two requests go straight to the API root with the form's
 * token instead of through the shared client (which would send the signed-in
 * token and react to ended sign-ins).
 */
import type { ResponseEnvelope } from '@quvelo/contract';
import { REQUEST_TIMEOUT } from '../../../../common/config';
import { parseAnswerJson, STATUS_MESSAGES } from '../../../../common/api/request';
import type { Services } from '../../../../frame/types';

export interface DirectRequest {
  /** Catalogue path ("/v1/…"), appended to the API root `URL`. */
  path: string;
  method: 'GET' | 'POST';
  /** Sent as "user-token". */
  token: string;
  /** Sent as "group-id" when given. */
  groupId?: string;
  /** JSON body (POST only). */
  json?: Record<string, unknown>;
}

/** An envelope that arrived with status 200, or the reason none did. */
export type DirectAnswer =
  | { ok: true; envelope: ResponseEnvelope<unknown> }
  | { ok: false; statusCode: number | undefined; message: string };

export type DirectTransport = (ctx: Pick<Services, 'globals'>, request: DirectRequest) => Promise<DirectAnswer>;

function isEnvelope(value: unknown): value is ResponseEnvelope<unknown> {
  return typeof value === 'object' && value !== null && 'code' in value;
}

/** A transport over `fetch` (looked up when called) with the usual time-out. Never rejects. */
export function createDirectRequest(
  send: typeof fetch = (input, init) => globalThis.fetch(input, init),
  timeout = REQUEST_TIMEOUT,
): DirectTransport {
  return async (ctx, request) => {
    const headers: Record<string, string> = { 'user-token': request.token };
    if (request.groupId !== undefined) headers['group-id'] = request.groupId;
    const init: RequestInit = { method: request.method, headers };
    if (request.method === 'POST') {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(request.json ?? {});
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    init.signal = controller.signal;
    try {
      const response = await send(ctx.globals.addresses.URL + request.path, init);
      const text = await response.text();
      if (response.status !== 200) {
        return { ok: false, statusCode: response.status, message: STATUS_MESSAGES[response.status] ?? '' };
      }
      let body: unknown;
      try {
        body = parseAnswerJson(text);
      } catch {
        body = undefined;
      }
      return isEnvelope(body) ? { ok: true, envelope: body } : { ok: false, statusCode: 200, message: '' };
    } catch {
      return { ok: false, statusCode: undefined, message: '' };
    } finally {
      clearTimeout(timer);
    }
  };
}

export const directRequest: DirectTransport = createDirectRequest();
