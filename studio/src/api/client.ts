import { encodeJson } from '@tarvi/app/studio';

// The one way the studio talks to the server: JSON over fetch, the session cookie sent by the
// browser, the CSRF token on every state-changing request, and every failure an `ApiError`
// carrying the server's own message.

/** The error body every server route answers with, plus what a conflict adds. */
export interface ErrorBody {
  statusCode?: number;
  error?: string;
  message?: string;
  current?: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: ErrorBody = {},
    /** Seconds the server asked to wait (429), when it said. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get isConflict(): boolean {
    return this.status === 409;
  }
}

/** The message shown for a failure that came with no message of its own. */
export function fallbackMessage(status: number): string {
  if (status === 0) return 'The server could not be reached';
  if (status === 401) return 'Please sign in again';
  if (status === 403) return 'Your role cannot do this';
  if (status === 404) return 'Not found';
  if (status === 413) return 'The file is too large';
  if (status === 429) return 'Too many attempts; please wait and try again';
  return `The server answered ${status}`;
}

function readRetryAfter(value: string | null): number | undefined {
  if (value === null) return undefined;
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/** Reads a failed answer into an ApiError, whatever its body holds. */
export async function errorOf(response: Response): Promise<ApiError> {
  let body: ErrorBody = {};
  try {
    const parsed: unknown = await response.json();
    if (parsed && typeof parsed === 'object') body = parsed as ErrorBody;
  } catch {
    // Not JSON (a proxy's page, an empty body): the status speaks for it.
  }
  const message =
    typeof body.message === 'string' && body.message !== ''
      ? body.message
      : fallbackMessage(response.status);
  return new ApiError(
    response.status,
    message,
    body,
    readRetryAfter(response.headers.get('Retry-After')),
  );
}

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface RequestOptions {
  method?: string;
  query?: Record<string, string | number | undefined | null>;
  /** Sent as JSON, unless it is a Blob (sent as it is, with its own type). */
  body?: unknown;
  signal?: AbortSignal;
}

export type UnauthorizedListener = () => void;

export class ApiClient {
  private csrfToken?: string;
  private unauthorized?: UnauthorizedListener;

  constructor(
    private readonly base = '/studio/api',
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  setCsrfToken(token: string | undefined): void {
    this.csrfToken = token;
  }

  /** Called when a request other than a sign-in finds the session gone. */
  onUnauthorized(listener: UnauthorizedListener | undefined): void {
    this.unauthorized = listener;
  }

  url(path: string, query?: RequestOptions['query']): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
    }
    const search = params.toString();
    return `${this.base}${path}${search ? `?${search}` : ''}`;
  }

  async raw(path: string, options: RequestOptions = {}): Promise<Response> {
    const method = options.method ?? 'GET';
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: BodyInit | undefined;
    if (options.body instanceof Blob) {
      body = options.body;
      headers['Content-Type'] = options.body.type || 'application/octet-stream';
    } else if (options.body !== undefined) {
      // The app's writer: a record's real numbers (a tile's height) keep their fraction.
      body = encodeJson(options.body);
      headers['Content-Type'] = 'application/json';
    }
    if (UNSAFE.has(method) && this.csrfToken) headers['X-CSRF-Token'] = this.csrfToken;
    let response: Response;
    try {
      response = await this.fetcher(this.url(path, options.query), {
        method,
        headers,
        body,
        credentials: 'same-origin',
        signal: options.signal,
      });
    } catch (cause) {
      if ((cause as { name?: string }).name === 'AbortError') throw cause;
      throw new ApiError(0, fallbackMessage(0));
    }
    if (!response.ok) {
      const error = await errorOf(response);
      if (error.status === 401 && path !== '/session') this.unauthorized?.();
      throw error;
    }
    return response;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const response = await this.raw(path, options);
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  get<T>(path: string, query?: RequestOptions['query']): Promise<T> {
    return this.request<T>(path, { query });
  }
  post<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>(path, { method: 'POST', body });
  }
  put<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>(path, { method: 'PUT', body });
  }
  patch<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>(path, { method: 'PATCH', body });
  }
  delete<T = void>(path: string, query?: RequestOptions['query']): Promise<T> {
    return this.request<T>(path, { method: 'DELETE', query });
  }
}

/** Percent-encodes an id as one path segment. */
export const segment = (id: string | number): string => encodeURIComponent(String(id));
