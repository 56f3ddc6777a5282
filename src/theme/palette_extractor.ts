// The palette extractor the theme uses: the image's bytes from the device, then its palette.

import { AppError } from '../app_error';
import { errorText } from '../log';
import { type ImageBytesLoader, type ImageSource, loadImageBytes } from '../platform/image_bytes';
import { extractPalette } from './palette';
import type { Palette } from './palette_types';

/** What the theme asks for: the whole image, at most this many colours, this long to load. */
export interface PaletteRequest {
  readonly maximumColorCount: number;
  /** How long loading the image's bytes may take before the analysis fails with a time-out. */
  readonly loadTimeoutMs: number;
}

export interface PaletteExtractor {
  /** The palette of the image; fails with the load's or the decoder's error, or a time-out. */
  fromImage(source: ImageSource, request: PaletteRequest): Promise<Palette>;
}

/** Loading an image's bytes did not finish in time. */
export class ImageLoadTimeoutError extends AppError {
  constructor(readonly limitMs: number) {
    super(`Loading the image took longer than ${limitMs / 1000} s`);
  }
}

/** Settles like `work`, or fails with ImageLoadTimeoutError when `work` is not done in time. */
function withLoadLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ImageLoadTimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new AppError(errorText(error)));
      },
    );
  });
}

/**
 * The real extractor. A load that fails (no such asset, unreadable file) fails at once with its
 * own error; only a load that does not finish meets the time limit. Decoding starts once the
 * bytes are there.
 */
export class DevicePaletteExtractor implements PaletteExtractor {
  private readonly loadBytes: ImageBytesLoader;

  /** `loadBytes`: the device's loader by default. */
  constructor(options: { loadBytes?: ImageBytesLoader } = {}) {
    this.loadBytes = options.loadBytes ?? loadImageBytes;
  }

  async fromImage(source: ImageSource, request: PaletteRequest): Promise<Palette> {
    const bytes = await withLoadLimit(this.loadBytes(source), request.loadTimeoutMs);
    return extractPalette(bytes, { maximumColorCount: request.maximumColorCount });
  }
}
