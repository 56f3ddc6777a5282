// React Native's fetch on an Android phone, for the app's document fetcher, over the Android
// host's cookie store: NetworkingModule.kt runs the request on OkHttp with
// JavaNetCookieJar(ForwardingCookieHandler), and ForwardingCookieHandler.kt reads and writes
// android.webkit.CookieManager, the web view's own store. So each hop, redirects included, carries
// the cookies the store holds for that hop's address, and Set-Cookie lands in the store. OkHttp
// follows up to 20 redirects; whatwg-fetch resolves once the whole body is in.

import type { DocumentFetcher, FetchedDocument } from '../../src/platform/document_fetcher';
import type { AndroidDevice } from './android_host/android_device';
import { type LocalAnswer, localGet } from './local_get';

const MAX_REDIRECTS = 20;

function header(answer: LocalAnswer, name: string): string | null {
  const value = answer.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

export class HostDocumentFetcher implements DocumentFetcher {
  readonly requested: string[] = [];

  constructor(private readonly device: AndroidDevice) {}

  async fetch(url: string, signal: AbortSignal): Promise<FetchedDocument> {
    this.requested.push(url);
    let current = new URL(url);
    let answer: LocalAnswer | null = null;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      const cookie = await this.device.cookies.getCookie(current.toString());
      answer = await localGet(current, cookie === null ? {} : { Cookie: cookie }, { signal });
      const setCookie = answer.headers['set-cookie'] ?? [];
      for (const line of setCookie) await this.device.cookies.setCookie(current.toString(), line);
      const location = header(answer, 'location');
      if (answer.status < 300 || answer.status > 399 || location === null) break;
      current = new URL(location, current);
    }
    const done = answer as LocalAnswer;
    return {
      finalUrl: current.toString(),
      status: done.status,
      contentType: header(done, 'content-type') ?? '',
      contentDisposition: header(done, 'content-disposition'),
      size: done.body.length,
      readBase64: async (offset, length) =>
        done.body.subarray(offset, Math.min(done.body.length, offset + length)).toString('base64'),
      release: () => undefined,
    };
  }
}
