// The app's document fetch on an Android phone, over the Android host's cookie store. The
// phone's global fetch is Expo's (node_modules/expo/android/src/main/java/expo/modules/fetch).
// With credentials, ExpoFetchModule.kt runs it on OkHttp with
// JavaNetCookieJar(ForwardingCookieHandler), and React Native's ForwardingCookieHandler.kt reads
// and writes android.webkit.CookieManager, the web view's own store. So each hop, redirects
// included, carries the cookies the store holds for that hop's address, and Set-Cookie lands in
// the store. OkHttp 4.9 follows 300, 301, 302, 303, 307 and 308 with a Location, at most 20
// times, and fails the call on the 21st (RetryAndFollowUpInterceptor). The app's fetcher
// resolves once the whole body is in; a body cut off fails it (ExpoFetchModule.kt arrayBuffer),
// and so does an abort (NativeResponse.kt emitRequestCanceled).

import type { DocumentFetcher, FetchedDocument } from '../../src/platform/document_fetcher';
import type { AndroidDevice } from './android_host/android_device';
import { type LocalAnswer, localGet } from './local_get';

const MAX_FOLLOW_UPS = 20;
const FOLLOWED = new Set([300, 301, 302, 303, 307, 308]);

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
    if (signal.aborted) throw new Error('fetch failed: The operation was aborted.');
    let current = new URL(url);
    let done: LocalAnswer;
    for (let followUps = 0; ; followUps += 1) {
      const cookie = await this.device.cookies.getCookie(current.toString());
      try {
        done = await localGet(current, cookie === null ? {} : { Cookie: cookie }, { signal });
      } catch (error) {
        if (signal.aborted) throw new Error('fetch failed: Fetch request has been canceled');
        throw error;
      }
      const setCookie = done.headers['set-cookie'] ?? [];
      for (const line of setCookie) await this.device.cookies.setCookie(current.toString(), line);
      const location = header(done, 'location');
      if (!FOLLOWED.has(done.status) || location === null) break;
      if (followUps === MAX_FOLLOW_UPS) {
        throw new Error(
          `fetch failed: java.net.ProtocolException: Too many follow-up requests: ${followUps + 1}`,
        );
      }
      current = new URL(location, current);
    }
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
