// What a palette analysis hands out, apart from the analysis itself: the quantiser, the role
// selection and the analysis that runs them all speak of these.

import type { Argb } from '../models/color';

/** The six roles, each filled by at most one palette colour. */
export type PaletteRole =
  'vibrant' | 'lightVibrant' | 'darkVibrant' | 'muted' | 'lightMuted' | 'darkMuted';

/** One quantised colour and the number of pixels it stands for. */
export interface PaletteColor {
  readonly color: Argb;
  readonly population: number;
}

/**
 * The result of an analysis. Every colour is opaque. A role is null when no palette colour fits
 * it; `dominant` is null only for an empty palette (nothing in the image survived the filter).
 */
export type Palette = { readonly [R in PaletteRole]: Argb | null } & {
  /** The palette colour covering the most pixels. */
  readonly dominant: Argb | null;
  /** Every palette colour, most populous first. */
  readonly colors: readonly PaletteColor[];
};
