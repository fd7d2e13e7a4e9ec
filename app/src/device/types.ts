import type { PushAssignment } from '@quvelo/contract';

/**
 * The phone's capabilities, one interface each. Screens and services reach the
 * phone only through these; `browser/` implements them for a web browser and
 * `fakes.ts` for unit tests.
 */

/** Local key-value storage; values are written whole (JSON) and survive restarts. */
export interface StoragePort {
  /** The stored value, or undefined when absent. Throws when the stored text cannot be read. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  position?: ToastPosition;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Block taps while the toast shows. */
  mask?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** false = a single confirm button. */
  showCancel?: boolean;
}

export interface DialogsPort {
  toast(options: ToastOptions): void;
  /** A toast of the operating system itself (outside the app's own widgets). */
  systemToast(text: string): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}

/** A point in GCJ-02 coordinates. */
export interface GeoPoint {
  longitude: number;
  latitude: number;
}

export type LocationAuthorization = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface LocationPort {
  /**
   * The current position in GCJ-02; rejects when the phone cannot locate. A fix
   * a few seconds old is handed back as it is, and callers asking while the
   * phone is still locating share that one request.
   */
  getLocation(): Promise<GeoPoint>;
  /** The last position the phone reported, however old; null before the first fix. */
  lastKnown(): GeoPoint | null;
  authorization(): Promise<LocationAuthorization>;
}

export interface PushMessage {
  content: string;
  title?: string;
  /** An order the platform assigned to the rider, sent with its message. */
  assignment?: PushAssignment;
}

export interface PushPort {
  /** This device's client id at the push service ("" when unknown). */
  clientId(): Promise<string>;
  /** Messages that arrive while the application runs. Returns an unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
}

export interface SoundPlayer {
  onEnded(handler: () => void): void;
  onError(handler: () => void): void;
  release(): void;
}

export interface SoundPort {
  play(src: string, volume: number): SoundPlayer;
}

/** The phone's speech synthesiser. Languages are BCP 47 tags ('zh-CN', 'ug-CN'). */
export interface SpeechPort {
  /** Whether the phone has a voice for the language (voices may arrive after the start: ask each time). */
  hasVoice(lang: string): boolean;
  /** Queues the text to be spoken in the language; false when the phone cannot speak. */
  speak(text: string, lang: string): boolean;
  /** Speaking now would talk over something: a call, or the app is not in front. */
  busy(): boolean;
}

export interface PickedPicture {
  /** A local address the page can draw (object URL). */
  path: string;
  file: Blob;
  name: string;
}

export interface PicturesPort {
  choose(options: {
    count: number;
    sourceType: ('album' | 'camera')[];
    sizeType?: ('original' | 'compressed')[];
  }): Promise<PickedPicture[]>;
  preview(urls: string[], current?: string): void;
  /** Saves the picture at an address to the photo album (the downloads of a browser); rejects on failure. */
  saveToAlbum(url: string, fileName: string): Promise<void>;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  /** Multipart field name: "file", or "file[]" for the chat. */
  name: string;
  header: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

export interface UploadResult {
  /** 0 when no answer arrived. */
  statusCode: number;
  /** The raw answer body. */
  data: string;
}

export interface UploadPort {
  upload(request: UploadRequest): Promise<UploadResult>;
}

export interface CallsPort {
  makePhoneCall(phoneNumber: string): void;
  /** A call started from the app is under way: the phone left the app for it and has not come back yet. */
  inCall(): boolean;
  setClipboard(text: string): Promise<boolean>;
  vibrate(): void;
  hideKeyboard(): void;
}

export interface NetworkStatus {
  isConnected: boolean;
  /** "wifi", "2g" … "5g", "ethernet", "unknown" or "none". */
  networkType: string;
}

export interface NetworkPort {
  getNetworkType(): Promise<string>;
  onStatusChange(handler: (status: NetworkStatus) => void): () => void;
}

export interface SystemInfo {
  statusBarHeight: number;
  /** "android", "ios", or another name read from the user agent. */
  platform: string;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemPort {
  info(): SystemInfo | undefined;
  /** Reports the page going to the background (false) and returning (true). */
  onVisibilityChange(handler: (visible: boolean) => void): () => void;
  /** Runs `task` after the next frame, once the page is idle (at the latest after `timeoutMs`). */
  whenIdle(task: () => void, timeoutMs?: number): void;
  /** Language and writing direction of the whole document. */
  setDocumentLanguage(lang: string, dir: 'ltr' | 'rtl'): void;
  /** Whether the phone is set to dark colours. */
  prefersDark(): boolean;
  /** Reports the phone switching between light and dark colours. */
  onColorSchemeChange(handler: (dark: boolean) => void): () => void;
  /** The colour theme the whole document is drawn in. */
  setDocumentTheme(theme: 'light' | 'dark'): void;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface RuntimePort {
  /** The installed application's version text. */
  version(): Promise<string>;
  /**
   * Readies the way updates (and, in a web page, starts without network) arrive: a web page
   * registers its service worker. Called by the update check, once the first screen is drawn.
   */
  prepare(): void;
  download(url: string): Promise<DownloadResult>;
  /** Installs a downloaded package; resolves false when the installer refuses. */
  install(tempFilePath: string, force: boolean): Promise<boolean>;
  restart(): void;
  /** Opens an address outside the application (tel:, geo:, web maps). */
  openExternal(url: string): void;
}

/** The browser's session history, kept in step with the screen stack. */
export interface HistoryPort {
  /** The route (with query) named by the address when the page was opened. */
  initialRoute(): string;
  push(route: string, depth: number): void;
  replace(route: string, depth: number): void;
  go(delta: number): void;
  /** The rider moved through history (back or forward); `depth` is the state of the entry now shown. */
  onPop(handler: (depth: number | undefined) => void): () => void;
}

/** What the app keeps on the phone besides its settings: the offline caches and cached pictures. */
export interface CachePort {
  /** Bytes held. */
  size(): Promise<number>;
  /** Empties the caches; the stored settings (sign-in, language) are not touched. */
  clear(): Promise<void>;
}

/**
 * An action the rider took while the server could not be reached, kept on the phone until it is
 * sent: a stage change of an order (with its receipt code or delivery photo) or a chat message.
 * Everything in it survives a reload and a restart of the phone.
 */
export interface KeptAction {
  /** The request id the server knows a repeat by. */
  id: string;
  /** Order of keeping: actions are sent oldest first. */
  seq: number;
  /** The rider who took it (the user id); only their sign-in sends it. */
  owner: string;
  kind: 'stage' | 'chat';
  /** The endpoint's name in the catalogue. */
  endpoint: string;
  /** The request's fields as the screen would have sent them. */
  fields: Record<string, string | number>;
  /** The order it is for; a chat message's order or partner. */
  subject: string;
  /** When the rider took it, in the server's time (ms). */
  takenAt: number;
  /** A delivery photo to upload first; `url` once the server has stored it. */
  photo?: { file: Blob; name: string; url?: string };
  /** The server's refusal, once it refused the action (the order was cancelled or reassigned). */
  refusal?: string;
}

/** The phone's store of kept actions (IndexedDB in a browser). */
export interface OutboxPort {
  /** Every kept action, oldest first; rejects when the store cannot be read. */
  list(): Promise<KeptAction[]>;
  /** Adds or replaces the action of that id. */
  put(action: KeptAction): Promise<void>;
  remove(id: string): Promise<void>;
}

/** How the app takes over from what the page did before its code had come. */
export interface LaunchPort {
  /**
   * The first screen the page drew from HTML gives way to the app's own `route` screen, now on
   * the page; what the rider typed there, the caret and ticks go over when it is the same screen.
   */
  handOver(route: string): void;
  /**
   * The page's fetch for the app's HTTP client: the hall's first list request is answered by the
   * one the page sent before the code came, when it asks for the same and is recent.
   */
  fetch: typeof fetch;
}

export interface Device {
  outbox: OutboxPort;
  cache: CachePort;
  storage: StoragePort;
  dialogs: DialogsPort;
  location: LocationPort;
  push: PushPort;
  sound: SoundPort;
  speech: SpeechPort;
  pictures: PicturesPort;
  upload: UploadPort;
  calls: CallsPort;
  network: NetworkPort;
  system: SystemPort;
  runtime: RuntimePort;
  history: HistoryPort;
  geocoding: GeocodingPort;
  placePicker: PlacePickerPort;
  launch: LaunchPort;
}

/** One place of a reverse-geocoding answer (only the first is read). */
export interface PlaceDescription {
  latitude: number;
  longitude: number;
  /** A description text of the place. */
  description: string;
  province: string;
  city: string;
  district: string;
  /** Nearby roads, nearest first. */
  roads: { name: string }[];
}

export interface GeocodingPort {
  /** Resolves the places at a GCJ-02 point; rejects on any failure. */
  reverse(point: GeoPoint): Promise<PlaceDescription[]>;
}

/** The place picker on a map: the rider taps a place and confirms it. */
/** The picker's own texts, in the rider's language. */
export interface PlacePickerLabels {
  confirm: string;
  cancel: string;
  /** Shown over the map when its tiles cannot be loaded. */
  tilesFailed: string;
}

export interface PlacePickerPort {
  /**
   * Opens the picker on `center` (or a default view without it); the picked GCJ-02 point, or
   * null when cancelled. The picked place is described by its address as soon as it is known.
   */
  choose(options: { center: GeoPoint | null; labels?: PlacePickerLabels }): Promise<GeoPoint | null>;
}
