// Sends chosen files into the page's upload bridge (page_scripts/upload_bridge.ts): a begin call
// naming the files, their bytes in base64 chunks, then finish. Files are read from disk one chunk
// at a time, and only a few chunks are ever on their way, so a large file is never held whole.
// The page acknowledges each chunk once it has taken it; the window of unacknowledged chunks keeps
// the web view's script queue short while still overlapping reading, encoding and decoding.
// Plain TypeScript: the app and the benchmark (Node) use the same code.
import { type FileHeader, bridgeCalls } from './upload_protocol';

/** A file the sender can read piece by piece, e.g. a picked document in the cache directory. */
export interface ReadableFile {
  name: string;
  type: string;
  size: number;
  /** Exactly `length` bytes from `offset` (the sender never asks past the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface UploadSenderOptions {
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
export class UploadCancelledError extends Error {
  constructor(id: string) {
    super(`Upload ${id} cancelled`);
    this.name = 'UploadCancelledError';
  }
}

/** The error `send` rejects with when the page that asked is gone (`abandonAll`). */
export class UploadAbandonedError extends Error {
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

// ---- Base64 ----
// Hermes has no Buffer, and btoa needs a binary string built first, which in our measurements
// costs as much as the encoding itself. Instead each 3-byte group is written as two 2-character codes from a 4096-entry
// table into a byte array, and the ASCII bytes become a string in one TextDecoder call where the
// runtime has one (else String.fromCharCode over slices).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
const SYMBOLS = Uint8Array.from(ALPHABET, (symbol) => symbol.charCodeAt(0));
/** 12 bits to two symbols, as the 16-bit value that stores them in memory order. */
const PAIRS = new Uint16Array(4096);
{
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  for (let bits = 0; bits < 4096; bits++) {
    const first = SYMBOLS[bits >> 6] ?? 0;
    const second = SYMBOLS[bits & 63] ?? 0;
    PAIRS[bits] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
}
/** The runtime's UTF-8 decoder (ASCII is UTF-8), if it has one that returns plain strings. */
const asciiDecoder = ((): { decode(bytes: Uint8Array): string } | null => {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder();
    return decoder.decode(SYMBOLS) === ALPHABET ? decoder : null;
  } catch {
    return null;
  }
})();
/** Below the engines' argument-count limits for Function.prototype.apply. */
const CHAR_CODE_SLICE = 8192;

function asciiText(bytes: Uint8Array): string {
  if (asciiDecoder !== null) return asciiDecoder.decode(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHAR_CODE_SLICE) {
    const slice = bytes.subarray(start, start + CHAR_CODE_SLICE);
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join('');
}

/** Standard base64 (with padding) of `bytes`. */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, (whole / 3) * 2);
  let at = 0;
  for (let i = 0; i < whole; i += 3) {
    const group =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    pairs[at++] = PAIRS[group >> 12] as number;
    pairs[at++] = PAIRS[group & 4095] as number;
  }
  const rest = length - whole;
  if (rest > 0) {
    const group =
      ((bytes[whole] as number) << 16) | (rest === 2 ? (bytes[whole + 1] as number) << 8 : 0);
    const tail = out.length - 4;
    out[tail] = SYMBOLS[group >> 18] as number;
    out[tail + 1] = SYMBOLS[(group >> 12) & 63] as number;
    out[tail + 2] = rest === 2 ? (SYMBOLS[(group >> 6) & 63] as number) : PAD;
    out[tail + 3] = PAD;
  }
  return asciiText(out);
}

// ---- The sender ----

function checkedCount(value: number, name: string, minimum: number): number {
  if (!Number.isSafeInteger(value) || value < minimum) {
    throw new RangeError(`${name} must be an integer of at least ${minimum}, not ${value}`);
  }
  return value;
}

/** One sender per web view; it may run several transfers at once, one per request id. */
export class UploadSender {
  private readonly chunkBytes: number;
  private readonly window: number;
  private readonly ackTimeoutMs: number;
  private readonly transfers = new Map<string, Transfer>();

  constructor(
    private readonly inject: (script: string) => void,
    private readonly token: string,
    options: UploadSenderOptions = {},
  ) {
    this.chunkBytes = checkedCount(options.chunkBytes ?? DEFAULT_CHUNK_BYTES, 'chunkBytes', 3);
    if (this.chunkBytes % 3 !== 0) {
      throw new RangeError(`chunkBytes must be a multiple of 3, not ${this.chunkBytes}`);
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
    if (this.transfers.has(id)) throw new Error(`Upload ${id} is already being sent`);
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
          const bytes = await file.read(offset, length);
          if (bytes.length !== length) {
            throw new Error(
              `${file.name}: read ${bytes.length} bytes at ${offset} instead of ${length}`,
            );
          }
          await this.acknowledged(transfer, transfer.sent + 1 - this.window);
          this.inject(bridgeCalls.chunk(this.token, id, index, transfer.sent, encodeBase64(bytes)));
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
            new Error(`The page acknowledged no chunk for ${this.ackTimeoutMs} ms`),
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
