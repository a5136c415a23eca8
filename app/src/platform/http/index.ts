import type { HttpClient } from './types';
import { FetchHttpClient } from './fetch';

export { CharsetDecodeError, charsetOf, decodeBody, type Charset } from './charset';
export { buildPath, buildQuery, request, setFetchForTesting } from './fetch';
export {
  HttpResponse,
  HttpTransportError,
  type HttpClient,
  type Query,
  type RequestOptions,
} from './types';

/** The backend client: one form, fetch, in the native shells' web view and the browser alike. */
export const http: HttpClient = new FetchHttpClient();
