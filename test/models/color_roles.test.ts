// The toolkit's colour roles for logos of every colour, light and dark: each text or icon role must
// reach its WCAG ratio over every surface it is drawn on, whatever the logo.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Argb, relativeLuminance } from '../../src/models/color';
import {
  ColorTheme,
  type ToolkitColorScheme,
  type ToolkitTheme,
  defaultTheme,
} from '../../src/models/color_theme';
import { ColorService } from '../../src/services/color_service';
import { DevicePaletteExtractor } from '../../src/theme/palette_extractor';
import { captureLog } from '../support/log_capture';

/** WCAG 2.x contrast ratio, computed here from the luminance alone. */
function ratio(foreground: string, background: string): number {
  // Both colours go through argbOf first, so a malformed or see-through role fails the test here
  // instead of producing a misleading ratio.
  const [a, b] = [foreground, background].map((css) => relativeLuminance(argbOf(css)));
  // Dividing the larger luminance by the smaller makes the argument order irrelevant. Black and
  // white give the top of the scale: 1.05 / 0.05 = 21.
  return (Math.max(a!, b!) + 0.05) / (Math.min(a!, b!) + 0.05);
}

/** The roles are opaque "#rrggbb" colours: a see-through one would hide what it is drawn over. */
function argbOf(css: string): Argb {
  // The check is strict about lower case and six digits, so a role written as "#RRGGBB", "#rgb" or
  // "rgba(...)" fails whichever test reads it.
  expect(css).toMatch(/^#[0-9a-f]{6}$/);
  // The bitwise OR yields a signed 32-bit number, and ">>> 0" turns it back into an unsigned one.
  // For "#ff0000" that is -65536 becoming 0xffff0000.
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}

/**
 * Drops the alpha byte and pads to six digits, as a colour without red would otherwise come out
 * short: 0xff00ffff gives "ffff", padded to "#00ffff".
 */
function toCss(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Runs the real extraction on the real image file, with only the loading of bytes replaced. The
 * log is captured meanwhile, and the "finally" ends the capture even when extraction throws.
 */
async function shippedLogoTheme(): Promise<ColorTheme> {
  const logs = captureLog();
  try {
    const logo = readFileSync(join(__dirname, '../../assets/images/Ombrel.png'));
    const paletteExtractor = new DevicePaletteExtractor({ loadBytes: async () => logo });
    // The "await" matters: returning the bare promise would run the "finally" block, and so end
    // the log capture, while the extraction was still going on.
    return await new ColorService({ paletteExtractor }).generateThemeFromImage();
  } finally {
    logs.stop();
  }
}

/**
 * The WCAG AA minimums: 4.5:1 for normal-size text, 3:1 for icons, outlines and other graphics.
 */
const TEXT = 4.5;
const NON_TEXT = 3;

/** Each foreground role, the roles it is drawn on, and the ratio it must reach over them. */
function pairs(theme: ToolkitTheme): [string, string, string, string, number][] {
  // Each row holds the role's name and colour, the background's name and colour, then the minimum.
  // The names are there only for the failure message; a new role or surface is covered only once
  // it is added here.
  const { colors, components } = theme;
  const surfaces: [string, string][] = [
    ['surface', colors.surface],
    ['background', colors.background],
    ['pageBackground', components.pageBackground],
    ['elevation.level1', colors.elevation.level1],
    ['elevation.level2', colors.elevation.level2],
    ['elevation.level3', colors.elevation.level3],
    ['elevation.level4', colors.elevation.level4],
    ['elevation.level5', colors.elevation.level5],
    ['card', components.card.backgroundColor],
  ];
  // Crosses one foreground with several backgrounds, giving a row for each. With the nine surfaces
  // above, one call for "primary" makes nine rows.
  const over = (
    name: string,
    color: string,
    backgrounds: [string, string][],
    minimum: number,
  ): [string, string, string, string, number][] =>
    backgrounds.map(([backgroundName, background]) => [
      name,
      color,
      backgroundName,
      background,
      minimum,
    ]);
  // The cast is needed because "elevation" is also a key of the colours, and its value is an
  // object of levels. Pass only roles that hold a single colour.
  const one = (name: keyof typeof colors): [string, string] => [name, colors[name] as string];
  const bar = components.appBar;
  const button = components.raisedButton;
  const input = components.inputField;
  const progress = components.progressBar;
  return [
    ...over('primary', colors.primary, surfaces, TEXT),
    ...over('secondary', colors.secondary, surfaces, TEXT),
    ...over('tertiary', colors.tertiary, surfaces, TEXT),
    ...over('error', colors.error, [...surfaces, one('errorContainer')], TEXT),
    ...over('onSurface', colors.onSurface, [...surfaces, one('surfaceVariant')], TEXT),
    ...over(
      'onSurfaceVariant',
      colors.onSurfaceVariant,
      [...surfaces, one('surfaceVariant')],
      TEXT,
    ),
    ...over('onBackground', colors.onBackground, [one('background')], TEXT),
    ...over('onPrimary', colors.onPrimary, [one('primary')], TEXT),
    ...over('onPrimaryContainer', colors.onPrimaryContainer, [one('primaryContainer')], TEXT),
    ...over('onSecondary', colors.onSecondary, [one('secondary')], TEXT),
    ...over('onSecondaryContainer', colors.onSecondaryContainer, [one('secondaryContainer')], TEXT),
    ...over('onTertiary', colors.onTertiary, [one('tertiary')], TEXT),
    ...over('onTertiaryContainer', colors.onTertiaryContainer, [one('tertiaryContainer')], TEXT),
    ...over('onError', colors.onError, [one('error')], TEXT),
    ...over('onErrorContainer', colors.onErrorContainer, [one('errorContainer')], TEXT),
    ...over('inverseOnSurface', colors.inverseOnSurface, [one('inverseSurface')], TEXT),
    ...over('inversePrimary', colors.inversePrimary, [one('inverseSurface')], TEXT),
    ...over('appBar.foreground', bar.foregroundColor, [['appBar', bar.backgroundColor]], TEXT),
    ...over(
      'button.foreground',
      button.foregroundColor,
      [['button', button.backgroundColor]],
      TEXT,
    ),
    ...over('inputField.label', input.labelColor, surfaces, TEXT),
    ...over('outline', colors.outline, surfaces, NON_TEXT),
    ...over('inputField.outline', input.outlineColor, surfaces, NON_TEXT),
    ...over('inputField.activeOutline', input.activeOutlineColor, surfaces, NON_TEXT),
    // The load progress runs along the title bar's lower edge: it must stand out from the bar
    // and from its own track.
    ...over(
      'progressBar',
      progress.color,
      [
        ['appBar', bar.backgroundColor],
        ['progressBar.track', progress.trackColor],
      ],
      NON_TEXT,
    ),
  ];
}

/**
 * Light primaries that cannot serve as text on white, mid-tones, and one so dark that it cannot
 * serve as text on a dark page, so both schemes have to adjust some of them.
 */
const LOGO_PRIMARIES: [string, Argb][] = [
  ['light yellow', 0xfffff176],
  ['pure red', 0xffff0000],
  ['orange', 0xffff9800],
  ['sky blue', 0xff03a9f4],
  ['green', 0xff4caf50],
  ['near-black navy', 0xff0b1f3a],
];

/**
 * Functions rather than finished themes: the test table is built synchronously while the file
 * loads, but the shipped logo's theme is only available through a promise.
 */
const THEMES: [string, () => Promise<ColorTheme>][] = [
  ['the shipped logo', shippedLogoTheme],
  ['the built-in theme', async () => defaultTheme],
  ...LOGO_PRIMARIES.map(([label, primary]): [string, () => Promise<ColorTheme>] => [
    `a ${label} logo (${toCss(primary)})`,
    async () => ColorTheme.fromPrimaryColor(primary),
  ]),
];

const SCHEMES: ToolkitColorScheme[] = ['light', 'dark'];
/**
 * Crosses the themes with the schemes: eight themes in two schemes make sixteen runs of the suite
 * below.
 */
const CASES = THEMES.flatMap(([label, make]) =>
  SCHEMES.map((scheme): [string, ToolkitColorScheme, () => Promise<ColorTheme>] => [
    label,
    scheme,
    make,
  ]),
);

describe.each(CASES)('%s, %s', (_label, scheme, make) => {
  let record: ColorTheme;
  let theme: ToolkitTheme;
  // The theme is made once per case and shared by its tests, which only read it. A test that
  // changed it would affect those after it.
  beforeAll(async () => {
    record = await make();
    theme = record.toToolkitTheme(scheme);
  });

  test('every text and icon role reaches its ratio over what it is drawn on', () => {
    // Gathers every pair that falls short instead of stopping at the first, so one run shows all
    // of them. Ratios are cut to two decimals, not rounded: 4.499 becomes 4.49 and fails, where
    // rounding would have let it pass as 4.5.
    const short = pairs(theme)
      .map(([name, color, backgroundName, background, minimum]) => ({
        pair: `${name} ${color} over ${backgroundName} ${background}`,
        ratio: Math.floor(ratio(color, background) * 100) / 100,
        minimum,
      }))
      .filter(({ ratio: reached, minimum }) => reached < minimum);
    expect(short).toEqual([]);
  });

  test("the logo's own primary fills the title bar and the buttons; in the dark, its dark roles", () => {
    expect(theme.dark).toBe(scheme === 'dark');
    const { appBar, raisedButton } = theme.components;
    if (scheme === 'light') {
      expect(appBar.backgroundColor).toBe(toCss(record.primary));
      expect(raisedButton.backgroundColor).toBe(toCss(record.primary));
    } else {
      // The bar a deep tone of the hue, the button the primary role the headings take.
      expect(appBar.backgroundColor).toBe(theme.colors.primaryContainer);
      expect(appBar.foregroundColor).toBe(theme.colors.onPrimaryContainer);
      expect(raisedButton.backgroundColor).toBe(theme.colors.primary);
      expect(raisedButton.foregroundColor).toBe(theme.colors.onPrimary);
      // Equality with a role does not prove the bar is dark, so its luminance is bounded too.
      // Below 0.1, white reaches at least 1.05 / 0.15 = 7:1 on it.
      expect(relativeLuminance(argbOf(appBar.backgroundColor))).toBeLessThan(0.1);
    }
  });

  test('the pages are light or dark with the scheme', () => {
    // Parsed in both schemes, so the page background must be an opaque colour even in the light
    // one, where the luminance itself is not used.
    const page = relativeLuminance(argbOf(theme.components.pageBackground));
    if (scheme === 'light') expect(theme.components.pageBackground).toBe(toCss(record.background));
    else expect(page).toBeLessThan(0.02);
  });

  test("the primary role keeps the logo's hue", () => {
    // HSL hue in degrees, from 0 up to but not including 360.
    const hueOf = (css: string): number => {
      const color = argbOf(css);
      const [r, g, b] = [16, 8, 0].map((shift) => ((color >>> shift) & 0xff) / 255);
      const max = Math.max(r!, g!, b!);
      const delta = max - Math.min(r!, g!, b!);
      // A grey has no hue, and dividing by a zero delta would give NaN.
      if (delta === 0) return 0;
      // The strongest channel picks the sector. Adding 6 before the remainder keeps reds that lean
      // to blue positive: for "#ff0080", -0.5 becomes 5.5, which is 330 degrees.
      const sector =
        max === r
          ? ((g! - b!) / delta + 6) % 6
          : max === g
            ? (b! - r!) / delta + 2
            : (r! - g!) / delta + 4;
      return sector * 60;
    };
    // Hue is a circle, so the gap is also measured the other way round: 350 and 10 degrees differ
    // by 340 here, but the check below takes 360 - 340 = 20.
    const gap = Math.abs(hueOf(theme.colors.primary) - hueOf(toCss(record.primary)));
    // HCT keeps the perceived hue; in HSL a darker or lighter tone drifts by a few degrees.
    expect(Math.min(gap, 360 - gap)).toBeLessThan(25);
  });
});
