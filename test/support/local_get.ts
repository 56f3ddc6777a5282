// One GET to a test server, as a phone's HTTP stack would send it, with no redirect followed:
// the callers follow redirects by the rules of the stack they stand for. The tests' hosts
// (*.test) resolve to this machine and use a certificate made for the run.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface LocalAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface LocalGetOptions {
  signal?: AbortSignal;
  /** Fails the request when the server goes quiet this long. */
  timeoutMs?: number;
}

export function localGet(
  url: URL,
  headers: Record<string, string>,
  options: LocalGetOptions = {},
): Promise<LocalAnswer> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      {
        method: 'GET',
        headers,
        signal: options.signal,
        lookup: (_host, lookupOptions, callback) => {
          if (typeof lookupOptions === 'object' && lookupOptions.all === true) {
            callback(null, [{ address: '127.0.0.1', family: 4 }]);
          } else {
            callback(null, '127.0.0.1', 4);
          }
        },
        rejectUnauthorized: false,
        timeout: options.timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('request timed out')));
    request.on('error', reject);
    request.end();
  });
}
