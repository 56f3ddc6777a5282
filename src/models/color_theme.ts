// The app's colour theme: eleven colours derived from the logo, stored as JSON under
// "color_theme", and turned into the react-native-paper theme that every screen draws with.

import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Elevation, MD3Theme } from 'react-native-paper';

import { LOGO_ASSET_PATH } from '../app_constants';
import { AppError } from '../app_error';
import {
  type Argb,
  alphaOf,
  argbFromInteger,
  colorToString,
  contrastingColor,
  fromHsl,
  opaqueWhite,
  toHsl,
} from './color';
import { type ProgressBarColors, type ToolkitColorScheme, colorRoles } from './color_roles';
import { combineHashes, numberHash, stringHash } from './hash';
import { isJsonObject } from './json';
import { type LocalDateTime, formatLocalIso, localNow, parseIso } from './local_date_time';

/**
 * The eleven colour members, in the order of the record and of its stored JSON. The type, the
 * constructor, `copyWith`, `toJson` and `fromJson` all go by this one list.
 */
export const COLOR_KEYS = [
  'primary',
  'primaryLight',
  'primaryDark',
  'secondary',
  'background',
  'surface',
  'error',
  'success',
  'warning',
  'textPrimary',
  'textSecondary',
] as const;

type ColorKey = (typeof COLOR_KEYS)[number];

/** The colour members of a theme. */
type ColorMembers = { readonly [K in ColorKey]: Argb };

/** The members of a theme; `sourceLogoPath` and `generatedAt` may be left out (none). */
export type ColorThemeInit = { readonly name: string } & { readonly [K in ColorKey]: Argb } & {
  readonly sourceLogoPath?: string | null;
  readonly generatedAt?: LocalDateTime | null;
};

/** The stored JSON form; key order is the order the members are written in. */
export type ColorThemeJson = { name: string } & { [K in ColorKey]: number } & {
  sourceLogoPath: string | null;
  generatedAt: string | null;
};

export interface AppBarStyle {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly elevation: MD3Elevation;
}

export interface RaisedButtonStyle {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly elevation: MD3Elevation;
  readonly borderRadius: number;
}

/** An outlined, unfilled text field; `active*` apply while it has focus. */
export interface InputFieldStyle {
  readonly borderRadius: number;
  readonly outlineColor: string;
  readonly outlineWidth: number;
  readonly activeOutlineColor: string;
  readonly activeOutlineWidth: number;
  readonly labelColor: string;
  readonly filled: boolean;
}

export interface CardStyle {
  readonly backgroundColor: string;
  readonly elevation: MD3Elevation;
  readonly borderRadius: number;
}

/** Settings Paper's theme has no slot for; screens read them from `theme.components`. */
export interface ToolkitComponents {
  readonly appBar: AppBarStyle;
  readonly raisedButton: RaisedButtonStyle;
  readonly inputField: InputFieldStyle;
  readonly card: CardStyle;
  /**
   * The page load progress under the title bar: it stands out from the bar (3:1), which Paper's
   * default, the primary, would not.
   */
  readonly progressBar: ProgressBarColors;
  /** Background of every screen (in the light scheme, Paper's `background` role stays white). */
  readonly pageBackground: string;
}

export type { ProgressBarColors, ToolkitColorScheme } from './color_roles';

/** Paper's Material 3 theme plus our component settings. */
export type ToolkitTheme = MD3Theme & { readonly components: ToolkitComponents };

// Fixed members shared by the built-in theme and every derived one.
const FIXED_COLORS = {
  background: opaqueWhite,
  surface: 0xfff8f9fa,
  error: 0xffdc3545,
  success: 0xff28a745,
  warning: 0xffffc107,
  textPrimary: 0xff212529,
  textSecondary: 0xff6c757d,
} as const;

const DERIVED_NAME = 'Thème Velmora';

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The error for a JSON member that is missing or of the wrong kind. */
function badMember(key: string, expected: string, value: unknown): AppError {
  return new AppError(
    value === undefined
      ? `ColorTheme JSON: "${key}" is missing`
      : `ColorTheme JSON: "${key}" must be ${expected}, got ${describeValue(value)}`,
  );
}

/** The colour members in `COLOR_KEYS` order, each given by `colorOf`. */
function colorMembers(colorOf: (key: ColorKey) => Argb): ColorMembers {
  return Object.fromEntries(COLOR_KEYS.map((key) => [key, colorOf(key)])) as Record<ColorKey, Argb>;
}

/** Longest theme name a stored entry may carry. */
const MAX_NAME_LENGTH = 64;

/** No theme the app makes has an invisible colour: a stored one that does is damaged. */
function visible(key: string, color: Argb): Argb {
  if (alphaOf(color) === 0) {
    throw new AppError(`ColorTheme JSON: "${key}" is fully transparent (${colorToString(color)})`);
  }
  return color;
}

/** The colour members, declared by `COLOR_KEYS` and set by the constructor. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ColorTheme extends ColorMembers {}

export class ColorTheme {
  readonly name: string;
  readonly sourceLogoPath: string | null;
  readonly generatedAt: LocalDateTime | null;

  /** Colours may be given signed (`x | 0`) or wider than 32 bits; only the low 32 bits count. */
  constructor(init: ColorThemeInit) {
    this.name = init.name;
    const color = (key: ColorKey): Argb => {
      const value = init[key];
      if (!Number.isSafeInteger(value)) {
        throw new AppError(`ColorTheme: ${key} must be an integer colour, got ${value}`);
      }
      return argbFromInteger(value);
    };
    Object.assign(this, colorMembers(color));
    this.sourceLogoPath = init.sourceLogoPath ?? null;
    this.generatedAt = init.generatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * A theme around one colour: lighter and darker variants 0.2 apart in HSL lightness and the
   * complementary hue as a provisional secondary (the logo analysis usually replaces it).
   */
  static fromPrimaryColor(primary: Argb): ColorTheme {
    const hsl = toHsl(primary);
    return new ColorTheme({
      name: DERIVED_NAME,
      primary,
      primaryLight: fromHsl({ ...hsl, lightness: hsl.lightness + 0.2 }),
      primaryDark: fromHsl({ ...hsl, lightness: hsl.lightness - 0.2 }),
      secondary: fromHsl({ ...hsl, hue: (hsl.hue + 180) % 360 }),
      ...FIXED_COLORS,
      sourceLogoPath: LOGO_ASSET_PATH,
      generatedAt: localNow(),
    });
  }

  /**
   * A copy with the given members replaced. Leaving a member out (or `undefined`) keeps it;
   * `null` clears `sourceLogoPath` or `generatedAt`.
   */
  copyWith(patch: Partial<ColorThemeInit>): ColorTheme {
    const defined = Object.fromEntries(
      Object.entries(patch).filter(([, value]) => value !== undefined),
    ) as Partial<ColorThemeInit>;
    const current: ColorThemeInit = {
      name: this.name,
      ...colorMembers((key) => this[key]),
      sourceLogoPath: this.sourceLogoPath,
      generatedAt: this.generatedAt,
    };
    return new ColorTheme({ ...current, ...defined });
  }

  toJson(): ColorThemeJson {
    return {
      name: this.name,
      ...colorMembers((key) => this[key]),
      sourceLogoPath: this.sourceLogoPath,
      generatedAt: this.generatedAt === null ? null : formatLocalIso(this.generatedAt),
    };
  }

  /**
   * Reads the stored JSON form. Every required member must be present and well-typed: a stored
   * theme that is only half readable is rejected whole, so the caller derives a fresh one
   * instead of showing a mix of stored and default colours. Throws AppError, or FormatError for
   * a `generatedAt` text that is not an ISO 8601 date-time.
   */
  static fromJson(map: unknown): ColorTheme {
    if (!isJsonObject(map)) {
      throw new AppError(`ColorTheme JSON must be an object, got ${describeValue(map)}`);
    }
    const name = map['name'];
    if (typeof name !== 'string') throw badMember('name', 'a string', name);
    // The name is shown on one line of the logs and screens; anything else is a damaged entry.
    if (name.length > MAX_NAME_LENGTH || /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) {
      throw badMember('name', `one line of at most ${MAX_NAME_LENGTH} characters`, name);
    }
    const readColor = (key: ColorKey): Argb => {
      const value: unknown = map[key];
      if (typeof value === 'bigint') return visible(key, argbFromInteger(value));
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw badMember(key, 'an integer', value);
      }
      // Past 2^53 the parsed number no longer holds the written digits, so its low bits are lost.
      if (!Number.isSafeInteger(value)) {
        throw new AppError(`ColorTheme JSON: "${key}" is too large to read exactly: ${value}`);
      }
      return visible(key, argbFromInteger(value));
    };

    const sourceLogoPath = map['sourceLogoPath'] ?? null;
    if (sourceLogoPath !== null && typeof sourceLogoPath !== 'string') {
      throw badMember('sourceLogoPath', 'a string or null', sourceLogoPath);
    }
    const generatedAtText = map['generatedAt'] ?? null;
    if (generatedAtText !== null && typeof generatedAtText !== 'string') {
      throw badMember('generatedAt', 'a string or null', generatedAtText);
    }

    return new ColorTheme({
      name,
      ...colorMembers(readColor),
      sourceLogoPath,
      generatedAt: generatedAtText === null ? null : parseIso(generatedAtText),
    });
  }

  /** Themes are the same theme when name, primary and secondary agree; the rest is detail. */
  equals(other: unknown): boolean {
    return (
      other instanceof ColorTheme &&
      other.name === this.name &&
      other.primary === this.primary &&
      other.secondary === this.secondary
    );
  }

  get hashCode(): number {
    return combineHashes(
      stringHash(this.name),
      numberHash(this.primary),
      numberHash(this.secondary),
    );
  }

  toString(): string {
    return (
      `ColorTheme(name: ${this.name}, primary: ${colorToString(this.primary)}, ` +
      `secondary: ${colorToString(this.secondary)})`
    );
  }

  /**
   * Black or white, whichever has the higher contrast ratio with `color` (white on a tie), so
   * text in it reaches at least 4.58:1. Alpha is ignored.
   */
  static _getContrastingColor(color: Argb): Argb {
    return contrastingColor(color);
  }

  /**
   * The toolkit theme of the system's light or dark appearance. Both come from this record: the
   * primary fills the title bar and raised buttons in the light one (its container and its
   * primary role in the dark one), and every role that carries text or an icon takes a tone of
   * its colour's hue that reaches its ratio where it is drawn.
   */
  toToolkitTheme(scheme: ToolkitColorScheme = 'light'): ToolkitTheme {
    const roles = colorRoles(this, scheme);
    const { colors } = roles;
    return {
      ...MD3LightTheme,
      version: 3,
      dark: scheme === 'dark',
      colors,
      components: {
        appBar: { backgroundColor: roles.fill, foregroundColor: roles.onFill, elevation: 2 },
        raisedButton: {
          backgroundColor: roles.buttonFill,
          foregroundColor: roles.onButtonFill,
          elevation: 2,
          borderRadius: 8,
        },
        inputField: {
          borderRadius: 8,
          outlineColor: colors.outline,
          outlineWidth: 1,
          activeOutlineColor: colors.primary,
          activeOutlineWidth: 2,
          labelColor: colors.primary,
          filled: false,
        },
        card: { backgroundColor: roles.cardBackground, elevation: 2, borderRadius: 12 },
        progressBar: roles.progressBar,
        pageBackground: roles.pageBackground,
      },
    };
  }
}

/** The built-in theme, in force until a stored or derived one is available. */
export const defaultTheme = new ColorTheme({
  name: 'Odoo Default',
  primary: 0xff875a7b,
  // Fixed values, not what fromPrimaryColor would derive from this primary.
  primaryLight: 0xffa67c96,
  primaryDark: 0xff6b4560,
  secondary: 0xff017e84,
  ...FIXED_COLORS,
});
