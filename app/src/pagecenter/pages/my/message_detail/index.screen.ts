/*
 * Loads one message by the id in the route query and keeps it in screen state for the page to
 * draw. onLoad stores the id before it starts the request, since load reads the id from that
 * state. The detail stays null until an accepted answer arrives, and shown() is false until then.
 */
import { same, type MessageDetail } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { sanitizeRichText } from '../../../../common/utils/richtext';
import { textOf } from '../../../../common/profile';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';

/** One message: title, time and the body as sanitised rich text. */
export function createMessageDetail(ctx: ScreenContext) {
  const { globals, http, device } = ctx;
  const state = screenState({
    id: '',
    detail: null as (MessageDetail & { safeContent: string }) | null,
  });
  const t = translator(state);
  let unloaded = false;

  async function load(): Promise<void> {
    device.dialogs.showLoading({ title: t('加载中') });
    const answer = await settle(http.get<MessageDetail>(globals.apiUrls.systemMessageDetail, { message_id: state.id }));
    device.dialogs.hideLoading();
    // The loading indicator is already hidden here, so a refused answer still ends it. An answer
    // that comes after onUnload is dropped.
    if (!answer || unloaded || !same(answer.data?.code, 1)) return;
    const data: unknown = answer.data.data;
    if (!data || typeof data !== 'object') return;
    const detail = data as MessageDetail;
    // The spread keeps the raw content too; only safeContent went through the sanitiser.
    state.detail = { ...detail, create_time: textOf(detail.create_time), safeContent: sanitizeRichText(detail.content) };
  }

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.id = query.id ?? '';
      ctx.screen.setTitle(t('消息详情'));
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
    },
    /** The content shows only for a detail with a title. */
    shown(): boolean {
      return typeof state.detail?.title === 'string' && state.detail.title !== '';
    },
  };
}
