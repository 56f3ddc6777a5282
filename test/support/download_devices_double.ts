// Doubles of the device facilities downloads use, each following the Android source of the
// library it stands in for (cited on each class), in memory.
import type { DownloadDevices } from '../../src/file_transfer/downloads';
import type { DocumentFetcher, FetchedDocument } from '../../src/platform/document_fetcher';
import type { CacheFile, DownloadFiles } from '../../src/platform/download_files';
import type { FileSharer } from '../../src/platform/file_sharer';
import type { FileViewer, ViewResult } from '../../src/platform/file_viewer';
import { MAX_CLASH_NUMBER, numberedName } from '../../src/file_names';

const CACHE = 'file:///data/user/0/fr.ombrel.mobile/cache/downloads/';

/**
 * android.util.Base64.decode with Base64.DEFAULT, as expo-file-system's writeToFile calls it: what
 * is not in the alphabet is skipped, the final padding is optional, but a wrong one (or a lone
 * last character) throws.
 */
export function androidBase64Decode(text: string): Buffer {
  const data = text.replace(/[^A-Za-z0-9+/=]/g, '');
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/.test(data)) {
    throw new Error('java.lang.IllegalArgumentException: bad base-64');
  }
  return Buffer.from(data, 'base64');
}

interface StoredFile {
  bytes: Buffer[];
  modified: number;
}

/**
 * The downloads folder. As expo-file-system on Android: `create` fails when the name exists
 * (FileSystemFile.kt create → java.io.File.createNewFile). The adapter appends with `writeSync`
 * (FileSystemModule.kt, Function "writeSync" → writeToFile): android.util.Base64.decode first
 * (androidBase64Decode above), then the append, which creates the file again when it is gone
 * (FileSystemFile.kt, write). `contentUri` is FileProvider.getUriForFile on the path (JavaFile.kt,
 * getContentUri; FileSystemFileProvider, root cached_expo_files for the cache), which does not
 * look for the file.
 */
export class DownloadFilesDouble implements DownloadFiles {
  readonly stored = new Map<string, StoredFile>();
  now = Date.parse('2026-12-20T02:00:00Z');
  failCreate: Error | null = null;
  /** Fails the n-th append from now (1 = the next one). */
  failAppendAt = 0;

  uriOf(name: string): string {
    return CACHE + encodeURIComponent(name);
  }

  create(name: string): CacheFile {
    if (this.failCreate !== null) throw this.failCreate;
    for (let n = 0; n <= MAX_CLASH_NUMBER; n += 1) {
      const candidate = numberedName(name, n);
      if (this.stored.has(candidate)) continue;
      this.stored.set(candidate, { bytes: [], modified: this.now });
      return { uri: this.uriOf(candidate), name: candidate };
    }
    throw new Error(`No free name for ${name}`);
  }

  appendBase64(file: CacheFile, base64: string): void {
    const bytes = androidBase64Decode(base64);
    if (this.failAppendAt > 0) {
      this.failAppendAt -= 1;
      if (this.failAppendAt === 0) throw new Error('java.io.IOException: No space left on device');
    }
    const stored = this.stored.get(file.name) ?? { bytes: [], modified: this.now };
    stored.bytes.push(bytes);
    stored.modified = this.now;
    this.stored.set(file.name, stored);
  }

  contentUri(file: CacheFile): string {
    return `content://fr.ombrel.mobile.FileSystemFileProvider/cached_expo_files/downloads/${encodeURIComponent(file.name)}`;
  }

  delete(file: CacheFile): void {
    this.stored.delete(file.name);
  }

  deleteOlderThan(before: number): number {
    let deleted = 0;
    for (const [name, stored] of [...this.stored]) {
      if (stored.modified < before) {
        this.stored.delete(name);
        deleted += 1;
      }
    }
    return deleted;
  }

  /** The bytes of the file called `name`, or undefined. */
  bytesOf(name: string): Buffer | undefined {
    const stored = this.stored.get(name);
    return stored === undefined ? undefined : Buffer.concat(stored.bytes);
  }

  names(): string[] {
    return [...this.stored.keys()];
  }
}

/**
 * The view intent through expo-intent-launcher (IntentLauncherModule.kt, startActivity): the
 * promise stays pending until the viewer hands control back (OnActivityResult); a second start
 * while one is pending throws ActivityAlreadyStartedException; with no activity for the type,
 * startActivityForResult throws ActivityNotFoundException, which rejects the promise.
 */
export class FileViewerDouble implements FileViewer {
  /** Types some installed application shows. */
  installed = new Set(['application/pdf', 'text/csv']);
  readonly shown: { contentUri: string; mimeType: string }[] = [];
  private pending: (() => void) | null = null;

  async view(contentUri: string, mimeType: string): Promise<ViewResult> {
    if (this.pending !== null) {
      throw new Error(
        'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
      );
    }
    if (!this.installed.has(mimeType)) {
      // Through isNoActivityError, as the real adapter turns the rejection into 'no-app'.
      return 'no-app';
    }
    this.shown.push({ contentUri, mimeType });
    await new Promise<void>((resolve) => (this.pending = resolve));
    return 'opened';
  }

  /** The user comes back from the viewer. */
  returnToApp(): void {
    const pending = this.pending;
    this.pending = null;
    pending?.();
  }

  get isShowing(): boolean {
    return this.pending !== null;
  }
}

/**
 * The share sheet through expo-sharing (SharingModule.kt, shareAsync): file:// only, one sheet at
 * a time (SharingInProgressException), resolves when the sheet closes.
 */
export class FileSharerDouble implements FileSharer {
  readonly shared: { fileUri: string; mimeType: string; title: string }[] = [];
  failure: Error | null = null;
  private open = false;

  async share(fileUri: string, mimeType: string, title: string): Promise<void> {
    if (this.open) throw new Error('Another share request is being processed now.');
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(fileUri)?.[1];
    if (scheme !== 'file') {
      throw new Error(
        `Only local file URLs are supported (expected scheme to be 'file', got '${scheme}'.`,
      );
    }
    if (this.failure !== null) throw this.failure;
    this.open = true;
    this.shared.push({ fileUri, mimeType, title });
    // The sheet closes when the user picks something or backs out; here at once.
    await Promise.resolve();
    this.open = false;
  }
}

/** What the double server answers for one address. */
export interface DocumentReply {
  status?: number;
  finalUrl?: string;
  contentType?: string;
  contentDisposition?: string | null;
  body?: Uint8Array;
  /** Reported size without holding the bytes (very large documents). */
  size?: number;
  /** The network fails instead of answering, or while the body comes in. */
  networkError?: Error;
  /** The reply waits until `release()` of the returned gate is called. */
  gate?: Promise<void>;
}

/**
 * The phone's fetch with credentials, which is Expo's (node_modules/expo/android/src/main/java/
 * expo/modules/fetch: OkHttp with the shared cookie jar, redirects followed, so `finalUrl` is the
 * last address): replies set per address. The app's fetcher waits for the whole body, which
 * fails when the connection does (ExpoFetchModule.kt arrayBuffer). An abort rejects with a plain
 * Error, never an AbortError: "The operation was aborted." when the signal was aborted before
 * the call (expo/src/winter/fetch/fetch.ts), else FetchRequestCanceledException's message
 * (NativeRequest.kt cancel, NativeResponse.kt emitRequestCanceled).
 */
export class DocumentFetcherDouble implements DocumentFetcher {
  readonly replies = new Map<string, DocumentReply>();
  readonly requested: string[] = [];
  released = 0;

  async fetch(url: string, signal: AbortSignal): Promise<FetchedDocument> {
    this.requested.push(url);
    if (signal.aborted) throw new Error('fetch failed: The operation was aborted.');
    const reply = this.replies.get(url) ?? { status: 404, contentType: 'text/html' };
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new Error('fetch failed: Fetch request has been canceled'));
      signal.addEventListener('abort', fail, { once: true });
    });
    await Promise.race([reply.gate ?? Promise.resolve(), aborted]);
    if (reply.networkError !== undefined) throw reply.networkError;
    const body = Buffer.from(reply.body ?? new Uint8Array(0));
    const size = reply.size ?? body.length;
    return {
      finalUrl: reply.finalUrl ?? url,
      status: reply.status ?? 200,
      contentType: reply.contentType ?? '',
      contentDisposition: reply.contentDisposition ?? null,
      size,
      readBase64: async (offset, length) =>
        (reply.size === undefined ? body : Buffer.alloc(size))
          .subarray(offset, Math.min(size, offset + length))
          .toString('base64'),
      release: () => {
        this.released += 1;
      },
    };
  }
}

export interface DownloadDevicesDouble extends DownloadDevices {
  files: DownloadFilesDouble;
  viewer: FileViewerDouble;
  sharer: FileSharerDouble;
  fetcher: DocumentFetcherDouble;
}

export function downloadDevicesDouble(): DownloadDevicesDouble {
  return {
    files: new DownloadFilesDouble(),
    viewer: new FileViewerDouble(),
    sharer: new FileSharerDouble(),
    fetcher: new DocumentFetcherDouble(),
  };
}
