import type { AppGlobals } from '../common/globals';
import type { AppEvents } from '../common/events';
import type { Http } from '../common/api/types';
import type { Message } from '../common/utils/message';
import type { Device } from '../device/types';
import type { ChatChannel } from '../common/chat/channel';
import type { ServerClock } from '../common/api/server-clock';
import type { Outbox } from '../common/outbox';

export type Query = Record<string, string>;

/** A navigation target: a route text (query included) or a route with its query parameters. */
export type Target = string | { url: string; params?: Record<string, unknown> };

/** Message channel between a screen and the screen it opened. */
export interface ScreenChannel {
  /** Delivers to the other side; messages sent before the other side listens wait for it. */
  emit(name: string, data?: unknown): void;
  on(name: string, handler: (data: unknown) => void): () => void;
}

export type NavResult = { ok: true; channel?: ScreenChannel } | { ok: false; errMsg: string };

export interface Router {
  navigateTo(target: Target): Promise<NavResult>;
  redirectTo(target: Target): Promise<NavResult>;
  reLaunch(target: Target): Promise<NavResult>;
  switchTab(target: Target): Promise<NavResult>;
  navigateBack(delta?: number): Promise<NavResult>;
  /** Number of screens open (tab base included). */
  depth(): number;
}

/** What a screen may ask of its own window. */
export interface ScreenHandle {
  readonly route: string;
  readonly query: Query;
  setTitle(text: string): void;
  setButtonText(text: string): void;
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
  pageScrollTo(scrollTop: number): void;
  /** The channel from the screen that opened this one. */
  readonly opener: ScreenChannel;
}

/** The shared services every screen reaches. */
export interface Services {
  globals: AppGlobals;
  events: AppEvents;
  http: Http;
  router: Router;
  message: Message;
  device: Device;
  /** The chat channel (its current connection; `close` at sign-out). */
  chat: ChatChannel;
  /** The server's time, as the answers have shown it (deadlines of the platform are in it). */
  clock: ServerClock;
  /** Actions taken where the server could not be reached, kept until they are sent. */
  outbox: Outbox;
}

export interface ScreenContext extends Services {
  screen: ScreenHandle;
}

/** Lifecycle handlers and named operations of a screen model. */
export interface ScreenModel {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onReady?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(event: { scrollTop: number }): void;
  onNavigationBarButtonTap?(event: { text: string; index: number }): void;
  /** Takes over the rider's back action (back key, title-bar back): true = handled, the screen stays. */
  onBackPress?(): boolean;
}
