import type { ResponseEnvelope } from '@quvelo/contract';

export type Method = 'GET' | 'POST';
export type DataRecord = Record<string, unknown>;

export interface RequestConfig {
  baseUrl: string;
  header: Record<string, string>;
  method: Method;
  dataType: 'json' | 'text';
  responseType: 'text';
}

export interface RequestOptions {
  url: string;
  data?: DataRecord;
  method?: Method;
  header?: Record<string, string>;
  baseUrl?: string;
  dataType?: 'json' | 'text';
  /** Sent in the background (kept actions): a failure is the caller's to tell, the client shows nothing. */
  quiet?: boolean;
}

/** The request record that was sent. */
export interface RequestRecord extends RequestConfig {
  url: string;
  /** The final address. */
  fullUrl: string;
  data: DataRecord;
}

/** Fulfilment of a request that got status 200 (whatever the envelope's `code`). */
export interface HttpAnswer<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  /** The parsed envelope; a body that is not JSON arrives here as text. */
  data: ResponseEnvelope<T>;
  config: RequestRecord;
}

/** Rejection of a request: a status other than 200, no answer, or a cancelled request. */
export type HttpFailure =
  | { statusCode: number | undefined; errMessage: string }
  | { errMsg: string; config: RequestRecord };

export type RequestInterceptor = (request: RequestRecord, cancel: (text?: string) => void) => RequestRecord;
export type ResponseInterceptor = (answer: HttpAnswer) => HttpAnswer;

export interface Http {
  post<T = unknown>(url: string, data?: DataRecord, options?: Partial<RequestOptions>): Promise<HttpAnswer<T>>;
  get<T = unknown>(url: string, data?: DataRecord, options?: Partial<RequestOptions>): Promise<HttpAnswer<T>>;
  request<T = unknown>(options: RequestOptions): Promise<HttpAnswer<T>>;
  setConfig(change: (config: RequestConfig) => RequestConfig): void;
  interceptor: {
    request(before: RequestInterceptor): void;
    response(after: ResponseInterceptor): void;
  };
}
