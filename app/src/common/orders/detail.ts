/**
 * What the two detail screens of the rider's own orders (errand, take-out)
 * share: the remaining-time countdown with each screen's overdue rule, the
 * stage actions behind a confirm dialog with a reload after each, the reload
 * on "succ", the map markers, copying the order number and the end of the
 * screen (timers, listeners, late answers).
 */
import { same, type Loose, type OrderKind } from '@quvelo/contract';
import { outcomeOf } from '../api/request';
import type { HttpAnswer } from '../api/types';
import { createBusy } from '../utils/busy';
import { confirmAndSend, resultText, sendAction, type Sent, type StageStep } from './stage-action';
import { followOrder } from './my-orders-place';
import type { MapMarker } from '../../components/order-map/order-map.model';
import { pointOf } from '../../components/order-map/order-map.model';
import type { ScreenContext } from '../../frame/types';
import type { GeoPoint } from '../../device/types';
import { residue, type Residue } from './index';
import { lookup } from '../lang';

/** Overdue tests on the remaining milliseconds: the errand detail's and the take-out detail's. */
export const OVERDUE = {
  /** Exactly 0 still shows 00：00：00. */
  errand: (remainingMs: number): boolean => remainingMs < 0,
  takeout: (remainingMs: number): boolean => remainingMs <= 0,
} as const;

export const RIDER_PICTURE = 'static/img/rider.png';
export const COPIED_TEXT = '内容已复制';

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A wire value as a text; records and lists are none (one with a "toString" field of its own would not even convert). */
export const text = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));

/** A map marker with a label bubble on white, at a point of the order; null without a usable point. */
export function detailMarker(
  id: number,
  at: { lat?: Loose | null; lng?: Loose | null } | null | undefined,
  options: { iconPath: string; size: number; label: string; fontSize: number },
): MapMarker | null {
  if (!pointOf(at?.lat, at?.lng)) return null;
  return {
    id,
    latitude: Number(at!.lat),
    longitude: Number(at!.lng),
    iconPath: options.iconPath,
    width: options.size,
    height: options.size,
    label: { content: options.label, fontSize: options.fontSize, borderRadius: 10, bgColor: '#ffffff', color: '#333333' },
  };
}

/**
 * The rider's position with its marker ("/static/img/rider.png"); null without a position or
 * without a signed-in rider, in which case the screen shows no rider on the map.
 */
export async function locateRider(
  ctx: Pick<ScreenContext, 'device' | 'globals'>,
  marker: { size: number; label: string; fontSize: number },
): Promise<{ point: GeoPoint; marker: MapMarker } | null> {
  const point = await ctx.device.location.getLocation().catch(() => null);
  if (!point || !ctx.globals.userInfo) return null;
  const placed = detailMarker(3, { lat: point.latitude, lng: point.longitude }, { iconPath: RIDER_PICTURE, ...marker });
  return placed ? { point, marker: placed } : null;
}

/** The buttons of a detail as drawn: their texts, whether each is a stage action (solid), and whether its action is under way. */
export function actionButtons<Id extends string>(
  ids: readonly Id[],
  keys: Record<Id, string>,
  primary: readonly Id[],
  t: (key: string) => string,
  busy: (id: Id) => boolean = () => false,
): { id: Id; text: string; primary: boolean; loading: boolean }[] {
  return ids.map((id) => ({ id, text: t(keys[id]), primary: primary.includes(id), loading: busy(id) }));
}

export interface StageAction {
  /** What the step does, for the named result; also the busy key of its button. */
  step: StageStep;
  title: string;
  content: string;
  confirmText: string;
  endpoint: keyof ScreenContext['globals']['apiUrls'];
  fields: Record<string, unknown>;
  /** Publish "notice" after a success, so the order lists reload. */
  notice: boolean;
}

export interface OrderDetailOptions {
  /** Reads the record again (after an action, on "succ"). */
  reload(): Promise<void> | void;
  overdue: (remainingMs: number) => boolean;
  /** Receives each remaining-time text, "已超时" included. */
  onText(text: string): void;
  overdueText(): string;
  /** The order's earning as the server gave it, named after a delivery. */
  earning?(): Loose | undefined;
  /** The kind of the order: my orders follows it to the tab an action moved it to. */
  kind?: OrderKind;
  now?: () => number;
}

export function createOrderDetail(ctx: ScreenContext, options: OrderDetailOptions) {
  let countdown: Residue | null = null;
  let offSucc: (() => void) | null = null;
  let alive = true;
  /** One action at a time, by step: its button shows loading, a second tap while one is asked or sent does nothing. */
  const busy = createBusy();
  const t = (key: string): string => lookup(key, ctx.globals.LANGUAGE);

  /**
   * After an action: a request that never reached the server changed nothing (the client has said
   * so); a lost answer reads the record (and the lists) again; an answer is toasted, a success named.
   */
  async function settled(sent: Sent, step: StageStep, notice: boolean): Promise<{ ok: boolean; answer?: HttpAnswer }> {
    if (!alive) return { ok: false };
    if ('lost' in sent) {
      if (sent.lost === 'offline') return { ok: false };
      // The action may have reached the server all the same: the record (and the lists) are read again.
      if (notice) ctx.events.emit('notice', {});
      await options.reload();
      return { ok: false };
    }
    const result = resultText(step, sent.answer, options.earning?.(), t, ctx.globals.LANGUAGE);
    if (!result.ok) return { ok: false, answer: sent.answer };
    ctx.message.info(result.text);
    if (options.kind) followOrder(ctx.device.storage, options.kind, step);
    if (notice) ctx.events.emit('notice', {});
    await options.reload();
    return { ok: true, answer: sent.answer };
  }

  function stopCountdown(): void {
    countdown?.stop();
    countdown = null;
  }

  return {
    get alive(): boolean {
      return alive;
    },
    /** Whether an action is asked or under way. */
    get acting(): boolean {
      return busy.active;
    },
    busy,

    /** Listens to "succ" while the screen is open. */
    listen(): void {
      offSucc ??= ctx.events.on('succ', () => {
        if (alive) void options.reload();
      });
    },

    /** Counts down to `forecastTimes` (Unix seconds), replacing a countdown already running. */
    startCountdown(forecastTimes: unknown): void {
      stopCountdown();
      const seconds = Number(forecastTimes);
      if (!Number.isFinite(seconds) || seconds <= 0) return;
      countdown = residue({
        forecastTimes: seconds,
        now: options.now,
        overdue: options.overdue,
        overdueText: options.overdueText(),
        onText: (value) => {
          if (alive) options.onText(value);
        },
      });
    },

    stopCountdown,

    /**
     * Asks with a confirm dialog (cancel "取消") whose confirm button sends the action and shows
     * loading until its answer; shows the result (named for a success, the server's `msg` for a
     * refusal) and, when it went through, publishes "notice" (when asked) and reloads the record.
     * Answers whether the action went through.
     */
    async act(action: StageAction, cancelText: string): Promise<boolean> {
      if (!alive) return false;
      const done = await busy.run(action.step, async () => {
        const sent = await confirmAndSend(ctx, { ...action, cancelText });
        if (!sent || !alive) return false;
        const result = await settled(sent, action.step, action.notice);
        if (!result.ok && result.answer) ctx.message.info(outcomeOf(result.answer, ctx.globals.LANGUAGE).text);
        return result.ok;
      });
      return done === true;
    },

    /**
     * Sends an action without asking, under the same busy mark. Answers what became of it: `ok`, the
     * refusal's message (`refused`, '' when it went through or got no answer) for the caller to show,
     * and why no answer came (`lost`).
     */
    async send(
      step: StageStep,
      endpoint: StageAction['endpoint'],
      fields: Record<string, unknown>,
      notice: boolean,
    ): Promise<{ ok: boolean; refused: string; lost: '' | 'offline' | 'unknown' }> {
      const done = await busy.run(step, async () => {
        const sent = await sendAction(ctx, endpoint, fields);
        const result = await settled(sent, step, notice);
        const refused = !result.ok && result.answer ? outcomeOf(result.answer, ctx.globals.LANGUAGE).text : '';
        return { ok: result.ok, refused, lost: 'lost' in sent ? sent.lost : ('' as const) };
      });
      return done ?? { ok: false, refused: '', lost: '' };
    },

    /** Copies a text (the order number) to the clipboard. */
    async copy(value: unknown): Promise<void> {
      const copied = await ctx.device.calls.setClipboard(text(value)).catch(() => false);
      if (copied && alive) ctx.device.dialogs.systemToast(COPIED_TEXT);
    },

    /** The end of the screen: no countdown, no listener, late answers dropped. */
    end(): void {
      alive = false;
      stopCountdown();
      offSucc?.();
      offSucc = null;
    },
  };
}

export type OrderDetail = ReturnType<typeof createOrderDetail>;

/** The envelope's record when the answer is a success carrying one; null otherwise. */
export function recordOf<T>(answer: { data?: unknown } | undefined): T | null {
  const envelope = answer?.data;
  if (!isRecord(envelope) || !same(envelope.code, 1) || !isRecord(envelope.data)) return null;
  return envelope.data as T;
}
