// The palette of an image: its colours reduced to a few, and the six role colours the theme is
// chosen from. Plain TypeScript: it runs the same in Node (tests, benchmark) as on the phone.

import { AppError } from '../app_error';
import { passesStandardFilter } from './color_filter';
import { BIN_COUNT, CHANNEL_BITS, binChannel, newHistogram } from './histogram';
import { countPixels, decodePng } from './png_pixels';
import { quantise } from './quantising';
import type { Palette } from './palette_types';
import { selectRoles } from './role_selection';

export interface PaletteOptions {
  /** At most this many palette colours, 2 to 256 (the quantiser's range). Default 20. */
  readonly maximumColorCount?: number;
  /**
   * Pixels less opaque than this (1 to 255) do not count. Default 128: the anti-aliased fringe
   * and soft shadows of a logo on a transparent background say little about its colours, while a
   * mostly opaque pixel counts with its own (straight, not premultiplied) colour.
   */
  readonly minimumAlpha?: number;
}

export const DEFAULT_MAXIMUM_COLOR_COUNT = 20;
export const DEFAULT_MINIMUM_ALPHA = 128;

/**
 * The palette of a PNG image (1 to 16 bits a sample; grey, grey + alpha, RGB, RGBA or palette,
 * with tRNS transparency): the whole image is quantised to at most `maximumColorCount` colours
 * after the standard filter; the roles are chosen among those colours. Throws an AppError for
 * bytes that are not a readable PNG; an image with nothing left after filtering gives an empty
 * palette.
 */
export function extractPalette(pngBytes: Uint8Array, options: PaletteOptions = {}): Palette {
  const maximumColorCount = options.maximumColorCount ?? DEFAULT_MAXIMUM_COLOR_COUNT;
  const minimumAlpha = options.minimumAlpha ?? DEFAULT_MINIMUM_ALPHA;
  if (!Number.isInteger(maximumColorCount) || maximumColorCount < 2 || maximumColorCount > 256) {
    throw new AppError(`maximumColorCount must be an integer 2..256, got ${maximumColorCount}`);
  }
  if (!Number.isInteger(minimumAlpha) || minimumAlpha < 1 || minimumAlpha > 255) {
    throw new AppError(`minimumAlpha must be an integer 1..255, got ${minimumAlpha}`);
  }

  const png = decodePng(pngBytes);
  const hist = newHistogram();
  countPixels(png, minimumAlpha, hist);

  // The filter judges quantised colours (the middle of each occupied bin, later each box's mean):
  // once per bin instead of once per pixel, as the quantiser sees the image anyway.
  let kept = 0;
  for (let bin = 0; bin < BIN_COUNT; bin++) {
    const count = hist[bin]!;
    if (count === 0) continue;
    const red = binChannel(bin, 2 * CHANNEL_BITS);
    const green = binChannel(bin, CHANNEL_BITS);
    const blue = binChannel(bin, 0);
    if (passesStandardFilter(red, green, blue)) kept += count;
    else hist[bin] = 0;
  }
  // The decoded pixels are read; their memory can hold the quantiser's input when it is large
  // enough (always for RGBA), which saves allocating and clearing megabytes. Never the caller's.
  const decoded = png.data.buffer;
  const scratch =
    decoded !== pngBytes.buffer && decoded instanceof ArrayBuffer && decoded.byteLength >= kept * 4
      ? decoded
      : undefined;
  const colors = kept === 0 ? [] : quantise(hist, kept, maximumColorCount, scratch);
  return {
    ...selectRoles(colors),
    dominant: colors[0]?.color ?? null,
    colors,
  };
}
