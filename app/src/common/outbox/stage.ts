/**
 * Stage actions of the order screens with the outbox: each request goes with a request id of its
 * own, and one that got no answer (never reached the server, or lost on the way back) is kept on
 * the phone under that id and shown as done-but-waiting; the server applies it once.
 */
import type { ApiName } from '@quvelo/contract';
import { newRequestId } from '../api/request-id';
import type { Services } from '../../frame/types';
import type { KeptAction } from '../../device/types';

/** Language-table key of the toast after an action was kept. */
export const KEPT_NOTICE_KEY = '网络恢复后自动发送';

/** The fields of a stage request with a new request id. */
export function withRequestId<T extends Record<string, unknown>>(fields: T): T & { request_id: string } {
  return { ...fields, request_id: newRequestId() };
}

const wire = (value: unknown): string | number => (typeof value === 'number' ? value : value === undefined || value === null ? '' : String(value));

/** Keeps a stage action that got no answer, under the request id it was sent with. */
export function keepStage(
  ctx: Pick<Services, 'outbox'>,
  endpoint: ApiName,
  fields: Record<string, unknown>,
  photo?: { file: Blob; name: string; url?: string },
): Promise<KeptAction> {
  const { request_id: id, ...rest } = fields;
  const plain = Object.fromEntries(Object.entries(rest).map(([name, value]) => [name, wire(value)]));
  return ctx.outbox.keep({
    kind: 'stage',
    endpoint,
    fields: plain,
    subject: String(plain.order_sn ?? ''),
    ...(typeof id === 'string' && id ? { id } : {}),
    ...(photo ? { photo } : {}),
  });
}
