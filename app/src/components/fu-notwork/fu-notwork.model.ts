import { reactive } from 'vue';
import type { AppGlobals } from '@/common/globals';
import type { Message } from '@/common/utils/message';
import type { Device, NetworkStatus } from '@/device/types';

export type NotworkMode = 'full' | 'toast' | 'modal';

export const NOTWORK_DEFAULTS = {
  mode: 'full' as NotworkMode,
  tips: '哎呀，网络信号丢失',
  zIndex: 100,
  image: 'static/notwork.png',
};

export interface RetryPayload {
  msg: '网络链接成功';
  networkType: string;
}

export interface NotworkSettings {
  mode?: NotworkMode;
  tips?: string;
}

export interface NotworkOptions {
  device: Pick<Device, 'network'>;
  message: Message;
  globals: Pick<AppGlobals, 'customShowModalPopup'>;
  /** What the rider reads when the retry finds no network either. */
  offlineText?: () => string;
  emit: (event: 'retry', payload: RetryPayload) => void;
  /** Read at each use, so a view can pass its (reactive) props. */
  settings?: NotworkSettings;
}

export interface NotworkModel {
  readonly state: { isConnected: boolean };
  /** Starts watching the connection: subscribes first, then reads the current type. */
  start(): void;
  /** Stops watching; nothing is told after this, not even a pending first reading. */
  stop(): void;
  /**
   * The notice's retry: reads the connection again; back, the notice goes and `retry` is
   * announced; still none, the rider reads that the network is down.
   */
  recheck(): Promise<void>;
}

/** Watches the phone's connection for a screen and tells the rider when it is lost. */
export function createNotwork({ device, message, globals, emit, settings = {}, offlineText = () => '网络不可用，请重试' }: NotworkOptions): NotworkModel {
  const state = reactive({ isConnected: true });
  let unsubscribe: (() => void) | null = null;
  let running = false;

  const mode = (): NotworkMode => settings.mode ?? NOTWORK_DEFAULTS.mode;
  const tips = (): string => settings.tips ?? NOTWORK_DEFAULTS.tips;
  const retry = (networkType: string) => emit('retry', { msg: '网络链接成功', networkType });

  function first(networkType: string): void {
    if (networkType === 'none') {
      state.isConnected = false;
      const current = mode();
      if (current === 'modal') globals.customShowModalPopup({ title: '提示', content: tips() });
      else if (current === 'toast') message.info(tips());
      else message.info({ content: '无网络链接', position: 'top' });
    } else {
      state.isConnected = true;
      retry(networkType);
    }
  }

  function changed(status: NetworkStatus): void {
    state.isConnected = status.isConnected;
    if (status.isConnected) retry(status.networkType);
    else if (mode() === 'toast') message.info(tips());
  }

  return {
    state,
    start() {
      if (running) return;
      running = true;
      unsubscribe = device.network.onStatusChange((status) => {
        if (running) changed(status);
      });
      device.network.getNetworkType().then(
        (type) => {
          if (running) first(type);
        },
        () => {
          // Type unknown: keep assuming a connection rather than warn for nothing.
        },
      );
    },
    stop() {
      running = false;
      unsubscribe?.();
      unsubscribe = null;
    },
    async recheck() {
      const type = await device.network.getNetworkType().catch(() => 'none');
      if (!running) return;
      if (type === 'none') {
        message.info(offlineText());
        return;
      }
      if (state.isConnected) return;
      state.isConnected = true;
      retry(type);
    },
  };
}
