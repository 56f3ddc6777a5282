import type { LookupAddress } from 'node:dns';
import { request } from 'node:https';

import type { HttpClient, HttpReply } from '../../src/platform/http_client';

type LookupCallback = (
  error: Error | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A kept-alive connection the server had closed before the request reached it. */
class StaleConnectionError extends Error {}

/**
 * The app's own requests as the phone sends them with `credentials: 'omit'`: the phone's fetch is
 * Expo's, whose OkHttp client then has no cookie jar (node_modules/expo/android/src/main/java/
 * expo/modules/fetch/NativeRequest.kt start, `CookieJar.NO_COOKIES`): the only cookies sent are
 * those of the app's own headers, and a Set-Cookie is kept nowhere, only handed back. Over
 * node:https, with every host name resolved to this machine and the run's self-signed
 * certificate accepted.
 */
export class NodeHttpsClient implements HttpClient {
  /**
   * Node keeps connections alive, and the server may close an idle one just as a request goes
   * out on it. OkHttp sends such a request again on a fresh connection (retryOnConnectionFailure,
   * on by default, in its RetryAndFollowUpInterceptor), so the phone never sees that reset; once.
   */
  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body = '',
  ): Promise<HttpReply> {
    try {
      return await this.send(url, headers, body);
    } catch (error) {
      if (!(error instanceof StaleConnectionError)) throw error;
      return this.send(url, headers, body);
    }
  }

  private send(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const outgoing = request(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
          rejectUnauthorized: false,
          lookup: (_host: string, options: { all?: boolean }, callback: LookupCallback) =>
            options.all === true
              ? callback(null, [{ address: '127.0.0.1', family: 4 }])
              : callback(null, '127.0.0.1', 4),
        },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const map = new Map<string, string>();
            for (const [name, value] of Object.entries(reply.headers)) {
              if (value !== undefined)
                map.set(name, Array.isArray(value) ? value.join(', ') : value);
            }
            resolve({
              status: reply.statusCode ?? 0,
              headers: map,
              setCookies: reply.headers['set-cookie'] ?? [],
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
          reply.on('error', reject);
        },
      );
      outgoing.on('error', (error: NodeJS.ErrnoException) =>
        reject(
          outgoing.reusedSocket && error.code === 'ECONNRESET' ? new StaleConnectionError() : error,
        ),
      );
      outgoing.end(body);
    });
  }
}
