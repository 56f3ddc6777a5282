import { LOGO_ASSET_PATH } from '../app_constants';
import { LOG_TAGS, errorText, log, stackTraceText } from '../log';
import { type Argb, fromHsl, relativeLuminance, toHsl, toRgbHex } from '../models/color';
import { ColorTheme, defaultTheme } from '../models/color_theme';
import { DeviceFile, type ImageSource, PackagedAsset } from '../platform/image_bytes';
import type { Palette } from '../theme/palette_types';
import {
  DevicePaletteExtractor,
  type PaletteExtractor,
  type PaletteRequest,
} from '../theme/palette_extractor';

const TAG = LOG_TAGS.colorService;

/** What the theme asks of the extractor: the whole image, 20 colours, 15 s to load it. */
const PALETTE_REQUEST: PaletteRequest = { maximumColorCount: 20, loadTimeoutMs: 15_000 };

/** Used when the palette has no colour at all: the built-in theme's primary. */
const FALLBACK_PRIMARY: Argb = defaultTheme.primary;

// Theme colours fill title bars and buttons: brighter than MAX_LUMINANCE they wash out against the
// white pages. Saturation up to SATURATED reads as grey; a secondary must be more than DISTINCT
// away from the primary to be told apart from it.
const MAX_LUMINANCE = 0.65;
const SATURATED = 0.3;
const DISTINCT = 0.3;
const TOO_LIGHT = 0.65;
const DARKENED_LIGHTNESS = 0.45;

function present(colors: readonly (Argb | null)[]): Argb[] {
  return colors.filter((color): color is Argb => color !== null);
}

/** What the service works with; the app passes nothing and gets the device's extractor. */
export interface ColorServiceOptions {
  paletteExtractor?: PaletteExtractor;
}

/**
 * Derives the colour theme from the app's logo: a primary colour that is not too bright and
 * preferably saturated, a secondary that differs clearly from it. Never fails: any error gives
 * the built-in theme. Holds no state; one instance per process.
 */
export class ColorService {
  private static shared: ColorService | undefined;

  /** The process-wide instance, created at the first request. */
  static get instance(): ColorService {
    ColorService.shared ??= new ColorService();
    return ColorService.shared;
  }

  private readonly paletteExtractor: PaletteExtractor;

  constructor(options: ColorServiceOptions = {}) {
    this.paletteExtractor = options.paletteExtractor ?? new DevicePaletteExtractor();
  }

  async generateThemeFromImage(): Promise<ColorTheme> {
    log(`${TAG}Début génération thème depuis: ${LOGO_ASSET_PATH}`);
    try {
      const source = this._getImageSource();
      log(`${TAG}${source.kind} créé: ${source.typeName}`);
      const palette = await this.paletteExtractor.fromImage(source, PALETTE_REQUEST);
      log(`${TAG}Palette générée avec ${palette.colors.length} couleurs`);
      const theme = this._createThemeFromPalette(palette);
      log(`${TAG}Thème créé avec succès`);
      return theme;
    } catch (error) {
      log(`${TAG}❌ Erreur lors de la génération du thème: ${errorText(error)}`);
      log(`${TAG}Stack trace: ${stackTraceText(error)}`);
      return defaultTheme;
    }
  }

  /** "#rrggbb" in lower case, alpha left out: 0xff875a7b gives "#875a7b". */
  colorToHex(color: Argb): string {
    return toRgbHex(color);
  }

  /** The packaged asset for an "assets/" path, otherwise a file of the device. */
  private _getImageSource(): ImageSource {
    return LOGO_ASSET_PATH.startsWith('assets/')
      ? new PackagedAsset(LOGO_ASSET_PATH)
      : new DeviceFile(LOGO_ASSET_PATH);
  }

  _createThemeFromPalette(palette: Palette): ColorTheme {
    const primary = this._selectBestPrimaryColor(palette);
    const secondary = this._findSecondaryColor(palette, primary);
    // fromPrimaryColor's complementary secondary gives way to one taken from the logo.
    return ColorTheme.fromPrimaryColor(primary).copyWith({ secondary });
  }

  private _selectBestPrimaryColor(palette: Palette): Argb {
    // Dark roles first: they carry white text and keep their variants apart. The dominant colour
    // may also be one of the roles; then it is simply looked at twice.
    const candidates = present([
      palette.darkVibrant,
      palette.darkMuted,
      palette.vibrant,
      palette.muted,
      palette.dominant,
      palette.lightVibrant,
      palette.lightMuted,
    ]);
    const darkEnough = (color: Argb) => relativeLuminance(color) <= MAX_LUMINANCE;
    const saturatedAndDark = candidates.find(
      (color) => darkEnough(color) && toHsl(color).saturation > SATURATED,
    );
    if (saturatedAndDark !== undefined) return saturatedAndDark;
    const dark = candidates.find(darkEnough);
    if (dark !== undefined) return dark;
    return this._darkenColor(palette.dominant ?? FALLBACK_PRIMARY);
  }

  private _findSecondaryColor(palette: Palette, primary: Argb): Argb {
    const candidates = present([
      palette.darkVibrant,
      palette.darkMuted,
      palette.vibrant,
      palette.muted,
      palette.lightVibrant,
      palette.lightMuted,
    ]);
    const distinct = candidates.filter(
      (color) => this._getColorDistance(primary, color) > DISTINCT,
    );
    const darkEnough = distinct.find((color) => relativeLuminance(color) <= MAX_LUMINANCE);
    if (darkEnough !== undefined) return darkEnough;
    // Every distinct candidate is too bright here, so the first one is darkened.
    const bright = distinct[0];
    if (bright !== undefined) return this._darkenColor(bright);
    return this._darkenColor(this._generateComplementaryColor(primary));
  }

  /**
   * How far apart two colours are, 0 to 1: the mean of the hue, saturation and lightness
   * differences. Hue is the plain difference of the angles (350 and 10 degrees are 340 apart),
   * so reds on either side of 0 count as distinct.
   */
  private _getColorDistance(a: Argb, b: Argb): number {
    const first = toHsl(a);
    const second = toHsl(b);
    return (
      (Math.abs(first.hue - second.hue) / 360 +
        Math.abs(first.saturation - second.saturation) +
        Math.abs(first.lightness - second.lightness)) /
      3
    );
  }

  private _generateComplementaryColor(color: Argb): Argb {
    const hsl = toHsl(color);
    return fromHsl({ ...hsl, hue: (hsl.hue + 180) % 360 });
  }

  /**
   * A colour of HSL lightness above 0.65 brought down to 0.45, keeping hue and saturation. It
   * tests lightness, not luminance: pure yellow (lightness 0.5) passes unchanged.
   */
  private _darkenColor(color: Argb): Argb {
    const hsl = toHsl(color);
    return hsl.lightness > TOO_LIGHT ? fromHsl({ ...hsl, lightness: DARKENED_LIGHTNESS }) : color;
  }
}
