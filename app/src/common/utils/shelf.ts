import type { ShelfData } from '@quvelo/contract';
import { same } from '@quvelo/contract';
import { settle } from '../api/request';
import type { Services } from '../../frame/types';

/**
 * Asks the server whether it enables, for the installed version, the features
 * the calling screen guards. Undefined when the answer is not a success.
 */
export async function getIsShelf(ctx: Pick<Services, 'http' | 'globals' | 'device'>): Promise<number | undefined> {
  const version = await ctx.device.runtime.version().catch(() => '');
  const platform = ctx.device.system.info()?.platform;
  const answer = await settle(
    ctx.http.post<ShelfData>(ctx.globals.apiUrls.isShelf, {
      version_number: version,
      edition: platform === 'android' ? 2 : 1,
      type: 3,
    }),
  );
  if (!answer || !same(answer.data?.code, 1) || !answer.data.data) return undefined;
  // A number or a numeric text; `true` or a list are no switch value.
  const given: unknown = answer.data.data.is_show;
  if (typeof given !== 'number' && (typeof given !== 'string' || given.trim() === '')) return undefined;
  const show = Number(given);
  return Number.isFinite(show) ? show : undefined;
}
