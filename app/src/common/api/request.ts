/**
 * The HTTP client every screen talks to the platform's server through.
 *
 * `Request` is the transport: it builds the address, runs the interceptors,
 * sends over `fetch` with a time-out and turns statuses into fulfilment or a
 * failure record. `createHttp` makes the shared instance of the app: identity
 * headers on every request, and the app's reaction to an ended sign-in or a
 * server that does not answer.
 */
import { same } from '@quvelo/contract';
import type { AppGlobals } from '../globals';
import type { AppEvents } from '../events';
import type { Device } from '../../device/types';
import type { Router } from '../../frame/types';
import { REQUEST_TIMEOUT } from '../config';
import { langHeader, lookup, type LanguageCode } from '../lang';
import type { ServerClock } from './server-clock';
import type {
  DataRecord,
  Http,
  HttpAnswer,
  RequestConfig,
  RequestInterceptor,
  RequestOptions,
  RequestRecord,
  ResponseInterceptor,
} from './types';

/** Messages for the HTTP statuses the rider may see; any other status has none. */
export const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
};

/** Failure of a request with a status other than 200, or without any answer (`statusCode` undefined). */
export interface StatusFailure {
  statusCode: number | undefined;
  errMessage: string;
}

/**
 * What an instance does with finished requests before their promise settles.
 * `failed` sees each status failure once; `answered` sees each status-200
 * answer and may answer "hold" to leave the promise unsettled for good.
 */
export interface RequestHooks {
  /** `quiet`: the request was sent in the background and its failure is the caller's to tell. */
  failed?(failure: StatusFailure, quiet: boolean): void;
  answered?(answer: HttpAnswer): 'fulfil' | 'hold';
  /** Sees the headers of every answer that arrived, with when it was sent and received (phone ms). */
  arrived?(header: Record<string, string>, sentAt: number, receivedAt: number): void;
}

export interface RequestDeps {
  fetch?: typeof fetch;
  /** Milliseconds until a request without an answer is given up. */
  timeout?: number;
  hooks?: RequestHooks;
}

/** "http://" or "https://" followed by at least one letter, digit, "_" or ".". */
const ABSOLUTE_ADDRESS = /(http|https):\/\/([\w.]+\/?)\S*/;

export function defaultConfig(): RequestConfig {
  return {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  };
}

/** The address a request goes to: an absolute `url` as it is, otherwise `baseUrl` + `url`. */
export function joinAddress(baseUrl: string, url: string): string {
  return ABSOLUTE_ADDRESS.test(url) ? url : baseUrl + url;
}

function fieldValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Form fields of a data record, objects JSON-encoded and missing values as empty texts. */
export function formFields(data: DataRecord): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) form.append(name, fieldValue(value));
  return form;
}

function queryText(data: DataRecord): string {
  return Object.entries(data)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldValue(value))}`)
    .join('&');
}

/**
 * Fields named like the conversions every value has ("toString", "valueOf") are dropped while parsing: a
 * record carrying one of its own would throw wherever a screen writes it as a text or a number.
 */
const withoutConversions = (key: string, value: unknown): unknown => (key === 'toString' || key === 'valueOf' ? undefined : value);

/** A server answer's JSON text as a value, without conversion fields; throws on text that is not JSON. */
export function parseAnswerJson(text: string): unknown {
  return JSON.parse(text, withoutConversions);
}

function parseBody(text: string, dataType: RequestConfig['dataType']): unknown {
  if (dataType !== 'json') return text;
  try {
    return parseAnswerJson(text);
  } catch {
    return text;
  }
}

export class Request implements Http {
  private config: RequestConfig = defaultConfig();
  private before: RequestInterceptor = (record) => record;
  private after: ResponseInterceptor = (answer) => answer;
  private readonly send: typeof fetch;
  private readonly timeout: number;
  private readonly hooks: RequestHooks;

  readonly interceptor = {
    request: (before: RequestInterceptor): void => {
      this.before = before;
    },
    response: (after: ResponseInterceptor): void => {
      this.after = after;
    },
  };

  constructor(deps: RequestDeps = {}) {
    // Looked up at call time so a fetch installed later (or stubbed by a test) is used.
    this.send = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeout = deps.timeout ?? REQUEST_TIMEOUT;
    this.hooks = deps.hooks ?? {};
  }

  setConfig(change: (config: RequestConfig) => RequestConfig): void {
    this.config = change({ ...this.config, header: { ...this.config.header } });
  }

  post<T = unknown>(url: string, data?: DataRecord, options?: Partial<RequestOptions>): Promise<HttpAnswer<T>> {
    return this.request<T>({ ...options, url, data: data ?? {}, method: 'POST' });
  }

  get<T = unknown>(url: string, data?: DataRecord, options?: Partial<RequestOptions>): Promise<HttpAnswer<T>> {
    return this.request<T>({ ...options, url, data: data ?? {}, method: 'GET' });
  }

  async request<T = unknown>(options: RequestOptions): Promise<HttpAnswer<T>> {
    const config = this.config;
    const baseUrl = options.baseUrl ?? config.baseUrl;
    const draft: RequestRecord = {
      ...config,
      baseUrl,
      header: { ...(options.header ?? config.header) },
      method: options.method ?? config.method,
      dataType: options.dataType ?? config.dataType,
      url: options.url,
      fullUrl: joinAddress(baseUrl, options.url),
      data: options.data ?? {},
    };

    let cancelled: string | undefined;
    const record = this.before(draft, (text = 'handle cancel') => {
      cancelled ??= text;
    });
    if (cancelled !== undefined) throw { errMsg: cancelled, config: draft };

    const quiet = options.quiet === true;
    const raw = await this.transmit(record);
    if (raw === undefined) return this.fail({ statusCode: undefined, errMessage: '' }, quiet);

    const answer = this.after({ ...raw, config: record });
    if (answer.statusCode !== 200) {
      return this.fail({ statusCode: answer.statusCode, errMessage: STATUS_MESSAGES[answer.statusCode] ?? '' }, quiet);
    }
    if (this.hooks.answered?.(answer) === 'hold') return new Promise<never>(() => {});
    return answer as HttpAnswer<T>;
  }

  private fail(failure: StatusFailure, quiet: boolean): never {
    this.hooks.failed?.(failure, quiet);
    throw failure;
  }

  /** Sends the record; undefined when no answer arrived in time. */
  private async transmit(record: RequestRecord): Promise<Omit<HttpAnswer, 'config'> | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeout);
    const init: RequestInit = { method: record.method, headers: record.header, signal: controller.signal };
    let address = record.fullUrl;
    if (record.method === 'GET') {
      const query = queryText(record.data);
      if (query) address += (address.includes('?') ? '&' : '?') + query;
    } else {
      init.body = formFields(record.data);
    }
    try {
      const sentAt = Date.now();
      const response = await this.send(address, init);
      const receivedAt = Date.now();
      const text = await response.text();
      const header: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        header[name] = value;
      });
      this.hooks.arrived?.(header, sentAt, receivedAt);
      return { statusCode: response.status, header, data: parseBody(text, record.dataType) as HttpAnswer['data'] };
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Turns a failed request into undefined, for callers that judge only the answers that arrived. */
export function settle<T>(promise: Promise<T>): Promise<T | undefined> {
  return promise.then(
    (value) => value,
    () => undefined,
  );
}

/** The `msg` of an answer's envelope when it is a text or a number worth showing; '' for anything else. */
export function messageOf(envelope: unknown): string {
  if (typeof envelope !== 'object' || envelope === null) return '';
  const msg: unknown = (envelope as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg.trim() && msg : typeof msg === 'number' && Number.isFinite(msg) ? String(msg) : '';
}

/**
 * What became of a submission, for the screen to tell the rider: `ok` for an envelope with `code` 1;
 * `text` the server's message, or the general failure for a refusal without one (or a body that is no
 * envelope); '' for a success without a message and for no answer at all (the client has said so).
 */
export function outcomeOf(answer: { data: unknown } | undefined, language: LanguageCode): { ok: boolean; text: string } {
  if (!answer) return { ok: false, text: '' };
  const envelope = answer.data;
  const ok = typeof envelope === 'object' && envelope !== null && same((envelope as { code?: unknown }).code, 1);
  const text = messageOf(envelope) || (ok ? '' : lookup(NO_ANSWER_KEY, language) || NO_ANSWER_KEY);
  return { ok, text };
}

export const LOGIN_ROUTE = '/pagecenter/pages/login/login/index';

/** Language-table key of the toast for a request that got no answer. */
export const NO_ANSWER_KEY = '提交失败';

export interface HttpDeps {
  globals: AppGlobals;
  events: AppEvents;
  device: Pick<Device, 'storage' | 'dialogs'>;
  router: Router;
  fetch?: typeof fetch;
  timeout?: number;
  /** Learns the server's time from the answers. */
  clock?: Pick<ServerClock, 'observe'>;
}

/** The app's shared client: identity headers, and the reaction to ended sign-ins and unreachable servers. */
export function createHttp(deps: HttpDeps): Http {
  const { globals, events, device, router } = deps;

  const toast = (title: string, duration: number): void =>
    device.dialogs.toast({ title, icon: 'none', position: 'bottom', duration });

  // The token of an unfinished verification goes too: the server has ended it, so it is never sent again.
  const forgetSignIn = (): void => {
    globals.token = '';
    globals.userInfo = null;
    globals.tokenres = '';
    device.storage.remove('USER_TOKEN');
    device.storage.remove('USER_INFO');
    device.storage.remove('TOKENREN');
  };

  const hooks: RequestHooks = {
    failed({ statusCode, errMessage }, quiet) {
      if (statusCode === 401) {
        toast('登录失效', 1500);
        forgetSignIn();
        events.emit('appLoginOut', { msg: '用户退出登录了' });
        if (router.depth() > 1) void router.navigateBack().catch(() => undefined);
        return;
      }
      if (quiet) return;
      if (errMessage) toast(errMessage, 1500);
      // A request that got no answer at all (offline, server unreachable), or a status without a message
      // of its own (429, 302, …), must not fail in silence.
      else toast(lookup(NO_ANSWER_KEY, globals.LANGUAGE) || NO_ANSWER_KEY, 1500);
      events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' });
    },
    answered(answer) {
      const envelope: unknown = answer.data;
      if (typeof envelope !== 'object' || envelope === null || !same((envelope as { code?: unknown }).code, -201)) {
        return 'fulfil';
      }
      toast('登录失效 请重新登录', 1000);
      forgetSignIn();
      void router.reLaunch(LOGIN_ROUTE).catch(() => undefined);
      return 'hold';
    },
    arrived(header, sentAt, receivedAt) {
      deps.clock?.observe(header.date, sentAt, receivedAt);
    },
  };

  const http = new Request({ fetch: deps.fetch, timeout: deps.timeout, hooks });
  http.setConfig((config) => ({ ...config, baseUrl: globals.addresses.API_BASE_URL }));
  http.interceptor.request((record) => {
    record.header = {
      ...record.header,
      'user-token': globals.token || globals.tokenres || '',
      'group-id': '3',
      lang: langHeader(globals.LANGUAGE),
    };
    return record;
  });
  http.interceptor.response((answer) => answer);
  return http;
}
