// Material 3 colours a raised surface by tinting it with the primary colour, more the higher it
// sits, instead of greying it with a shadow. Paper's own levels are its default lavender tinted
// surfaces; these are the same rule applied to our surface and primary.

import type { MD3Theme } from 'react-native-paper';

import { type Argb, alphaOf, argbFromChannels, blueOf, greenOf, redOf, toCssColor } from './color';

/** Share of the primary colour in each elevation level, 1 to 5 (Material 3's tonal elevation). */
export const ELEVATION_TINTS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;
/** Surface variant (text field backgrounds, dividers of menus): a step past the highest level. */
const SURFACE_VARIANT_TINT = 0.16;
/** The snackbar's dark surface: the text colour with a touch of the primary. */
const INVERSE_SURFACE_TINT = 0.1;

/** `base` with `share` (0 to 1) of `tint` mixed in, channel by channel; opaque. */
export function mixColors(base: Argb, tint: Argb, share: number): Argb {
  const mix = (from: number, to: number): number => Math.round(from + (to - from) * share);
  return argbFromChannels(
    Math.max(alphaOf(base), alphaOf(tint)),
    mix(redOf(base), redOf(tint)),
    mix(greenOf(base), greenOf(tint)),
    mix(blueOf(base), blueOf(tint)),
  );
}

/** Paper's elevation record: level0 is see-through, the others tinted surfaces. */
export type ElevationColors = MD3Theme['colors']['elevation'];

/** The surface roles of the toolkit theme, as CSS colours. */
export interface TonalSurfaces {
  readonly surfaceVariant: string;
  readonly elevation: ElevationColors;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
}

export interface TonalSources {
  readonly surface: Argb;
  readonly primary: Argb;
  readonly primaryLight: Argb;
  readonly textPrimary: Argb;
}

/** Derives the surface roles from the theme's surface, primary and text colours. */
export function tonalSurfaces({
  surface,
  primary,
  primaryLight,
  textPrimary,
}: TonalSources): TonalSurfaces {
  const level = (index: 0 | 1 | 2 | 3 | 4): string =>
    toCssColor(mixColors(surface, primary, ELEVATION_TINTS[index]));
  return {
    surfaceVariant: toCssColor(mixColors(surface, primary, SURFACE_VARIANT_TINT)),
    elevation: {
      level0: 'transparent',
      level1: level(0),
      level2: level(1),
      level3: level(2),
      level4: level(3),
      level5: level(4),
    },
    inverseSurface: toCssColor(mixColors(textPrimary, primary, INVERSE_SURFACE_TINT)),
    inverseOnSurface: level(0),
    inversePrimary: toCssColor(primaryLight),
  };
}
