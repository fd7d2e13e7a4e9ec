/**
 * Actions a rider takes where the server cannot be reached — "到达商家", "确认取货", "确认送达"
 * (with the receipt code or a delivery photo) and chat messages — are kept on the phone and sent
 * when the network returns, oldest first, each exactly once: every one carries its request id,
 * and the server answers a repeat with its first answer. A photo is uploaded first, then the
 * stage change naming it. A refusal (the order was cancelled or given to someone else meanwhile)
 * stays on its order for the rider to read, and the rest go on.
 */
import { reactive } from 'vue';
import { same, type ApiName } from '@quvelo/contract';
import type { AppGlobals } from '../globals';
import type { AppEvents } from '../events';
import type { Http } from '../api/types';
import type { ServerClock } from '../api/server-clock';
import { messageOf, settle } from '../api/request';
import { newRequestId } from '../api/request-id';
import { storedPicture } from '../utils/upload';
import { REQUEST_TIMEOUT } from '../config';
import { lookup } from '../lang';
import type { Device, KeptAction, OutboxPort } from '../../device/types';

export type { KeptAction } from '../../device/types';

/** First wait before trying again after the server could not be reached; it doubles up to the longest. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_LONGEST_MS = 120_000;

/** Language-table key of a refused photo upload. */
const PHOTO_REFUSED_KEY = '图片上传失败，请重试';

/** Event of the app channel after a kept action went through, with the server's answer data. */
export const OUTBOX_SENT = 'outboxSent';
export interface OutboxSent {
  action: KeptAction;
  data: unknown;
}

export interface KeepRequest {
  kind: KeptAction['kind'];
  endpoint: ApiName;
  fields: Record<string, string | number>;
  subject: string;
  /** The id the first try was sent with: a repeat of it must be known as one. */
  id?: string;
  /** With `url` when it is stored already (only the stage change is still to go). */
  photo?: { file: Blob; name: string; url?: string };
}

export interface OutboxDeps {
  port: OutboxPort;
  http: Http;
  globals: AppGlobals;
  events: AppEvents;
  device: Pick<Device, 'upload' | 'network' | 'system'>;
  clock: Pick<ServerClock, 'now'>;
  newId?: () => string;
}

type Sent = 'done' | 'refused' | 'unreachable';

/**
 * Uploads a delivery photo: the stored picture's path, 'refused' when the server would not store
 * it, 'unreachable' when no usable answer came (try again later).
 */
export async function uploadPhoto(
  deps: { globals: AppGlobals; device: Pick<Device, 'upload'> },
  file: Blob,
  name: string,
): Promise<{ path: string } | 'refused' | 'unreachable'> {
  const result = await deps.device.upload
    .upload({
      url: deps.globals.addresses.UPLOAD_IMAGE_URL,
      file,
      fileName: name,
      name: 'file',
      header: { 'user-token': deps.globals.token },
      timeout: REQUEST_TIMEOUT,
    })
    .catch(() => null);
  if (!result || result.statusCode === 0 || result.statusCode >= 500) return 'unreachable';
  const stored = storedPicture(result);
  return stored?.path ? { path: stored.path } : 'refused';
}

/** The signed-in rider's id as kept actions name their owner; '' without a sign-in. */
export function ownerOf(globals: AppGlobals): string {
  const id: unknown = globals.userInfo?.id;
  return globals.token && (typeof id === 'number' || typeof id === 'string') ? String(id) : '';
}

export function createOutbox(deps: OutboxDeps) {
  const { port, http, globals, events, device, clock } = deps;
  const newId = deps.newId ?? (() => newRequestId());
  const state = reactive({
    /** Every kept action of every rider on this phone, oldest first. */
    actions: [] as KeptAction[],
    /** Something is being sent now. */
    sending: false,
  });
  let flushing: Promise<void> | null = null;
  let again = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = RETRY_FIRST_MS;
  let stopped = false;

  // A store that cannot be read or written still keeps the actions for as long as the page lives.
  const save = (action: KeptAction) => port.put(action).catch(() => undefined);
  const forget = (id: string) => port.remove(id).catch(() => undefined);

  // Read from the phone on first use (not during start-up: the first screen comes first).
  let loading: Promise<void> | null = null;
  const ready = (): Promise<void> =>
    (loading ??= port.list().then(
      (kept) => {
        const known = new Set(state.actions.map((a) => a.id));
        state.actions = [...kept.filter((a) => !known.has(a.id)), ...state.actions].sort((a, b) => a.seq - b.seq);
      },
      () => undefined,
    ));

  const mine = () => {
    const owner = ownerOf(globals);
    return owner ? state.actions.filter((a) => a.owner === owner) : [];
  };

  function cancelRetry(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry(): void {
    if (stopped || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void outbox.flush();
    }, retryMs);
    retryMs = Math.min(RETRY_LONGEST_MS, retryMs * 2);
  }

  function replace(action: KeptAction): void {
    const index = state.actions.findIndex((a) => a.id === action.id);
    if (index >= 0) state.actions.splice(index, 1, action);
  }

  function drop(id: string): Promise<void> {
    const index = state.actions.findIndex((a) => a.id === id);
    if (index >= 0) state.actions.splice(index, 1);
    return forget(id);
  }

  async function refuse(action: KeptAction, reason: string): Promise<Sent> {
    const refused = { ...action, refusal: reason || lookup('提交失败', globals.LANGUAGE) || '提交失败' };
    replace(refused);
    await save(refused);
    return 'refused';
  }

  /** Uploads the photo of an action that has one not yet stored; the action as it now is, or how it ended. */
  async function withPhoto(action: KeptAction): Promise<KeptAction | Sent> {
    const photo = action.photo;
    if (!photo || photo.url) return action;
    const stored = await uploadPhoto({ globals, device }, photo.file, photo.name);
    if (stored === 'unreachable') return 'unreachable';
    if (stored === 'refused') return refuse(action, lookup(PHOTO_REFUSED_KEY, globals.LANGUAGE) || PHOTO_REFUSED_KEY);
    const uploaded = { ...action, photo: { ...photo, url: stored.path } };
    replace(uploaded);
    await save(uploaded);
    return uploaded;
  }

  async function send(kept: KeptAction): Promise<Sent> {
    const action = await withPhoto(kept);
    if (typeof action === 'string') return action;
    const fields: Record<string, string | number> = { ...action.fields, request_id: action.id };
    if (action.kind === 'stage') fields.done_at = Math.round(action.takenAt);
    if (action.photo?.url) fields.photo = action.photo.url;
    const answer = await settle(http.post(globals.apiUrls[action.endpoint as ApiName], fields, { quiet: true }));
    if (!answer) return 'unreachable';
    const envelope: unknown = answer.data;
    if (typeof envelope !== 'object' || envelope === null) return 'unreachable';
    if (!same((envelope as { code?: unknown }).code, 1)) return refuse(action, messageOf(envelope));
    await drop(action.id);
    events.emit(OUTBOX_SENT, { action, data: (envelope as { data?: unknown }).data } satisfies OutboxSent);
    return 'done';
  }

  /** One round of sending; true when any action was answered. */
  async function pass(): Promise<boolean> {
    // Offline: the network's return sends them.
    if ((await device.network.getNetworkType().catch(() => 'unknown')) === 'none') return false;
    let moved = false;
    state.sending = true;
    for (;;) {
      const next = mine().find((a) => !a.refusal);
      if (!next || stopped) break;
      const sent = await send(next);
      if (sent === 'unreachable') {
        scheduleRetry();
        break;
      }
      moved = true;
      retryMs = RETRY_FIRST_MS;
    }
    state.sending = false;
    return moved;
  }

  const outbox = {
    state,
    /** Resolves once the actions kept on the phone are read. */
    ready,

    /** Keeps an action to send later and tries to send it at once. */
    async keep(request: KeepRequest): Promise<KeptAction> {
      await ready();
      const seq = state.actions.reduce((max, a) => Math.max(max, a.seq), 0) + 1;
      const action: KeptAction = {
        id: request.id ?? newId(),
        seq,
        owner: ownerOf(globals),
        kind: request.kind,
        endpoint: request.endpoint,
        fields: { ...request.fields },
        subject: request.subject,
        takenAt: clock.now(),
        ...(request.photo ? { photo: { ...request.photo } } : {}),
      };
      state.actions.push(action);
      await save(action);
      void outbox.flush();
      return action;
    },

    /** The signed-in rider's actions waiting to be sent for an order (or chat partner), oldest first. */
    waitingFor(subject: string): KeptAction[] {
      return mine().filter((a) => a.subject === subject && !a.refusal);
    },

    /** The refusals of the rider's kept actions for an order. */
    refusedFor(subject: string): KeptAction[] {
      return mine().filter((a) => a.subject === subject && a.refusal);
    },

    /** Every refusal of the signed-in rider's kept actions, oldest first. */
    refused(): KeptAction[] {
      return mine().filter((a) => a.refusal);
    },

    /** How many of the signed-in rider's actions are still to be sent. */
    waiting(): number {
      return mine().filter((a) => !a.refusal).length;
    },

    /** The rider has read a refusal. */
    async dismiss(id: string): Promise<void> {
      if (state.actions.some((a) => a.id === id && a.refusal)) await drop(id);
    },

    /**
     * Sends the signed-in rider's waiting actions in order, until the server cannot be reached.
     * Asked again while sending (the network came back meanwhile), it goes round once more.
     */
    flush(): Promise<void> {
      if (flushing) {
        again = true;
        return flushing;
      }
      flushing = (async () => {
        let moved = false;
        try {
          await ready();
          do {
            again = false;
            if (await pass()) moved = true;
          } while (again && !stopped);
        } finally {
          state.sending = false;
          flushing = null;
        }
        // The lists show what the server now holds.
        if (moved) events.emit('notice', {});
      })();
      return flushing;
    },

    /** Forgets the signed-in rider's kept actions (a sign-out they agreed to). */
    async clear(): Promise<void> {
      await ready();
      await Promise.all(mine().map((action) => drop(action.id)));
    },

    /**
     * Sends when the network returns, the page comes back to the foreground or the rider signs in;
     * answers the stop, which ends every listener and timer.
     */
    start(): () => void {
      stopped = false;
      const offs = [
        device.network.onStatusChange((status) => {
          if (!status.isConnected) return;
          cancelRetry();
          retryMs = RETRY_FIRST_MS;
          void outbox.flush();
        }),
        device.system.onVisibilityChange((visible) => {
          if (visible) void outbox.flush();
        }),
        events.on('loginSuccess', () => void outbox.flush()),
      ];
      void outbox.flush();
      return () => {
        stopped = true;
        cancelRetry();
        for (const off of offs) off();
      };
    },
  };
  return outbox;
}

export type Outbox = ReturnType<typeof createOutbox>;
