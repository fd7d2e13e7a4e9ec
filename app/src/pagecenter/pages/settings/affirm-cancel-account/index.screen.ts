/*
 * Collects one reason from a fetched list and a free text, then passes both on to the risk screen.
 * Choosing a row marks it and copies its name to cancel_type, the value that next checks and
 * forwards. The form itself submits no cancellation; it only puts the two values in the next
 * route's query.
 */
import { same, type CancelReason } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { textOf } from '../../../../common/profile';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

export const RISK_ROUTE = '/pagecenter/pages/settings/logOutRisk/logOutRisk';
export const MAX_REASON_TEXT = 240;

export interface ShownReason extends CancelReason {
  isSelected: boolean;
}

/** The reason form: one reason from the platform's list and the rider's own words. */
export function createCancelReasons(ctx: ScreenContext) {
  const { globals, http, router, message } = ctx;
  const state = screenState({
    dataList: [] as ShownReason[],
    cancel_type: '',
    cancel_reason: '',
  });
  let unloaded = false;

  async function load(): Promise<void> {
    const answer = await settle(http.post<CancelReason[]>(globals.apiUrls.post6612659c11a25, {}));
    if (!answer || unloaded) return;
    if (!same(answer.data?.code, 1)) return message.info(textOf(answer.data?.msg));
    const rows: unknown = answer.data.data;
    // Anything but an array counts as an empty list. Rows without a string name are dropped
    // because choose copies that name into cancel_type.
    state.dataList = (Array.isArray(rows) ? rows : [])
      .filter((row): row is CancelReason => !!row && typeof row === 'object' && typeof (row as CancelReason).name === 'string')
      .map((row) => ({ ...row, isSelected: false }));
  }

  return {
    state,
    onLoad(): void {
      refreshLanguage(state, ctx);
      void load();
    },
    onUnload(): void {
      unloaded = true;
    },
    choose(index: number): void {
      const chosen = state.dataList[index];
      if (!chosen) return;
      // Each flag is set by comparing indexes, not toggled, so choosing row 0 twice leaves it
      // selected and clears the others.
      state.dataList.forEach((row, i) => (row.isSelected = i === index));
      state.cancel_type = chosen.name;
    },
    next(): void {
      if (!state.cancel_type) return message.info('请选择注销原因');
      // Trimming only decides whether the text is blank; the text is handed on as typed.
      if (!state.cancel_reason.trim()) return message.info('请填写注销原因');
      // Both values are encoded by withQuery, so an & within a reason does not split the query.
      void router.redirectTo(withQuery(RISK_ROUTE, { type: state.cancel_type, content: state.cancel_reason }));
    },
    back(): void {
      void router.navigateBack();
    },
  };
}
