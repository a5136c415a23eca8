import { decodeJson } from '../../models/json';
import { charsetOf, decodeBody } from './charset';

/** The request could not be made or answered: no network, refused address, time limit. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/** Query parameters in the order they are sent; a list value sends its key once per element. */
export type Query = ReadonlyArray<readonly [string, string | readonly string[]]>;

export interface RequestOptions {
  query?: Query;
  headers?: Record<string, string>;
  body?: string;
  /** The request may outlive the page (sent as the app goes to the background); small bodies only. */
  keepalive?: boolean;
}

/** A response whose body has been read in full. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
  ) {}

  /** The body as text in the Content-Type's character set; invalid bytes fail. */
  text(): string {
    return decodeBody(this.bytes, charsetOf(this.contentType));
  }

  /** The body as JSON, read by the app's JSON reader. */
  json(): unknown {
    return decodeJson(this.text());
  }
}

/** The backend client: paths under the one backend base address. */
export interface HttpClient {
  get(path: string, options?: Omit<RequestOptions, 'body'>): Promise<HttpResponse>;
  post(path: string, options?: RequestOptions): Promise<HttpResponse>;
}
