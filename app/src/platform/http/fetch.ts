import { settings } from '../../constants/settings';
import { Logger } from '../log';
import {
  HttpResponse,
  HttpTransportError,
  type HttpClient,
  type Query,
  type RequestOptions,
} from './types';

// The backend client over fetch: one base address, JSON answers, a time limit on every request.

type FetchFn = typeof fetch;

const log = Logger.named('HttpClient');

let fetchImpl: FetchFn | undefined;

/** Tests may put their own fetch in; undefined restores the global one. */
export function setFetchForTesting(fn: FetchFn | undefined): void {
  fetchImpl = fn;
}

/**
 * Fills a path template: each "{name}" becomes its value as exactly one path segment, so a "/" in
 * an identifier cannot add a segment. Values are put in in the order given, everywhere they occur.
 */
export function buildPath(
  template: string,
  values: ReadonlyArray<readonly [string, string]>,
): string {
  let path = template;
  for (const [name, value] of values) {
    path = path.split(`{${name}}`).join(pathSegment(value));
  }
  return path;
}

function pathSegment(value: string): string {
  // A missing key (a tile without categories) must fail, not ask for the text "undefined".
  if (typeof value !== 'string') {
    throw new HttpTransportError(`A path value is missing (${String(value)})`);
  }
  // URL parsing removes "." and ".." segments (encoded or not), so they cannot stay one segment.
  if (value === '.' || value === '..') {
    throw new HttpTransportError(`"${value}" cannot be sent as a path segment`);
  }
  return encodeURIComponent(value);
}

/** Form-encoded query text (space as "+"), keys in the given order. */
export function buildQuery(query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of query ?? []) {
    for (const element of typeof value === 'string' ? [value] : value) {
      if (typeof element !== 'string') {
        throw new HttpTransportError(`The query value of "${key}" is missing`);
      }
      params.append(key, element);
    }
  }
  return params.toString();
}

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  // The URL parser has already normalised IPv4 forms ("127.1" -> "127.0.0.1").
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The base address if requests may go there: https, or plain http to this machine only. */
function checkedBaseUrl(): string {
  const base = settings.backendBaseUrl;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new HttpTransportError('The backend address is not a valid address');
  }
  const allowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!allowed) {
    throw new HttpTransportError(
      'The backend address must use https:// unless it is a loopback address',
    );
  }
  return base.replace(/\/+$/, '');
}

/** Sends one request to the backend and reads its whole body within the time limit. */
export async function request(
  method: 'GET' | 'POST',
  path: string,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  let base: string;
  try {
    base = checkedBaseUrl();
  } catch (error) {
    // Nothing is sent; say why once, since callers only log their own fixed lines.
    log.severe(`Request not sent: ${(error as Error).message}`);
    throw error;
  }
  const queryText = buildQuery(options.query);
  const address = `${base}${path}${queryText ? `?${queryText}` : ''}`;
  const timeoutMs = settings.requestTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await (fetchImpl ?? fetch)(address, {
      method,
      headers: options.headers,
      body: options.body,
      ...(options.keepalive ? { keepalive: true } : {}),
      signal: controller.signal,
      // The backend never needs cookies; the bearer token is the only credential.
      credentials: 'omit',
      redirect: 'follow',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new HttpResponse(response.status, response.headers.get('content-type'), bytes);
  } catch (error) {
    if (timedOut) {
      throw new HttpTransportError(`No answer within ${timeoutMs} ms`, { cause: error });
    }
    throw new HttpTransportError(
      `Request failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  } finally {
    clearTimeout(timer);
  }
}

export class FetchHttpClient implements HttpClient {
  get(path: string, options?: Omit<RequestOptions, 'body'>): Promise<HttpResponse> {
    return request('GET', path, options);
  }

  post(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return request('POST', path, options);
  }
}
