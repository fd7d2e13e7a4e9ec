import { markRaw, reactive, shallowReactive } from 'vue';
import type { HistoryPort } from '../device/types';
import { backLayers, type BackLayers } from '../device/layers';
import { pageOf, type PageSettings } from '../pages.registry';
import { createChannelPair } from './channel';
import { resolveTarget } from './route';
import type { NavResult, Query, Router, ScreenChannel, ScreenModel, Target } from './types';

/** One open screen (or a tab screen, alive for the whole run). */
export interface ScreenEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly page: PageSettings;
  /** The route with its query, as the address shows it. */
  readonly fullRoute: string;
  /** This side of the channel to the screen that opened it. */
  readonly opener: ScreenChannel;
  /** Window state the screen may change. */
  view: { title: string; buttonText: string; refreshing: boolean; scrollRequest: number | null };
  model: ScreenModel | null;
  /** Lifecycle bookkeeping. */
  shown: boolean;
  closed: boolean;
}

let nextId = 1;

function createEntry(page: PageSettings, query: Query, fullRoute: string, opener: ScreenChannel): ScreenEntry {
  return shallowReactive({
    id: nextId++,
    route: page.route,
    query: Object.freeze({ ...query }),
    page,
    fullRoute,
    opener: markRaw(opener),
    view: reactive({ title: page.title, buttonText: page.buttonText, refreshing: false, scrollRequest: null }),
    model: null,
    shown: false,
    closed: false,
  }) as ScreenEntry;
}

function fail(errMsg: string): NavResult {
  return { ok: false, errMsg };
}

/**
 * The screen stack: opened screens on top of a base, which is a tab screen or
 * a relaunched screen. Tab screens are created once and never closed; screens
 * below the top stay alive but hidden. The browser's history follows the stack
 * so that the address shows the top route and the back button closes it.
 */
export class ScreenStack {
  /** Open screens, base first. */
  readonly stack: ScreenEntry[] = reactive([]);
  /** Tab screens created so far, by route. */
  readonly tabs: Map<string, ScreenEntry> = reactive(new Map());

  /** A history move of ours is under way; its pop event is still to come. */
  private moving = false;
  private moves = 0;
  /** History changes asked for while a move was under way, applied in order after it. */
  private readonly queued: (() => void)[] = [];
  private stopHistory: () => void;

  constructor(
    private readonly history: HistoryPort,
    private readonly layers: BackLayers = backLayers,
  ) {
    this.stopHistory = history.onPop((depth) => this.onHistoryPop(depth));
  }

  dispose(): void {
    this.stopHistory();
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every live screen: the tabs and the open screens that are not tabs. */
  get alive(): ScreenEntry[] {
    const open = this.stack.filter((entry) => !entry.page.tab);
    return [...this.tabs.values(), ...open];
  }

  private readonly readyListeners = new Set<(entry: ScreenEntry) => void>();

  /** A screen's view has been drawn on the page for the first time. */
  ready(entry: ScreenEntry): void {
    entry.model?.onReady?.();
    for (const listener of [...this.readyListeners]) listener(entry);
  }

  /** Calls `listener` whenever a screen's view has first been drawn; the returned function stops it. */
  onReady(listener: (entry: ScreenEntry) => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  /** A screen's model announces itself once its view is set up. */
  attach(entry: ScreenEntry, model: ScreenModel): void {
    entry.model = markRaw(model);
    model.onLoad?.({ ...entry.query });
    if (this.top === entry) this.show(entry);
  }

  readonly router: Router = {
    navigateTo: (target) => this.navigateTo(target),
    redirectTo: (target) => this.redirectTo(target),
    reLaunch: (target) => this.reLaunch(target),
    switchTab: (target) => this.switchTab(target),
    navigateBack: (delta) => this.navigateBack(delta),
    depth: () => this.stack.length,
  };

  private resolve(target: Target): { page: PageSettings; query: Query; fullRoute: string } | string {
    const resolved = resolveTarget(target);
    const page = pageOf(resolved.route);
    if (!page) return `page "${resolved.route}" is not found`;
    return { page, query: resolved.query, fullRoute: resolved.fullRoute };
  }

  private show(entry: ScreenEntry): void {
    if (entry.shown || entry.closed) return;
    entry.shown = true;
    entry.model?.onShow?.();
  }

  private hide(entry: ScreenEntry | undefined): void {
    if (!entry || !entry.shown) return;
    entry.shown = false;
    entry.model?.onHide?.();
  }

  private close(entry: ScreenEntry): void {
    if (entry.page.tab) {
      this.hide(entry);
      return;
    }
    this.hide(entry);
    entry.closed = true;
    entry.model?.onUnload?.();
  }

  private showTop(): void {
    const top = this.top;
    if (top && top.model) this.show(top);
  }

  private tabEntry(page: PageSettings, fullRoute: string): ScreenEntry {
    let entry = this.tabs.get(page.route);
    if (!entry) {
      entry = createEntry(page, {}, fullRoute, createChannelPair()[1]);
      this.tabs.set(page.route, entry);
    }
    return entry;
  }

  /** Closes every screen (tabs only hide) and sets `entry` as the new base. */
  private replaceAll(entry: ScreenEntry): void {
    const old = this.stack.splice(0, this.stack.length);
    for (let i = old.length - 1; i >= 0; i--) if (old[i] !== entry) this.close(old[i]);
    this.stack.push(entry);
    this.showTop();
    this.resetHistory(entry.fullRoute, old.length - 1);
  }

  /** Brings the history back to the base entry and shows `route` there. */
  private resetHistory(route: string, depth: number): void {
    if (depth > 0) this.historyGo(-depth);
    this.historyReplace(route, 0);
  }

  // History moves are asynchronous: changes asked for meanwhile wait for the move to land.
  private historyPush(route: string, depth: number): void {
    if (this.moving) this.queued.push(() => this.historyPush(route, depth));
    else this.history.push(route, depth);
  }

  private historyReplace(route: string, depth: number): void {
    if (this.moving) this.queued.push(() => this.historyReplace(route, depth));
    else this.history.replace(route, depth);
  }

  private historyGo(delta: number): void {
    if (this.moving) {
      this.queued.push(() => this.historyGo(delta));
      return;
    }
    this.moving = true;
    const move = ++this.moves;
    this.history.go(delta);
    // A move the browser could not make sends no event: do not wait for it forever.
    setTimeout(() => {
      if (this.moving && this.moves === move) this.historyMoved();
    }, 1000);
  }

  private historyMoved(): void {
    this.moving = false;
    while (!this.moving && this.queued.length) this.queued.shift()!();
  }

  async navigateTo(target: Target): Promise<NavResult> {
    const resolved = this.resolve(target);
    if (typeof resolved === 'string') return fail(`navigateTo:fail ${resolved}`);
    if (resolved.page.tab) return fail('navigateTo:fail can not navigateTo a tabbar page');
    const [openerSide, openedSide] = createChannelPair();
    const entry = createEntry(resolved.page, resolved.query, resolved.fullRoute, openedSide);
    this.hide(this.top);
    this.stack.push(entry);
    this.historyPush(entry.fullRoute, this.stack.length - 1);
    return { ok: true, channel: openerSide };
  }

  async redirectTo(target: Target): Promise<NavResult> {
    const resolved = this.resolve(target);
    if (typeof resolved === 'string') return fail(`redirectTo:fail ${resolved}`);
    if (resolved.page.tab) return fail('redirectTo:fail can not redirectTo a tabbar page');
    const entry = createEntry(resolved.page, resolved.query, resolved.fullRoute, createChannelPair()[1]);
    const old = this.stack.pop();
    if (old) this.close(old);
    this.stack.push(entry);
    this.historyReplace(entry.fullRoute, this.stack.length - 1);
    return { ok: true };
  }

  async reLaunch(target: Target): Promise<NavResult> {
    const resolved = this.resolve(target);
    if (typeof resolved === 'string') return fail(`reLaunch:fail ${resolved}`);
    const entry = resolved.page.tab
      ? this.tabEntry(resolved.page, resolved.fullRoute)
      : createEntry(resolved.page, resolved.query, resolved.fullRoute, createChannelPair()[1]);
    this.replaceAll(entry);
    return { ok: true };
  }

  async switchTab(target: Target): Promise<NavResult> {
    const resolved = this.resolve(target);
    if (typeof resolved === 'string') return fail(`switchTab:fail ${resolved}`);
    if (!resolved.page.tab) return fail('switchTab:fail can not switch to no-tabBar page');
    const entry = this.tabEntry(resolved.page, resolved.page.route);
    if (this.stack.length === 1 && this.top === entry) return { ok: true };
    this.replaceAll(entry);
    return { ok: true };
  }

  async navigateBack(delta = 1): Promise<NavResult> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (count < 1) return fail('navigateBack:fail cannot navigate back at first page');
    this.popScreens(count);
    this.historyGo(-count);
    return { ok: true };
  }

  private popScreens(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop();
      if (entry) this.close(entry);
    }
    this.showTop();
  }

  /** The rider used the browser's back or forward button. */
  private onHistoryPop(depth: number | undefined): void {
    if (this.moving) {
      this.historyMoved();
      return;
    }
    const current = this.stack.length - 1;
    const top = this.top;
    const back = depth === undefined || depth < current;
    if (back && this.layers.closeTop()) {
      // Back closed a dialog, popup, picker or preview: the screen under it stays, and so does its entry.
      if (top) this.historyPush(top.fullRoute, current);
      return;
    }
    if (back && current > 0 && top?.model?.onBackPress?.()) {
      // The screen took the back action over (e.g. to ask first): it stays, and so does its entry.
      this.historyPush(top.fullRoute, current);
      return;
    }
    if (depth === undefined || depth < 0) {
      // Back from the base screen: stay on it instead of leaving to a blank page.
      if (current > 0) this.popScreens(current);
      if (this.top) this.historyPush(this.top.fullRoute, 0);
      return;
    }
    if (depth < current) {
      this.popScreens(current - depth);
    } else if (depth > current && top) {
      // Forward to a screen that was closed: it cannot come back, stay where we are.
      this.historyGo(current - depth);
    }
  }
}
