import { splitCookiesString } from 'set-cookie-parser';

import { AppError } from '../app_error';
import { decodeBody } from './text_decoding';

export interface HttpReply {
  status: number;
  /** Header values by lower-case name; repeated headers joined by ", ". */
  headers: ReadonlyMap<string, string>;
  /** Every Set-Cookie value on its own, in the order the server sent them. */
  setCookies: readonly string[];
  /** The body decoded by the reply's charset. */
  body: string;
}

/** POST with headers and an optional text body (sent as UTF-8). */
export interface HttpClient {
  post(url: string, headers: Readonly<Record<string, string>>, body?: string): Promise<HttpReply>;
}

/** Each request gives up after this long, as if the server could not be reached. */
export const DEFAULT_TIMEOUT_MS = 30_000;

type FetchFunction = typeof fetch;

interface HeadersWithSetCookie {
  getSetCookie?: () => string[];
}

function readSetCookies(headers: Headers): string[] {
  const withList = headers as Headers & HeadersWithSetCookie;
  if (typeof withList.getSetCookie === 'function') return withList.getSetCookie();
  // React Native joins repeated headers with commas, and an Expires date holds one too.
  const joined = headers.get('set-cookie');
  return joined === null ? [] : splitCookiesString(joined);
}

export interface FetchHttpClientOptions {
  /** Time limit of each request. */
  timeoutMs?: number;
  /** The platform `fetch` by default. */
  fetchFunction?: FetchFunction;
}

/** The HTTP client over the platform `fetch`, with a time limit per request. */
export class FetchHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly fetchFunction: FetchFunction;

  constructor(options: FetchHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchFunction = options.fetchFunction ?? ((input, init) => fetch(input, init));
  }

  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body?: string,
  ): Promise<HttpReply> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFunction(url, {
        method: 'POST',
        headers: { ...headers },
        body,
        // Cookies are ours to set: the shared native cookie jar neither adds nor keeps any.
        credentials: 'omit',
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headerMap = new Map<string, string>();
      response.headers.forEach((value, name) => headerMap.set(name.toLowerCase(), value));
      return {
        status: response.status,
        headers: headerMap,
        setCookies: readSetCookies(response.headers),
        body: decodeBody(bytes, response.headers.get('content-type')),
      };
    } catch (error) {
      if (timedOut) throw new AppError(`No reply from the server within ${this.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
