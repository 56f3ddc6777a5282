// Android's system DownloadManager as react-native-webview hands it a download: a request the
// library built in its DownloadListener (RNCWebViewManagerImpl.createViewInstance), enqueued by
// RNCWebViewModuleImpl.downloadFile. The manager fetches the address itself, outside the web
// view, with only the headers the request carries, and keeps the file it got.
import { localGet } from '../local_get';

/** DownloadManager.Request as the library fills it in. */
export interface DownloadRequest {
  url: string;
  /** Request headers (Cookie, User-Agent) in the order they were added. */
  headers: readonly (readonly [string, string])[];
  title: string;
  description: string;
  /** setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName) */
  fileName: string;
}

/** One download the manager ran, with what the server answered. */
export interface SystemDownload {
  request: DownloadRequest;
  status: number;
  responseHeaders: Record<string, string | string[] | undefined>;
  body: Buffer;
}

const MAX_REDIRECTS = 5;

interface Waiter {
  predicate: (download: SystemDownload) => boolean;
  resolve: (download: SystemDownload) => void;
}

export class SystemDownloadManager {
  /** Finished downloads, in the order they finished. */
  readonly completed: SystemDownload[] = [];
  /** Downloads that failed at the network level, with the error text. */
  readonly failed: { request: DownloadRequest; error: string }[] = [];
  private waiters: Waiter[] = [];
  private running = new Set<Promise<void>>();

  /** DownloadManager.enqueue: only http(s) requests exist at all (see DownloadManager.Request). */
  enqueue(request: DownloadRequest): void {
    const run = this.run(request).finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /** The first finished download `predicate` accepts, already done or still to come. */
  waitFor(
    predicate: (download: SystemDownload) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<SystemDownload> {
    const done = this.completed.find(predicate);
    if (done !== undefined) return Promise.resolve(done);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter.resolve !== finish);
        reject(new Error(`No such system download in ${timeoutMs} ms`));
      }, timeoutMs);
      const finish = (download: SystemDownload): void => {
        clearTimeout(timer);
        resolve(download);
      };
      this.waiters.push({ predicate, resolve: finish });
    });
  }

  /** Waits until every enqueued download has finished or failed. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private async run(request: DownloadRequest): Promise<void> {
    const headers = Object.fromEntries(request.headers.filter(([, value]) => value !== ''));
    try {
      let url = new URL(request.url);
      let answer = await localGet(url, headers, { timeoutMs: 10_000 });
      for (let hop = 0; hop < MAX_REDIRECTS && answer.status >= 300 && answer.status < 400; hop++) {
        const location = answer.headers.location;
        if (typeof location !== 'string') break;
        url = new URL(location, url);
        answer = await localGet(url, headers, { timeoutMs: 10_000 });
      }
      const download: SystemDownload = {
        request,
        status: answer.status,
        responseHeaders: answer.headers,
        body: answer.body,
      };
      this.completed.push(download);
      const waiting = this.waiters;
      this.waiters = [];
      for (const waiter of waiting) {
        if (waiter.predicate(download)) waiter.resolve(download);
        else this.waiters.push(waiter);
      }
    } catch (error) {
      this.failed.push({ request, error: String(error) });
    }
  }
}
