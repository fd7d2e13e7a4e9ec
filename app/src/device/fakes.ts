/**
 * In-memory stand-ins for the phone's capabilities, for unit tests. Each fake
 * records what it was asked so a test can look, and lets the test decide the
 * answers.
 */
import type {
  ConfirmOptions,
  Device,
  DownloadResult,
  GeoPoint,
  KeptAction,
  LocationAuthorization,
  NetworkStatus,
  PickedPicture,
  PlaceDescription,
  PlacePickerLabels,
  PushMessage,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResult,
} from './types';

/**
 * Values are held as JSON text, not as objects, so changing an object after `set`, or one that
 * `get` returned, never alters what is stored.
 */
export class FakeStorage {
  /**
   * Holds raw JSON: a test that seeds it directly must write `"zh"` with its quotes, since `get`
   * parses the text and throws on anything that is not JSON.
   */
  readonly data = new Map<string, string>();
  /** Keys whose reading fails. */
  readonly broken = new Set<string>();
  get<T = unknown>(key: string): T | undefined {
    // Checked before the lookup, so a broken key throws even when nothing was stored under it;
    // `set` and `remove` still work on such a key.
    if (this.broken.has(key)) throw new Error(`storage: cannot read ${key}`);
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeDialogs {
  readonly toasts: ToastOptions[] = [];
  readonly systemToasts: string[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** Answers for the next confirm dialogs, in order; true when empty. */
  readonly confirmAnswers: boolean[] = [];
  /**
   * One slot, not a stack: a second `showLoading` replaces the first, and a single `hideLoading`
   * clears it however many were shown.
   */
  loading: { title: string; mask?: boolean } | null = null;
  /**
   * Only goes up, so a test can tell that a loading came and went after `loading` is null again.
   */
  loadingShown = 0;
  toast(options: ToastOptions): void {
    this.toasts.push(options);
  }
  systemToast(text: string): void {
    this.systemToasts.push(text);
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    // Each dialog uses up one answer. With `confirmAnswers` = [false], the first confirm resolves
    // false and the second, finding the list empty, resolves true.
    return Promise.resolve(this.confirmAnswers.length ? this.confirmAnswers.shift()! : true);
  }
  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading = options;
    this.loadingShown++;
  }
  hideLoading(): void {
    this.loading = null;
  }
  /** Texts of the toasts shown so far. */
  get texts(): string[] {
    return this.toasts.map((toast) => toast.title);
  }
}

export class FakeLocation {
  /**
   * Null makes `getLocation` reject. It does not touch `auth`, so a test sets the two separately.
   */
  point: GeoPoint | null = { longitude: 113.65656, latitude: 34.656565 };
  auth: LocationAuthorization = 'granted';
  calls = 0;
  /** What `lastKnown` answers; every fix handed out is remembered here. */
  known: GeoPoint | null = null;
  getLocation(): Promise<GeoPoint> {
    // Counted before the check, so failed requests are included.
    this.calls++;
    if (!this.point) return Promise.reject(new Error('location unavailable'));
    // `known` and the caller get separate copies; a caller that edits its point changes neither
    // the scripted `point` nor what `lastKnown` answers. A later failure leaves the earlier fix in
    // place.
    this.known = { ...this.point };
    return Promise.resolve({ ...this.point });
  }
  lastKnown(): GeoPoint | null {
    return this.known ? { ...this.known } : null;
  }
  authorization(): Promise<LocationAuthorization> {
    return Promise.resolve(this.auth);
  }
}

export class FakeGeocoding {
  /**
   * An empty array is a successful answer with no places; null stands for a failed lookup and
   * rejects.
   */
  places: PlaceDescription[] | null = [];
  readonly asked: GeoPoint[] = [];
  reverse(point: GeoPoint): Promise<PlaceDescription[]> {
    this.asked.push(point);
    return this.places ? Promise.resolve(this.places) : Promise.reject(new Error('geocoding failed'));
  }
}

export class FakePush {
  id = 'fake-client-id';
  private handlers = new Set<(message: PushMessage) => void>();
  clientId(): Promise<string> {
    return Promise.resolve(this.id);
  }
  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    // Handlers live in a Set, so the same function registered twice is called once per message,
    // and either unsubscribe removes it.
    return () => this.handlers.delete(handler);
  }
  deliver(message: PushMessage): void {
    // Loops over a copy: a handler may unsubscribe itself or add another while running. One added
    // during the delivery first hears the next message.
    for (const handler of [...this.handlers]) handler(message);
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

export class FakeSoundPlayer {
  released = false;
  ended: (() => void)[] = [];
  /**
   * No method here runs these; a test that wants a playback error calls the stored handlers
   * itself.
   */
  errors: (() => void)[] = [];
  constructor(readonly src: string, readonly volume: number) {}
  onEnded(handler: () => void): void {
    this.ended.push(handler);
  }
  onError(handler: () => void): void {
    this.errors.push(handler);
  }
  /**
   * Only sets the flag. The handlers stay registered, and `finish` still runs them after a
   * release.
   */
  release(): void {
    this.released = true;
  }
  finish(): void {
    for (const handler of this.ended) handler();
  }
}

export class FakeSound {
  /**
   * In order of playing. Code under test holds the same player objects, so a test takes one from
   * here to end it with `finish` or to look at `released`.
   */
  readonly players: FakeSoundPlayer[] = [];
  play(src: string, volume: number): FakeSoundPlayer {
    const player = new FakeSoundPlayer(src, volume);
    this.players.push(player);
    return player;
  }
}

export class FakeSpeech {
  /** Languages the phone has a voice for. */
  voices = new Set<string>(['zh-CN']);
  readonly spoken: { text: string; lang: string }[] = [];
  talkingOver = false;
  hasVoice(lang: string): boolean {
    return this.voices.has(lang);
  }
  speak(text: string, lang: string): boolean {
    // Text refused for want of a voice is not recorded, so `spoken` lists only what was accepted.
    // `talkingOver` plays no part here; callers have to ask `busy` themselves.
    if (!this.voices.has(lang)) return false;
    this.spoken.push({ text, lang });
    return true;
  }
  busy(): boolean {
    return this.talkingOver;
  }
}

export class FakePictures {
  next: PickedPicture[] = [];
  readonly previews: { urls: string[]; current?: string }[] = [];
  readonly asked: { count: number; sourceType: ('album' | 'camera')[] }[] = [];
  choose(options: { count: number; sourceType: ('album' | 'camera')[] }): Promise<PickedPicture[]> {
    this.asked.push(options);
    // `slice` leaves `next` as it is, so every call answers from the same list: three pictures
    // with a count of 2 give the first two, each time.
    return Promise.resolve(this.next.slice(0, options.count));
  }
  preview(urls: string[], current?: string): void {
    this.previews.push({ urls, current });
  }
  readonly saved: string[] = [];
  /** The next saves fail. */
  saveFails = false;
  saveToAlbum(url: string): Promise<void> {
    // A failed save leaves no trace in `saved`.
    if (this.saveFails) return Promise.reject(new Error('cannot save'));
    this.saved.push(url);
    return Promise.resolve();
  }
}

export class FakeUpload {
  /**
   * Requests are kept as passed, callbacks included. `upload` never reports progress, so a test
   * calls `onProgress` on the recorded request.
   */
  readonly requests: UploadRequest[] = [];
  /** Answers for the next uploads, in order; a rejection stands for "no answer". */
  readonly answers: (UploadResult | Error)[] = [];
  upload(request: UploadRequest): Promise<UploadResult> {
    this.requests.push(request);
    // With no scripted answer left, the upload succeeds with status 200. `data` is a string
    // because the port hands back the raw body, which the caller has to parse.
    const answer = this.answers.shift() ?? { statusCode: 200, data: JSON.stringify({ code: 1, msg: 'ok', data: [{ path: 'x.png' }] }) };
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export class FakeCalls {
  readonly calls: string[] = [];
  readonly clipboard: string[] = [];
  vibrations = 0;
  keyboardHidden = 0;
  /** A call is under way. */
  calling = false;
  /**
   * Recording a call does not set `calling`; a test that needs a call under way sets that itself.
   */
  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
  inCall(): boolean {
    return this.calling;
  }
  setClipboard(text: string): Promise<boolean> {
    this.clipboard.push(text);
    return Promise.resolve(true);
  }
  vibrate(): void {
    this.vibrations++;
  }
  hideKeyboard(): void {
    this.keyboardHidden++;
  }
}

export class FakeNetwork {
  type = 'wifi';
  private handlers = new Set<(status: NetworkStatus) => void>();
  getNetworkType(): Promise<string> {
    return Promise.resolve(this.type);
  }
  onStatusChange(handler: (status: NetworkStatus) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  change(type: string): void {
    // Set before the handlers run, so one that asks `getNetworkType` already gets the new type.
    // Assigning `type` directly changes it without telling anyone.
    this.type = type;
    // Only 'none' counts as disconnected: `change('4g')` reports isConnected true.
    for (const handler of [...this.handlers]) handler({ isConnected: type !== 'none', networkType: type });
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

export class FakeSystem {
  systemInfo: SystemInfo | undefined = { statusBarHeight: 20, platform: 'android', windowWidth: 375, windowHeight: 812 };
  document: { lang: string; dir: string } = { lang: 'zh', dir: 'ltr' };
  private handlers = new Set<(visible: boolean) => void>();
  /** Tasks waiting for the page to be idle; `idle()` runs them. */
  readonly idleTasks: (() => void)[] = [];
  info(): SystemInfo | undefined {
    return this.systemInfo;
  }
  /**
   * Nothing runs by itself and no time limit applies; the task waits until the test calls `idle`.
   */
  whenIdle(task: () => void): void {
    this.idleTasks.push(task);
  }
  idle(): void {
    // `splice(0)` empties the queue before the first task runs, so a task queued by another task
    // waits for the next `idle` and cannot loop forever.
    for (const task of this.idleTasks.splice(0)) task();
  }
  onVisibilityChange(handler: (visible: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  setDocumentLanguage(lang: string, dir: 'ltr' | 'rtl'): void {
    this.document = { lang, dir };
  }
  /** The phone's colour setting; `colorScheme(dark)` changes it and tells the listeners. */
  dark = false;
  /**
   * Stays '' until `setDocumentTheme` is first called, which lets a test see that no theme was
   * applied yet.
   */
  theme: 'light' | 'dark' | '' = '';
  private schemeHandlers = new Set<(dark: boolean) => void>();
  prefersDark(): boolean {
    return this.dark;
  }
  onColorSchemeChange(handler: (dark: boolean) => void): () => void {
    this.schemeHandlers.add(handler);
    return () => this.schemeHandlers.delete(handler);
  }
  colorScheme(dark: boolean): void {
    this.dark = dark;
    for (const handler of [...this.schemeHandlers]) handler(dark);
  }
  get schemeListeners(): number {
    return this.schemeHandlers.size;
  }
  setDocumentTheme(theme: 'light' | 'dark'): void {
    this.theme = theme;
  }
  /**
   * Keeps no state; it only tells the listeners, so calling it twice with the same value reports
   * twice.
   */
  visibility(visible: boolean): void {
    for (const handler of [...this.handlers]) handler(visible);
  }
}

export class FakeRuntime {
  installed = '1.0.1';
  readonly downloads: string[] = [];
  readonly installs: { path: string; force: boolean }[] = [];
  readonly opened: string[] = [];
  downloadStatus: Record<string, number> = {};
  installResult = true;
  restarts = 0;
  prepared = 0;
  version(): Promise<string> {
    return Promise.resolve(this.installed);
  }
  prepare(): void {
    this.prepared++;
  }
  download(url: string): Promise<DownloadResult> {
    this.downloads.push(url);
    return Promise.resolve({ statusCode: this.downloadStatus[url] ?? 200, tempFilePath: `tmp://${url}` });
  }
  install(path: string, force: boolean): Promise<boolean> {
    this.installs.push({ path, force });
    return Promise.resolve(this.installResult);
  }
  restart(): void {
    this.restarts++;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
}

export class FakeHistory {
  /** The entries, each a route with its depth; `index` is the one shown. */
  entries: { route: string; depth: number }[] = [{ route: '', depth: -1 }];
  index = 0;
  start = '';
  private handlers = new Set<(depth: number | undefined) => void>();
  initialRoute(): string {
    return this.start;
  }
  push(route: string, depth: number): void {
    // Drops the forward entries, as a browser does: with entries A, B, C and A shown, pushing D
    // leaves A, D with D shown. Neither `push` nor `replace` reports a pop.
    this.entries.splice(this.index + 1);
    this.entries.push({ route, depth });
    this.index++;
  }
  replace(route: string, depth: number): void {
    this.entries[this.index] = { route, depth };
  }
  /** Moves like the browser does: the pop is reported later, not during the call. */
  go(delta: number): void {
    // Clamped to the existing entries: from index 1 of three, go(-5) lands on 0 and go(5) on 2. A
    // move that ends where it began reports nothing.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    // `current` changes at once, but the handlers hear of it only in a microtask, so a test has to
    // await before checking their effect.
    this.index = target;
    queueMicrotask(() => this.emit());
  }
  /** The rider presses the browser's back button. */
  back(): void {
    this.go(-1);
  }
  onPop(handler: (depth: number | undefined) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  get current(): { route: string; depth: number } {
    return this.entries[this.index];
  }
  private emit(): void {
    // Read when reporting, not when `go` was called: two go(-1) in a row from index 2 report
    // twice, both with the depth of entry 0.
    const depth = this.entries[this.index].depth;
    for (const handler of [...this.handlers]) handler(depth);
  }
}

/** Caches of named entries with their sizes. */
export class FakeCache {
  entries = new Map<string, number>();
  failing = false;
  size(): Promise<number> {
    if (this.failing) return Promise.reject(new Error('no caches'));
    // The starting 0 makes an empty cache answer 0; without it `reduce` would throw on an empty
    // list.
    return Promise.resolve([...this.entries.values()].reduce((sum, n) => sum + n, 0));
  }
  clear(): Promise<void> {
    if (this.failing) return Promise.reject(new Error('no caches'));
    this.entries.clear();
    return Promise.resolve();
  }
}

/** A copy as a store gives it back (the photo's file itself is shared: a test page's Blob does not clone). */
const copyKept = (action: KeptAction): KeptAction => ({
  ...action,
  fields: { ...action.fields },
  ...(action.photo ? { photo: { ...action.photo } } : {}),
});

/** Kept actions in memory; `failing` makes every call reject, as a store that cannot be opened does. */
export class FakeOutbox {
  readonly kept = new Map<string, KeptAction>();
  failing = false;
  /**
   * Counts successful puts, replacements included; rejected puts and removals are not counted.
   */
  writes = 0;
  private check(): Promise<void> {
    return this.failing ? Promise.reject(new Error('outbox: store unavailable')) : Promise.resolve();
  }
  async list(): Promise<KeptAction[]> {
    // Awaiting the check first means a failing store changes nothing. It also delays the work past
    // the call itself, so `put` must be awaited before `kept` shows the action.
    await this.check();
    // Sorted by `seq`, not by order of insertion: actions put with seq 5 and then 2 are listed as
    // 2, 5.
    return [...this.kept.values()].sort((a, b) => a.seq - b.seq).map(copyKept);
  }
  async put(action: KeptAction): Promise<void> {
    await this.check();
    this.writes++;
    // Copied on the way in as well as out, so a caller that goes on editing its action does not
    // change the kept one until it puts it again.
    this.kept.set(action.id, copyKept(action));
  }
  async remove(id: string): Promise<void> {
    await this.check();
    this.kept.delete(id);
  }
}

export class FakeLaunch {
  readonly handedOver: string[] = [];
  handOver(route: string): void {
    this.handedOver.push(route);
  }
  /**
   * Rejects so that no test reaches a real network by accident; a test that needs answers assigns
   * its own function.
   */
  fetch: typeof fetch = () => Promise.reject(new Error('no network in the fake launch'));
}

/**
 * Narrows each port to its fake, so tests reach the scripted fields without casts. Extending
 * `Device` also makes the compiler reject a fake that no longer fits its port.
 */
export interface FakeDevice extends Device {
  outbox: FakeOutbox;
  cache: FakeCache;
  storage: FakeStorage;
  dialogs: FakeDialogs;
  location: FakeLocation;
  geocoding: FakeGeocoding;
  placePicker: FakePlacePicker;
  push: FakePush;
  sound: FakeSound;
  speech: FakeSpeech;
  pictures: FakePictures;
  upload: FakeUpload;
  calls: FakeCalls;
  network: FakeNetwork;
  system: FakeSystem;
  runtime: FakeRuntime;
  history: FakeHistory;
  launch: FakeLaunch;
}

/**
 * Builds new fakes on each call, so tests that each create a device share no state.
 * `FakePlacePicker` is declared further down, which works because this body runs only when called,
 * after the module has loaded.
 */
export function createFakeDevice(): FakeDevice {
  return {
    outbox: new FakeOutbox(),
    storage: new FakeStorage(),
    cache: new FakeCache(),
    dialogs: new FakeDialogs(),
    location: new FakeLocation(),
    geocoding: new FakeGeocoding(),
    placePicker: new FakePlacePicker(),
    push: new FakePush(),
    sound: new FakeSound(),
    speech: new FakeSpeech(),
    pictures: new FakePictures(),
    upload: new FakeUpload(),
    calls: new FakeCalls(),
    network: new FakeNetwork(),
    system: new FakeSystem(),
    runtime: new FakeRuntime(),
    history: new FakeHistory(),
    launch: new FakeLaunch(),
  };
}

/** A place picker that answers with a scripted point (null = the rider cancels). */
export class FakePlacePicker {
  /** The answer of the next pickings; `null` cancels. */
  next: GeoPoint | null = { longitude: 113.6654, latitude: 34.758 };
  readonly asked: { center: GeoPoint | null; labels?: PlacePickerLabels }[] = [];
  choose(options: { center: GeoPoint | null; labels?: PlacePickerLabels }): Promise<GeoPoint | null> {
    // The centre is copied so later edits by the caller do not alter the record, and `labels` is
    // present only when it was given.
    this.asked.push({ center: options.center ? { ...options.center } : null, ...(options.labels ? { labels: options.labels } : {}) });
    return Promise.resolve(this.next ? { ...this.next } : null);
  }
}
