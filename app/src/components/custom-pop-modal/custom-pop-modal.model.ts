/**
 * The order assignment prompt: an order the platform assigned, laid out with a real countdown
 * until the hold on it ends, to accept (grab it), refuse (back to the order hall) or look at.
 * Closing it hands the result ({cancel: true} or {confirm: true}) to the opener's callback.
 */
import { reactive } from 'vue';
import { KIND_CODES, same, type Loose } from '@quvelo/contract';
import { outcomeOf, settle } from '@/common/api/request';
import { call as callPhone, ENDPOINTS, type OrderKind } from '@/common/orders';
import { lookup } from '@/common/lang';
import { HALL_ROUTE } from '@/pages.registry';
import type { Services } from '@/frame/types';

export const UNTAKEN_ROUTE = '/pages/index/no-take-detail/index';
export const DETAIL_MESSAGE = 'acceptDataFromOpenerPage';
/** How long the rider has when the assignment names no end of its hold. */
export const DEFAULT_HOLD_MS = 60_000;

export const ICONS = {
  errandStart: 'static/img/locaStar.svg',
  takeoutStart: 'static/img/take-img.svg',
  end: 'static/img/locaEnd1.svg',
  phone: 'static/img/mobile.png',
};

type Place = Partial<{ name: string; address: string; address_detail: string; address_desc: string; mobile: string; receiver_mobile: string; receiver_name: string; receiver_address: string }>;

/** An assigned order in either shape (hall rows of take-out or errand orders). */
export type AssignedOrder = Partial<{
  order_sn: string;
  order_type: Loose;
  is_once: Loose;
  is_advance: Loose;
  expect_time: string;
  pickup_time: string;
  estimated_income: Loose;
  start_distance: Loose;
  end_distance: Loose;
  start_address_info: Place;
  end_address_info: Place;
  store_info: Place;
  order_info: Place;
}> &
  Record<string, unknown>;

export interface PromptPlace {
  icon: string;
  distance: string;
  name: string;
  address: string;
  mobile: string;
}

/** A wire value as a text; records and lists are none (one with a "toString" field of its own would not even convert). */
const text = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));

/** The kind of an assigned order from its wire code (1 take-out, 0 errand). */
export function kindOfOrder(order: AssignedOrder): OrderKind {
  return same(order.order_type, KIND_CODES.wire.takeout) ? 'takeout' : 'errand';
}

/** The start and end of an order as the prompt lays them out. */
export function promptPlaces(order: AssignedOrder): { start: PromptPlace; end: PromptPlace } {
  const takeout = kindOfOrder(order) === 'takeout';
  const start = (takeout ? order.store_info : order.start_address_info) ?? {};
  const end = (takeout ? order.order_info : order.end_address_info) ?? {};
  return {
    start: {
      icon: takeout ? ICONS.takeoutStart : ICONS.errandStart,
      distance: `${text(order.start_distance)}km`,
      name: text(start.name),
      address: text(start.address) + text(takeout ? start.address_desc : start.address_detail),
      mobile: text(start.mobile),
    },
    end: {
      icon: ICONS.end,
      distance: `${text(order.end_distance)}km`,
      name: text(takeout ? end.receiver_name : end.name),
      address: takeout ? text(end.receiver_address) : text(end.address) + text(end.address_detail),
      mobile: text(end.receiver_mobile),
    },
  };
}

export function createPopModal(ctx: Services) {
  const state = reactive({
    msgContent: '' as AssignedOrder | '',
    showModal: false,
    showModal1: true,
    /** Whole seconds left to decide. */
    remaining: Math.round(DEFAULT_HOLD_MS / 1000),
    /** An accept is under way. */
    is_click: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  let deadline = 0;
  let closed = false;

  function stopCountdown(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function clearRequest(): void {
    ctx.globals.customShowModelPopupOptions = null;
    ctx.globals.customShowModelPopupSucess = null;
  }

  function handleClick(kind: 'cancel' | 'confirm'): void {
    if (closed) return;
    closed = true;
    stopCountdown();
    state.showModal = false;
    const callback = ctx.globals.customShowModelPopupSucess;
    try {
      callback?.({ [kind]: true });
    } catch (error) {
      console.error(error);
    }
    void ctx.router.navigateBack();
    state.showModal1 = true;
    clearRequest();
  }

  function tick(): void {
    // The hold ends by the server's clock; the phone's may be minutes off.
    state.remaining = Math.max(0, Math.ceil((deadline - ctx.clock.now()) / 1000));
    // The hold has ended: the order is back in the hall for everyone.
    if (state.remaining === 0) handleClick('cancel');
  }

  return {
    state,

    handleShow(record: AssignedOrder, heldUntil?: number): void {
      state.msgContent = record;
      state.showModal = true;
      state.showModal1 = false;
      deadline = heldUntil && heldUntil > 0 ? heldUntil : ctx.clock.now() + DEFAULT_HOLD_MS;
      stopCountdown();
      tick();
      if (!closed) timer = setInterval(tick, 1000);
    },

    handleClick,

    async lookDetails(order: AssignedOrder): Promise<void> {
      const kind = kindOfOrder(order);
      const result = await ctx.router.navigateTo(`${UNTAKEN_ROUTE}?type=${KIND_CODES.hall[kind]}`);
      if (result.ok) result.channel?.emit(DETAIL_MESSAGE, { data: order });
    },

    rejectOrder(): void {
      // Already closed (a tap on the mask just before): the prompt is on its way back.
      if (closed) return;
      closed = true;
      stopCountdown();
      clearRequest();
      void ctx.router.reLaunch(HALL_ROUTE);
    },

    /** "确认接单": grabs the order, which is held for this rider. */
    async grab(orderSn: string | undefined): Promise<void> {
      const order = state.msgContent;
      if (state.is_click || closed || !order || !orderSn) return;
      state.is_click = true;
      const point = await ctx.device.location.getLocation().catch(() => null);
      const answer = await settle(
        ctx.http.post(ctx.globals.apiUrls[ENDPOINTS.grab[kindOfOrder(order)]], {
          order_sn: orderSn,
          ...(point ? { lng: point.longitude, lat: point.latitude } : {}),
        }),
      );
      state.is_click = false;
      // A refusal without a message of its own still tells the rider the order is not theirs.
      const outcome = outcomeOf(answer, ctx.globals.LANGUAGE);
      ctx.message.info(outcome.text);
      if (outcome.ok) {
        ctx.events.emit('notice', {});
        handleClick('confirm');
      }
    },

    call(phone: string): void {
      callPhone(ctx, phone, lookup('暂无联系方式', ctx.globals.LANGUAGE));
    },

    places: promptPlaces,

    dispose(): void {
      closed = true;
      stopCountdown();
    },
  };
}

export type PopModal = ReturnType<typeof createPopModal>;
