// Sends chosen files into the page's upload bridge (page_scripts/upload_bridge.ts): a begin call
// naming the files, their bytes in base64 chunks, then finish. Files are read from disk one chunk
// at a time, already in base64 (the platform encodes natively: in JavaScript, without a JIT, the
// encoding cost more than the whole bridge), and only a few chunks are ever on their way, so a
// large file is never held whole.
// The page acknowledges each chunk once it has taken it; the window of unacknowledged chunks keeps
// the web view's script queue short while still overlapping reading, encoding and decoding.
// Plain TypeScript: the app and the benchmark (Node) use the same code.
import { AppError } from '../app_error';
import { type FileHeader, bridgeCalls } from './upload_protocol';

/** A file the sender can read piece by piece, e.g. a picked document in the cache directory. */
export interface ReadableFile {
  name: string;
  type: string;
  size: number;
  /**
   * Standard base64, padded, of exactly `length` bytes from `offset` (the sender never asks past
   * the end); fewer bytes only when the read came back short.
   */
  readBase64(offset: number, length: number): Promise<string>;
}

export interface UploadSenderOptions {
  /** Runs a script in the page that asked (the bridge's calls). */
  inject: (script: string) => void;
  /** The bridge's per-web-view secret, carried by every call. */
  token: string;
  /** Bytes per chunk; a multiple of 3, so only a file's last chunk carries base64 padding. */
  chunkBytes?: number;
  /** Chunks sent and not yet acknowledged, at most. */
  window?: number;
  /** How long to wait for the next acknowledgement before giving up. */
  ackTimeoutMs?: number;
}

// From bench/upload_bench.ts (25 MiB into headless Chromium, chunks of 48 KiB to 3 MiB, windows of
// 1 to 8): 192 KiB with 4 in flight was the fastest or within noise of it. One in flight is about
// half as fast (a round trip per chunk); larger chunks gain nothing and make each script longer.
// The chunk size does not move the page's heap peak.
export const DEFAULT_CHUNK_BYTES = 3 * 64 * 1024;
export const DEFAULT_WINDOW = 4;
export const DEFAULT_ACK_TIMEOUT_MS = 15_000;

/** The error `send` rejects with when `cancel` stopped it. */
export class UploadCancelledError extends AppError {
  constructor(id: string) {
    super(`Upload ${id} cancelled`);
    this.name = 'UploadCancelledError';
  }
}

/** The error `send` rejects with when the page that asked is gone (`abandonAll`). */
export class UploadAbandonedError extends AppError {
  constructor(id: string) {
    super(`Upload ${id} abandoned: the page is gone`);
    this.name = 'UploadAbandonedError';
  }
}

interface Transfer {
  /** Chunks injected so far; the next chunk's sequence number. */
  sent: number;
  /** Chunks acknowledged: every sequence number below this one. */
  acked: number;
  /** Set when the transfer must stop; the send loop throws it at its next step. */
  stopped: Error | null;
  /** Wakes the send loop when an acknowledgement or a stop arrives. */
  wake: (() => void) | null;
}

/** How many bytes padded base64 text stands for; null when its length cannot be base64. */
function base64ByteCount(text: string): number | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

// ---- The sender ----

function checkedCount(value: number, name: string, minimum: number): number {
  if (!Number.isSafeInteger(value) || value < minimum) {
    throw new AppError(`${name} must be an integer of at least ${minimum}, not ${value}`);
  }
  return value;
}

/** One sender per web view; it may run several transfers at once, one per request id. */
export class UploadSender {
  private readonly chunkBytes: number;
  private readonly window: number;
  private readonly ackTimeoutMs: number;
  private readonly transfers = new Map<string, Transfer>();

  private readonly inject: (script: string) => void;
  private readonly token: string;

  constructor(options: UploadSenderOptions) {
    this.inject = options.inject;
    this.token = options.token;
    this.chunkBytes = checkedCount(options.chunkBytes ?? DEFAULT_CHUNK_BYTES, 'chunkBytes', 3);
    if (this.chunkBytes % 3 !== 0) {
      throw new AppError(`chunkBytes must be a multiple of 3, not ${this.chunkBytes}`);
    }
    this.window = checkedCount(options.window ?? DEFAULT_WINDOW, 'window', 1);
    this.ackTimeoutMs = checkedCount(
      options.ackTimeoutMs ?? DEFAULT_ACK_TIMEOUT_MS,
      'ackTimeoutMs',
      1,
    );
  }

  /**
   * Delivers `files` to the input that made request `id`. Resolves once the page has acknowledged
   * every chunk and finish is injected. On a failed read, a timeout or a cancel it rejects, and
   * the page is told to cancel, so the input keeps its files and hears `cancel`.
   */
  async send(id: string, files: readonly ReadableFile[]): Promise<void> {
    if (this.transfers.has(id)) throw new AppError(`Upload ${id} is already being sent`);
    const headers: FileHeader[] = files.map(({ name, type, size }) => {
      checkedCount(size, `The size of ${name}`, 0);
      return { name, type, size };
    });
    const transfer: Transfer = { sent: 0, acked: 0, stopped: null, wake: null };
    this.transfers.set(id, transfer);
    try {
      this.inject(bridgeCalls.begin(this.token, id, headers));
      for (let index = 0; index < files.length; index++) {
        const file = files[index] as ReadableFile;
        for (let offset = 0; offset < file.size; offset += this.chunkBytes) {
          const length = Math.min(this.chunkBytes, file.size - offset);
          // Read before waiting for room, so the disk works while the page decodes.
          const base64 = await file.readBase64(offset, length);
          const count = base64ByteCount(base64);
          if (count !== length) {
            throw new AppError(
              count === null
                ? `${file.name}: the chunk at ${offset} is not base64 (${base64.length} characters)`
                : `${file.name}: read ${count} bytes at ${offset} instead of ${length}`,
            );
          }
          await this.acknowledged(transfer, transfer.sent + 1 - this.window);
          this.inject(bridgeCalls.chunk(this.token, id, index, transfer.sent, base64));
          transfer.sent += 1;
        }
      }
      await this.acknowledged(transfer, transfer.sent);
      this.inject(bridgeCalls.finish(this.token, id));
    } catch (error) {
      // A cancelled request was told already; an abandoned one has no page left to tell.
      if (!(error instanceof UploadCancelledError || error instanceof UploadAbandonedError)) {
        this.injectCancel(id);
      }
      throw error;
    } finally {
      this.transfers.delete(id);
    }
  }

  /** Nothing (more) to send for request `id`: the page's input keeps its files. */
  cancel(id: string): void {
    const transfer = this.transfers.get(id);
    if (transfer !== undefined) this.stop(transfer, new UploadCancelledError(id));
    this.injectCancel(id);
  }

  /**
   * The page that asked is gone (a reload, a new page, a dead web view): every transfer stops at
   * once, and nothing more is sent, not even a cancel, since only another page could hear it.
   */
  abandonAll(): void {
    for (const [id, transfer] of this.transfers) this.stop(transfer, new UploadAbandonedError(id));
  }

  /** An acknowledgement from the page, already checked for shape and token by the caller. */
  receiveAck(id: string, seq: number): void {
    const transfer = this.transfers.get(id);
    // Only chunks that were sent can be acknowledged; anything else is stale or forged.
    if (transfer === undefined || seq < transfer.acked || seq >= transfer.sent) return;
    transfer.acked = seq + 1;
    transfer.wake?.();
  }

  private injectCancel(id: string): void {
    try {
      this.inject(bridgeCalls.cancel(this.token, id));
    } catch {
      // The web view is gone: there is no input left to tell.
    }
  }

  private stop(transfer: Transfer, reason: Error): void {
    if (transfer.stopped !== null) return;
    transfer.stopped = reason;
    transfer.wake?.();
  }

  private throwIfStopped(transfer: Transfer): void {
    if (transfer.stopped !== null) throw transfer.stopped;
  }

  /** Waits until every chunk below `count` is acknowledged; each acknowledgement restarts the clock. */
  private async acknowledged(transfer: Transfer, count: number): Promise<void> {
    this.throwIfStopped(transfer);
    while (transfer.acked < count) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.stop(
            transfer,
            new AppError(`The page acknowledged no chunk for ${this.ackTimeoutMs} ms`),
          );
        }, this.ackTimeoutMs);
        transfer.wake = () => {
          clearTimeout(timer);
          transfer.wake = null;
          resolve();
        };
      });
      this.throwIfStopped(transfer);
    }
  }
}
