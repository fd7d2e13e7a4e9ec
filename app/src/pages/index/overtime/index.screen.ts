/**
 * The delay records: the rider's delay requests, newest first, a page at a
 * time, each with its review state, reason, pictures and any rejection reason.
 */
import { same, type DelayRecord } from '@quvelo/contract';
import { assembleImgSrc } from '@/common/filters';
import { isRecord, text } from '@/common/orders/detail';
import { usePagingList } from '@/common/minix/paging_list';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import type { ScreenContext } from '@/frame/types';

export const COPIED_TEXT = '内容已复制';

export type ReviewState = 'pending' | 'approved' | 'rejected';

/** 0 under review, 1 approved, anything else rejected. */
export function reviewState(status: unknown): ReviewState {
  // Compared through same() and not ===, so a status sent as the text "1" still counts as
  // approved.
  if (same(status, 0)) return 'pending';
  if (same(status, 1)) return 'approved';
  return 'rejected';
}

/**
 * These are keys for t(), looked up when a row is built, so the text follows the current language.
 */
const STATE_KEYS: Record<ReviewState, string> = { pending: '审核中', approved: '审核成功', rejected: '审核失败' };

export interface DelayRow {
  key: string;
  orderSn: string;
  /** "超时" + minutes + "分钟". */
  minutes: string;
  state: ReviewState;
  stateText: string;
  time: string;
  /** "超时原因：…", "" without a reason. */
  content: string;
  images: string[];
  /** "失败原因：…", "" without one. */
  failure: string;
}

export function createDelayRecordsScreen(ctx: ScreenContext) {
  const { globals, device } = ctx;
  // Rows that are not records are no delay records: left out.
  const paging = usePagingList<DelayRecord>(ctx, { api: globals.apiUrls.overtimeLine, responseData: (rows) => rows.filter(isRecord) as unknown as DelayRecord[] });
  const state = screenState({ paging: paging.state });
  const t = translator(state);
  let alive = true;

  function row(record: DelayRecord, index: number): DelayRow {
    const review = reviewState(record.status);
    const images = (Array.isArray(record.images) ? record.images : [])
      .map((path) => text(path).trim())
      .filter(Boolean)
      .map((path) => assembleImgSrc(path, globals.imgBaseUrl));
    return {
      key: `${index}-${text(record.order_sn)}`,
      orderSn: text(record.order_sn),
      minutes: t('超时') + text(record.apply_time) + t('分钟'),
      state: review,
      stateText: t(STATE_KEYS[review]),
      time: text(record.add_time),
      content: text(record.content) ? `${t('超时原因')}：${text(record.content)}` : '',
      images,
      failure: text(record.reason) ? `${t('失败原因')}：${text(record.reason)}` : '',
    };
  }

  return {
    state,
    t,
    paging: paging.state,

    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('延时记录'));
      paging.onLoad();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      alive = false;
    },
    onReachBottom(): void {
      paging.onReachBottom();
    },

    rows: (): DelayRow[] => paging.state.listData.map(row),

    async copy(orderSn: string): Promise<void> {
      const copied = await device.calls.setClipboard(orderSn).catch(() => false);
      if (copied && alive) device.dialogs.systemToast(COPIED_TEXT);
    },
    /** Full-screen preview of a row's pictures, from the tapped one. */
    preview(images: string[], index: number): void {
      if (images[index] !== undefined) device.pictures.preview(images, images[index]);
    },
  };
}
