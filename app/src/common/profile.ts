/** The signed-in rider's profile, fetched afresh by each screen that shows it. */
import { same, type RiderProfile } from '@quvelo/contract';
import { settle } from './api/request';
import type { Services } from '../frame/types';

/** The profile of a `getRiderMsg` answer, or undefined when the answer is a refusal, malformed or missing. */
export async function fetchProfile(ctx: Pick<Services, 'http' | 'globals'>): Promise<RiderProfile | undefined> {
  const answer = await settle(ctx.http.get<RiderProfile>(ctx.globals.apiUrls.getRiderMsg, {}));
  if (!answer || !same(answer.data?.code, 1)) return undefined;
  const data: unknown = answer.data.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as RiderProfile) : undefined;
}

/** A wire value as text: "" for null, undefined and records. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value);
}
