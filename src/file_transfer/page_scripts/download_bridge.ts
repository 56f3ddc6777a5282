// The download bridge as the app injects it. Its source is the typed module
// download_bridge_page.ts (how it works, and what it relies on, is written there);
// `npm run build:page-scripts` writes the function text below from it.
import { MAX_CHUNK_BASE64 } from '../download_protocol';
import { DOWNLOAD_BRIDGE_SOURCE } from './download_bridge.generated';

// From bench/download_bench.ts (25 MiB in headless Chromium, chunks of 48 KiB to 1.5 MiB, windows
// of 1 to 8): one chunk in flight is about half as fast (a round trip each); from 192 KiB with
// two or more in flight the speed is within noise of the page reading the blob in one piece, at a
// fraction of its heap. Larger chunks gain little and would break the page-message limit.
/** Bytes per chunk: the largest whose base64 fits a chunk message (a multiple of 3). */
export const DEFAULT_DOWNLOAD_CHUNK_BYTES = (MAX_CHUNK_BASE64 / 4) * 3;
/** Chunks sent and not yet acknowledged, at most. */
export const DEFAULT_DOWNLOAD_WINDOW = 8;

export interface DownloadBridgeOptions {
  chunkBytes?: number;
  window?: number;
}

/**
 * The download bridge, to inject before content loads in the main frame, after the upload bridge.
 * `token` is the web view's bridge secret; every value goes in JSON-encoded.
 */
export function downloadBridgeScript(token: string, options: DownloadBridgeOptions = {}): string {
  const chunkBytes = options.chunkBytes ?? DEFAULT_DOWNLOAD_CHUNK_BYTES;
  if (
    !Number.isSafeInteger(chunkBytes) ||
    chunkBytes < 3 ||
    chunkBytes % 3 !== 0 ||
    (chunkBytes / 3) * 4 > MAX_CHUNK_BASE64
  ) {
    throw new RangeError(
      `chunkBytes must be a multiple of 3 of at most ${(MAX_CHUNK_BASE64 / 4) * 3}, not ${chunkBytes}`,
    );
  }
  const windowSize = options.window ?? DEFAULT_DOWNLOAD_WINDOW;
  if (!Number.isSafeInteger(windowSize) || windowSize < 1) {
    throw new RangeError(`window must be a positive integer, not ${windowSize}`);
  }
  const args = [token, chunkBytes, windowSize].map((value) => JSON.stringify(value));
  return `${DOWNLOAD_BRIDGE_SOURCE}(${args.join(', ')});`;
}
