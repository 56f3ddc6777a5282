// The toolkit's colour roles, light and dark, from the theme's own colours with Material 3's colour
// system: tonal palettes in HCT keep a colour's perceived hue and chroma while its tone (lightness)
// moves, so a role can take the tone of the logo's hue that is legible where it is drawn. Roles
// start at Material's standard tones; every one that carries text or an icon is then checked
// against the WCAG ratio of its 8-bit colour, and moved on until it passes.

import {
  type Argb,
  argbFromChannels,
  blueOf,
  contrastRatio,
  contrastingColor,
  greenOf,
  opaqueBlack,
  opaqueWhite,
  redOf,
  relativeLuminance,
  toCssColor,
} from './color';
import { Hct, TonalPalette, lstarFromY } from './material_color';
import type { MD3Theme } from 'react-native-paper';

/** Which of the system's two appearances a toolkit theme is for. */
export type ToolkitColorScheme = 'light' | 'dark';

/** WCAG 2.2 AA: normal text, and icons, large text and the outlines of controls. */
export const TEXT_CONTRAST = 4.5;
export const NON_TEXT_CONTRAST = 3;

/** Material's opacities of disabled containers and disabled content. */
const DISABLED_CONTAINER_ALPHA = 0x1f;
const DISABLED_CONTENT_ALPHA = 0x61;
/** How far a tone moves at each step of the search; 8-bit colours are about this far apart. */
const TONE_STEP = 0.25;

/** The theme's colours the roles are made from. */
export interface RoleSources {
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly error: Argb;
  /** The page of the light scheme; the dark one takes Material's dark background. */
  readonly background: Argb;
}

/** The load progress along the title bar's lower edge. */
export interface ProgressBarColors {
  readonly color: string;
  readonly trackColor: string;
}

/** Every colour role of one scheme, as React Native colours. */
export interface ColorRoles {
  readonly colors: MD3Theme['colors'];
  /** Background of every screen. */
  readonly pageBackground: string;
  readonly cardBackground: string;
  /**
   * What fills the title bars, and its text: the theme's own primary in the light scheme, its
   * primary container in the dark one (Material's dark roles: a deep tone of the same hue, not
   * the light scheme's colour over a dark page).
   */
  readonly fill: string;
  readonly onFill: string;
  /** What fills the raised buttons, and its text: the primary role of the scheme. */
  readonly buttonFill: string;
  readonly onButtonFill: string;
  readonly progressBar: ProgressBarColors;
}

function withAlpha(color: Argb, alpha: number): Argb {
  return argbFromChannels(alpha, redOf(color), greenOf(color), blueOf(color));
}

function reaches(color: Argb, backgrounds: readonly Argb[], minimum: number): boolean {
  return backgrounds.every((background) => contrastRatio(color, background) >= minimum);
}

/**
 * The tone at which a colour of `backgrounds`' opposite side reaches `minimum` over all of them:
 * WCAG's luminance is CIE's Y, and HCT's tone its L*. 8-bit rounding may still leave it a hair
 * short, which the search then steps past.
 */
function thresholdTone(backgrounds: readonly Argb[], minimum: number, darker: boolean): number {
  const luminances = backgrounds.map(relativeLuminance);
  const luminance = darker
    ? Math.min(...luminances.map((l) => (l + 0.05) / minimum - 0.05))
    : Math.max(...luminances.map((l) => (l + 0.05) * minimum - 0.05));
  return Math.min(100, Math.max(0, lstarFromY(Math.min(1, Math.max(0, luminance)) * 100)));
}

/**
 * `color` itself when it reaches `minimum` over every one of `backgrounds`; otherwise the nearest
 * tone of `palette` that does, looked for away from the backgrounds (darker over light ones).
 * Black or white, at the end of the search, always reach 4.58:1.
 */
function legibleTone(
  color: Argb,
  palette: TonalPalette,
  backgrounds: readonly Argb[],
  minimum: number,
): Argb {
  if (reaches(color, backgrounds, minimum)) return color;
  const darker = contrastingColor(backgrounds[0] ?? opaqueWhite) === opaqueBlack;
  const step = darker ? -TONE_STEP : TONE_STEP;
  // Nothing between the colour's own tone and the threshold can pass: start at the nearer end.
  const own = Hct.fromInt(color).tone;
  const threshold = thresholdTone(backgrounds, minimum, darker);
  const start = darker ? Math.min(own, threshold) : Math.max(own, threshold);
  for (let tone = start; tone >= 0 && tone <= 100; tone += step) {
    const candidate = palette.tone(tone) >>> 0;
    if (reaches(candidate, backgrounds, minimum)) return candidate;
  }
  return darker ? opaqueBlack : opaqueWhite;
}

/** Material's tones of each role, light and dark (as its 2021 colour system sets them). */
const TONES = {
  light: {
    surface: 98,
    levels: [96, 94, 92, 92, 90],
    onSurface: 10,
    surfaceVariant: 90,
    onSurfaceVariant: 30,
    outline: 50,
    outlineVariant: 80,
    inverseSurface: 20,
    inverseOnSurface: 95,
    inversePrimary: 80,
    accent: 40,
    container: 90,
    onContainer: 10,
  },
  dark: {
    surface: 6,
    levels: [10, 12, 17, 17, 22],
    onSurface: 90,
    surfaceVariant: 30,
    onSurfaceVariant: 80,
    outline: 60,
    outlineVariant: 30,
    inverseSurface: 90,
    inverseOnSurface: 20,
    inversePrimary: 40,
    accent: 80,
    container: 30,
    onContainer: 90,
  },
} as const;

/** Material's fidelity rule: surfaces and outlines are the primary's hue at an eighth of its chroma. */
const NEUTRAL_CHROMA_SHARE = 1 / 8;
const NEUTRAL_VARIANT_EXTRA_CHROMA = 4;
/** Material's tonal-spot rule for the third accent: the hue turned by 60 degrees, chroma 24. */
const TERTIARY_HUE_TURN = 60;
const TERTIARY_CHROMA = 24;

/** The roles of one scheme. */
export function colorRoles(sources: RoleSources, scheme: ToolkitColorScheme): ColorRoles {
  const isDark = scheme === 'dark';
  const tones = TONES[scheme];
  const source = Hct.fromInt(sources.primary);
  const primaryPalette = TonalPalette.fromInt(sources.primary);
  const secondaryPalette = TonalPalette.fromInt(sources.secondary);
  const tertiaryPalette = TonalPalette.fromHueAndChroma(
    (source.hue + TERTIARY_HUE_TURN) % 360,
    TERTIARY_CHROMA,
  );
  const errorPalette = TonalPalette.fromInt(sources.error);
  const neutralChroma = source.chroma * NEUTRAL_CHROMA_SHARE;
  const neutral = TonalPalette.fromHueAndChroma(source.hue, neutralChroma);
  const neutralVariant = TonalPalette.fromHueAndChroma(
    source.hue,
    neutralChroma + NEUTRAL_VARIANT_EXTRA_CHROMA,
  );
  const tone = (palette: TonalPalette, value: number): Argb => palette.tone(value) >>> 0;

  // Material's surface containers are its elevation levels: the higher a surface, the more its
  // tone moves towards the text (Paper's 1, 3, 6, 8 and 12 dp).
  const levels = tones.levels.map((value) => tone(neutral, value));
  const surface = tone(neutral, tones.surface);
  const page = isDark ? surface : sources.background;
  // Paper's background role: plain white in the light scheme, as it always was.
  const background = isDark ? page : opaqueWhite;
  const surfaceVariant = tone(neutralVariant, tones.surfaceVariant);
  /** Everything text is written on directly: the page, surfaces, cards, dialogs and menus. */
  const surfaces = [background, page, surface, ...levels];

  const text = (color: Argb, palette: TonalPalette, over: readonly Argb[]): Argb =>
    legibleTone(color, palette, over, TEXT_CONTRAST);
  const container = (palette: TonalPalette) => {
    const fill = tone(palette, tones.container);
    return { fill, on: text(tone(palette, tones.onContainer), palette, [fill]) };
  };

  // The theme's own colours as text on the surfaces: themselves when they are legible there,
  // otherwise a tone of their own hue that is.
  const primary = text(sources.primary, primaryPalette, surfaces);
  const secondary = text(sources.secondary, secondaryPalette, surfaces);
  const tertiary = text(tone(tertiaryPalette, tones.accent), tertiaryPalette, surfaces);
  const primaryContainer = container(primaryPalette);
  const secondaryContainer = container(secondaryPalette);
  const tertiaryContainer = container(tertiaryPalette);
  const errorContainer = container(errorPalette);
  const error = text(sources.error, errorPalette, [...surfaces, errorContainer.fill]);
  const inverseSurface = tone(neutral, tones.inverseSurface);
  const onSurface = text(tone(neutral, tones.onSurface), neutral, [...surfaces, surfaceVariant]);
  const onSurfaceVariant = text(tone(neutralVariant, tones.onSurfaceVariant), neutralVariant, [
    ...surfaces,
    surfaceVariant,
  ]);
  const scrim = opaqueBlack;

  // The light scheme's bars and buttons are the logo's own primary. In the dark one the bars are
  // the primary container and the buttons the primary role, the tone the headings use there.
  const fill = isDark ? primaryContainer.fill : sources.primary;
  const onFill = isDark ? primaryContainer.on : contrastingColor(fill);
  const buttonFill = isDark ? primary : sources.primary;
  // The load progress runs under the title bar: its track is the bar's colour, and the
  // progress a tone of the same hue that stands out from it.
  const progress = legibleTone(fill, primaryPalette, [fill], NON_TEXT_CONTRAST);

  const css = toCssColor;
  return {
    colors: {
      primary: css(primary),
      onPrimary: css(contrastingColor(primary)),
      primaryContainer: css(primaryContainer.fill),
      onPrimaryContainer: css(primaryContainer.on),
      secondary: css(secondary),
      onSecondary: css(contrastingColor(secondary)),
      secondaryContainer: css(secondaryContainer.fill),
      onSecondaryContainer: css(secondaryContainer.on),
      tertiary: css(tertiary),
      onTertiary: css(contrastingColor(tertiary)),
      tertiaryContainer: css(tertiaryContainer.fill),
      onTertiaryContainer: css(tertiaryContainer.on),
      error: css(error),
      onError: css(contrastingColor(error)),
      errorContainer: css(errorContainer.fill),
      onErrorContainer: css(errorContainer.on),
      background: css(background),
      onBackground: css(text(tone(neutral, tones.onSurface), neutral, [background])),
      surface: css(surface),
      onSurface: css(onSurface),
      surfaceVariant: css(surfaceVariant),
      onSurfaceVariant: css(onSurfaceVariant),
      surfaceDisabled: css(withAlpha(onSurface, DISABLED_CONTAINER_ALPHA)),
      onSurfaceDisabled: css(withAlpha(onSurface, DISABLED_CONTENT_ALPHA)),
      outline: css(
        legibleTone(
          tone(neutralVariant, tones.outline),
          neutralVariant,
          surfaces,
          NON_TEXT_CONTRAST,
        ),
      ),
      // Dividers only: decoration, which no ratio applies to.
      outlineVariant: css(tone(neutralVariant, tones.outlineVariant)),
      inverseSurface: css(inverseSurface),
      inverseOnSurface: css(text(tone(neutral, tones.inverseOnSurface), neutral, [inverseSurface])),
      inversePrimary: css(
        text(tone(primaryPalette, tones.inversePrimary), primaryPalette, [inverseSurface]),
      ),
      shadow: css(opaqueBlack),
      scrim: css(scrim),
      // Behind modal dialogs: the scrim, two fifths opaque.
      backdrop: css(withAlpha(scrim, 0x66)),
      elevation: {
        level0: 'transparent',
        level1: css(levels[0]!),
        level2: css(levels[1]!),
        level3: css(levels[2]!),
        level4: css(levels[3]!),
        level5: css(levels[4]!),
      },
    },
    pageBackground: css(page),
    cardBackground: css(levels[0]!),
    fill: css(fill),
    onFill: css(onFill),
    buttonFill: css(buttonFill),
    onButtonFill: css(contrastingColor(buttonFill)),
    progressBar: { color: css(progress), trackColor: css(fill) },
  };
}
