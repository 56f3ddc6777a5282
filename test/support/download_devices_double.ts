// Doubles of the device facilities downloads use, each following the Android source of the
// library it stands in for (cited on each class), in memory.
import type { DownloadDevices } from '../../src/file_transfer/downloads';
import type { DocumentFetcher, FetchedDocument } from '../../src/platform/document_fetcher';
import type { CacheFile, DownloadFiles } from '../../src/platform/download_files';
import type { FileSharer } from '../../src/platform/file_sharer';
import type { FileViewer, ViewResult } from '../../src/platform/file_viewer';
import { MAX_CLASH_NUMBER, numberedName } from '../../src/file_transfer/download_names';

const CACHE = 'file:///data/user/0/fr.ombrel.mobile/cache/downloads/';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface StoredFile {
  bytes: Buffer[];
  modified: number;
}

/**
 * The downloads folder. As expo-file-system on Android: `create` fails when the name exists
 * (FileSystemFile.kt create → java.io.File.createNewFile), `write` with base64 decodes with
 * android.util.Base64.decode, which throws IllegalArgumentException on bad input, and appends.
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

  private entry(file: CacheFile): StoredFile {
    const stored = this.stored.get(file.name);
    if (stored === undefined) throw new Error(`UnableToWriteException: ${file.uri} does not exist`);
    return stored;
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
    if (this.failAppendAt > 0) {
      this.failAppendAt -= 1;
      if (this.failAppendAt === 0) throw new Error('java.io.IOException: No space left on device');
    }
    if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
      throw new Error('java.lang.IllegalArgumentException: bad base-64');
    }
    const stored = this.entry(file);
    stored.bytes.push(Buffer.from(base64, 'base64'));
    stored.modified = this.now;
  }

  contentUri(file: CacheFile): string {
    this.entry(file);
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
    if (!fileUri.startsWith('file://')) {
      throw new Error(`Only local file URLs are supported (expected scheme to be 'file')`);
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
  /** The network fails instead of answering. */
  networkError?: Error;
  /** The reply waits until `release()` of the returned gate is called. */
  gate?: Promise<void>;
}

/**
 * React Native's fetch with credentials (NetworkingModule.kt: OkHttp with the shared cookie jar,
 * redirects followed, so `url` is the last address): replies set per address; aborting rejects
 * with an AbortError as whatwg-fetch does.
 */
export class DocumentFetcherDouble implements DocumentFetcher {
  readonly replies = new Map<string, DocumentReply>();
  readonly requested: string[] = [];
  released = 0;

  async fetch(url: string, signal: AbortSignal): Promise<FetchedDocument> {
    this.requested.push(url);
    const reply = this.replies.get(url) ?? { status: 404, contentType: 'text/html' };
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
      if (signal.aborted) fail();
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
