/** The endpoint catalogue and the types of the HTTP client. */
export { apiUrls } from '@quvelo/contract';
export type {
  DataRecord,
  Http,
  HttpAnswer,
  HttpFailure,
  Method,
  RequestConfig,
  RequestInterceptor,
  RequestOptions,
  RequestRecord,
  ResponseInterceptor,
} from './types';
