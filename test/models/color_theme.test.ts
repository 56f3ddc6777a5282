/*
 * Checks a colour theme through its whole life: derived from one primary colour, copied, compared,
 * written to JSON and read back, and finally turned into a React Native Paper theme. Most tests
 * start from a shared record, the logo theme or the default one, and use copyWith for variants, so
 * the shared records must stay unchanged. The JSON tests take a fresh plain object from
 * storedJson, which they can alter freely before handing it to fromJson. The rejection tests start
 * from a valid stored theme and spoil part of it, so a failure can be traced to that part.
 */
import { MD3LightTheme } from 'react-native-paper';

import { AppError } from '../../src/app_error';
import { errorText } from '../../src/log';
import * as color from '../../src/models/color';
import { ColorTheme, defaultTheme } from '../../src/models/color_theme';
import { FormatError, type LocalDateTime } from '../../src/models/local_date_time';

/**
 * Colours are unsigned 32-bit ARGB numbers. The exact comparisons below would fail on a signed
 * result, where white would be -1.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

// 2025-01-31 14:05:09.123456, local time.
const generatedAt: LocalDateTime = { date: new Date(2025, 0, 31, 14, 5, 9, 123), micros: 456 };

/** A derived-looking theme whose every member differs from the default one. */
const logoTheme = new ColorTheme({
  name: 'Logo',
  primary: 0xff1565c0,
  primaryLight: 0xff5e92f3,
  primaryDark: 0xff003c8f,
  secondary: 0xffc06a15,
  background: 0xfffafafa,
  surface: 0xffeeeeee,
  error: 0xffb00020,
  success: 0xff2e7d32,
  warning: 0xffed6c02,
  textPrimary: 0xff111111,
  textSecondary: 0xff777777,
  sourceLogoPath: 'assets/images/Ombrel.png',
  generatedAt,
});

/**
 * Goes through JSON text, as a stored theme would, so a member set to undefined disappears and one
 * that JSON cannot hold shows up. Each call returns a new object, which a test may change or
 * delete from.
 */
function storedJson(theme: ColorTheme): Record<string, unknown> {
  return JSON.parse(JSON.stringify(theme.toJson())) as Record<string, unknown>;
}

describe('fromPrimaryColor', () => {
  // Lightness moves by 0.2 each way while hue and saturation stay. At 70% the weaker channels
  // become 0.4 * 255 = 102 = 0x66; at 30% the red becomes 0.6 * 255 = 153 = 0x99.
  test('derives lighter, darker and complementary colours from a saturated red', () => {
    const before = Date.now();
    const theme = ColorTheme.fromPrimaryColor(0xffff0000);
    // hsl(0, 100%, 50%): lighter is hsl(0, 100%, 70%), darker hsl(0, 100%, 30%), complement cyan.
    expect(theme).toMatchObject({
      name: 'Thème Velmora',
      primary: 0xffff0000,
      primaryLight: 0xffff6666,
      primaryDark: 0xff990000,
      secondary: 0xff00ffff,
      sourceLogoPath: 'assets/images/Ombrel.png',
    });
    // A missing time becomes NaN, which fails both comparisons below, so the test cannot pass
    // without a timestamp.
    const madeAt = theme.generatedAt?.date.getTime() ?? Number.NaN;
    // The clock is read before and after the call, so the creation time is checked without faking
    // the clock.
    expect(madeAt).toBeGreaterThanOrEqual(before);
    expect(madeAt).toBeLessThanOrEqual(Date.now());
  });

  // Only the primary, its two variants and the secondary follow the logo; these seven colours stay
  // the default ones whatever the primary.
  test.each([
    'background',
    'surface',
    'error',
    'success',
    'warning',
    'textPrimary',
    'textSecondary',
  ] as const)('takes %s from the default theme', (key) => {
    expect(ColorTheme.fromPrimaryColor(0xff3366cc)[key]).toBe(defaultTheme[key]);
  });

  // Adding 0.2 to the lightness must stop at 1. The light grey lands exactly there (0.8 + 0.2),
  // while the pink would reach 1.1 and has to be held back rather than wrap or overflow a channel.
  test.each([
    ['light grey (lightness 0.8)', 0xffcccccc],
    ['pale pink (lightness 0.9)', 0xffffcce5],
    ['white', WHITE],
  ])('a %s primary gets a white light variant', (_label, primary) => {
    expect(ColorTheme.fromPrimaryColor(primary).primaryLight).toBe(WHITE);
  });

  // The same limit at the other end: 0.2 - 0.2 is exactly 0, and 0.07 - 0.2 would be negative.
  // Both must give opaque black.
  test.each([
    ['dark grey (lightness 0.2)', 0xff333333],
    ['near-black plum (lightness 0.07)', 0xff1a0a12],
    ['black', BLACK],
  ])('a %s primary gets a black dark variant', (_label, primary) => {
    expect(ColorTheme.fromPrimaryColor(primary).primaryDark).toBe(BLACK);
  });

  // Without saturation, turning the hue by 180 degrees changes nothing. The exact match also shows
  // that converting to HSL and back loses no channel step for these greys.
  test.each([0xff808080, 0xff000000, 0xff5a5a5a])('grey %d is its own complement', (grey) => {
    expect(ColorTheme.fromPrimaryColor(grey).secondary).toBe(grey);
  });

  // The alpha byte 0x80 must reach the derived colours instead of being reset to opaque.
  test('carries the primary alpha into the derived colours', () => {
    const theme = ColorTheme.fromPrimaryColor(0x80ff0000);
    expect(theme.primary).toBe(0x80ff0000);
    expect(theme.secondary).toBe(0x8000ffff);
    expect(theme.primaryDark).toBe(0x80990000);
  });
});

describe('copyWith', () => {
  test('replaces only the members given and leaves the original alone', () => {
    const copy = logoTheme.copyWith({ secondary: 0xff00aa00 });
    // Comparing the JSON forms covers every stored member at once, so a member that copyWith
    // forgot to carry over would show up here.
    expect(copy.toJson()).toEqual({ ...logoTheme.toJson(), secondary: 0xff00aa00 });
    // The copy shares the original's time object rather than cloning it, so code holding either
    // theme must not modify that date.
    expect(copy.generatedAt).toBe(logoTheme.generatedAt);
    expect(logoTheme.secondary).toBe(0xffc06a15);
  });

  // The two optional members can be null themselves, so null has to mean "clear". A plain "??"
  // fallback inside copyWith would treat null like undefined and keep the old value.
  test('undefined keeps an optional member, null clears it', () => {
    expect(logoTheme.copyWith({ sourceLogoPath: undefined }).sourceLogoPath).toBe(
      logoTheme.sourceLogoPath,
    );
    const cleared = logoTheme.copyWith({ sourceLogoPath: null, generatedAt: null });
    expect(cleared.sourceLogoPath).toBeNull();
    expect(cleared.generatedAt).toBeNull();
  });
});

describe('equality', () => {
  // Equality rests on name, primary and secondary alone. Two themes may therefore be equal and
  // still look different, so equals cannot tell whether a theme needs to be stored or drawn again.
  test.each<[string, Parameters<ColorTheme['copyWith']>[0]]>([
    ['surface', { surface: 0xff000001 }],
    ['generatedAt', { generatedAt: null }],
    ['primaryLight and textPrimary', { primaryLight: BLACK, textPrimary: WHITE }],
    ['sourceLogoPath', { sourceLogoPath: 'other.png' }],
  ])('ignores %s, with an equal hash', (_label, patch) => {
    const other = logoTheme.copyWith(patch);
    expect(other.equals(logoTheme)).toBe(true);
    // Checked from both sides, as equality has to be symmetric.
    expect(logoTheme.equals(other)).toBe(true);
    expect(other.hashCode).toBe(logoTheme.hashCode);
  });

  // The colours differ from the original by a single step in the blue channel, so even the
  // smallest change must count.
  test.each<[string, Parameters<ColorTheme['copyWith']>[0]]>([
    ['name', { name: 'Logo 2' }],
    ['primary', { primary: 0xff1565c1 }],
    ['secondary', { secondary: 0xffc06a16 }],
  ])('tells apart a different %s', (_label, patch) => {
    const other = logoTheme.copyWith(patch);
    expect(other.equals(logoTheme)).toBe(false);
    // Unequal themes may in principle share a hash. This holds for the pairs listed here and shows
    // that each of the three members feeds the hash.
    expect(other.hashCode).not.toBe(logoTheme.hashCode);
  });

  test('a plain object with the same members is not a theme', () => {
    // The spread copies the members but not the prototype, so equals has to check what kind of
    // object it is given, not just compare values.
    expect(logoTheme.equals({ ...logoTheme })).toBe(false);
  });

  test('text form names the three members that make a theme equal', () => {
    expect(String(defaultTheme)).toBe(
      'ColorTheme(name: Odoo Default, primary: Color(0xff875a7b), secondary: Color(0xff017e84))',
    );
  });
});

describe('JSON', () => {
  // Objects keep string keys in the order they were added, so this pins the order of the stored
  // text as well. A member added to the theme must be added to this list.
  test('writes the members in their stored order, colours as non-negative integers', () => {
    const json = logoTheme.toJson();
    expect(Object.keys(json)).toEqual([
      'name',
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
      'sourceLogoPath',
      'generatedAt',
    ]);
    // This is 0xff1565c0 as an unsigned number; a signed one would be written as -15374912. The
    // comma makes sure the number ends there.
    expect(JSON.stringify(json)).toContain('"primary":4279592384,');
    // The fraction joins the date's 123 milliseconds and the separate 456 microseconds. There is
    // no zone suffix, as the time is local.
    expect(json.generatedAt).toBe('2025-01-31T14:05:09.123456');
  });

  test('a round trip through JSON text gives back every member, to the microsecond', () => {
    const back = ColorTheme.fromJson(storedJson(logoTheme));
    expect(back.toJson()).toEqual(logoTheme.toJson());
    // A Date holds whole milliseconds only, so the remaining microseconds are compared on their
    // own below.
    expect(back.generatedAt?.date.getTime()).toBe(generatedAt.date.getTime());
    expect(back.generatedAt?.micros).toBe(456);
  });

  test('the default theme stores null for its logo and time, and reads back as none', () => {
    // The optional members are written as null, not left out: JSON text would drop undefined, and
    // the keys would be missing from the stored theme.
    const json = storedJson(defaultTheme);
    expect(json).toMatchObject({ sourceLogoPath: null, generatedAt: null });
    const back = ColorTheme.fromJson(json);
    expect(back.sourceLogoPath).toBeNull();
    expect(back.generatedAt).toBeNull();
    expect(back.toJson()).toEqual(defaultTheme.toJson());
  });

  test('reads by key, ignores extra members, and treats missing optional members as none', () => {
    const json = storedJson(logoTheme);
    delete json['sourceLogoPath'];
    delete json['generatedAt'];
    // Reversing the entries and putting an unknown one first breaks any reader that depends on
    // position or refuses extra keys.
    const reordered = { extra: true, ...Object.fromEntries(Object.entries(json).reverse()) };
    const back = ColorTheme.fromJson(reordered);
    expect(back.primary).toBe(logoTheme.primary);
    expect(back.textSecondary).toBe(logoTheme.textSecondary);
    expect(back.sourceLogoPath).toBeNull();
    expect(back.generatedAt).toBeNull();
  });

  // Only the low 32 bits count: 0x1ff875a7b loses its top bit and gives 0xff875a7b, and the signed
  // form -7906693 comes back as the same colour. The result is unsigned in each case.
  test.each<[string, number | bigint, number]>([
    ['a 33-bit integer', 0x1ff875a7b, 0xff875a7b],
    ['a 40-bit integer with other high bits', 0xab_80ff_0000, 0x80ff0000],
    ['a negative (signed 32-bit) integer', 0xff875a7b | 0, 0xff875a7b],
    ['a big integer', (1n << 64n) + 0xff017e84n, 0xff017e84],
  ])('reads a colour from %s through its low 32 bits', (_label, stored, expected) => {
    // The value is added after storedJson has run, because JSON.stringify throws on a big integer.
    const back = ColorTheme.fromJson({ ...storedJson(defaultTheme), secondary: stored });
    expect(back.secondary).toBe(expected);
  });

  describe('rejects a stored theme as a whole', () => {
    // Taken from the theme's own JSON, so a new colour member is tested as required without
    // touching this list. Today it holds eleven keys.
    const COLOR_KEYS = Object.keys(defaultTheme.toJson()).filter(
      (key) => !['name', 'sourceLogoPath', 'generatedAt'].includes(key),
    );

    // For null and for arrays typeof also says "object", so a reader that checks only typeof would
    // let them through to the member checks.
    test.each<[string, unknown]>([
      ['null', null],
      ['an array', [storedJson(defaultTheme)]],
      ['a JSON text', JSON.stringify(defaultTheme.toJson())],
    ])('that is %s instead of an object', (_label, value) => {
      expect(() => ColorTheme.fromJson(value)).toThrow(AppError);
    });

    test.each<[string, unknown]>([
      ['missing', undefined],
      ['null', null],
      ['a number', 42],
    ])('whose name is %s, even with every colour present', (_label, name) => {
      const json: Record<string, unknown> = { ...storedJson(defaultTheme), name };
      // A key holding undefined is still present, so it is deleted to test a name that is really
      // absent.
      if (name === undefined) delete json['name'];
      expect(() => ColorTheme.fromJson(json)).toThrow(AppError);
      // A string given to toThrow is looked for inside the message, so the error must name the
      // offending member in quotes.
      expect(() => ColorTheme.fromJson(json)).toThrow('"name"');
    });

    // No colour falls back to a default: one missing colour refuses the whole theme, and the error
    // says which.
    test.each(COLOR_KEYS)('without "%s"', (key) => {
      const json = storedJson(defaultTheme);
      delete json[key];
      expect(() => ColorTheme.fromJson(json)).toThrow(`"${key}"`);
    });

    // Above 2^53 a number can no longer hold every integer, so the low 32 bits of 2 ** 60 say
    // nothing reliable about the colour. Larger values are accepted only as big integers, as in
    // the table further up.
    test.each<[string, unknown]>([
      ['null', null],
      ['a fraction', 4287060603.5],
      ['a numeric string', '4287060603'],
      ['a boolean', true],
      ['too large to hold its low bits', 2 ** 60],
    ])('whose colour is %s', (_label, value) => {
      const json = { ...storedJson(defaultTheme), primary: value };
      expect(() => ColorTheme.fromJson(json)).toThrow(AppError);
      expect(() => ColorTheme.fromJson(json)).toThrow('"primary"');
    });

    // These values have the right type but make no usable theme: alpha 0 would draw nothing, and
    // the name must be a single line of limited length. The repeated one has 120 characters.
    test.each<[string, Record<string, unknown>]>([
      ['a fully transparent primary', { primary: 0x00875a7b }],
      ['a fully transparent background', { background: 0x00ffffff }],
      ['every colour fully transparent', { primary: 0, secondary: 0, surface: 0, error: 0 }],
      ['a name longer than a line', { name: 'Thème '.repeat(20) }],
      ['a name of two lines', { name: 'Thème\nVelmora' }],
      ['a name with a control character', { name: 'Thème\u0007' }],
    ])('with %s, as damaged', (_label, patch) => {
      const json = { ...storedJson(logoTheme), ...patch };
      expect(() => ColorTheme.fromJson(json)).toThrow(AppError);
    });

    // The accepted side of the same rules: partial transparency is allowed, and 64 characters are
    // not too long.
    test.each<[string, Record<string, unknown>]>([
      ['a half-transparent surface', { surface: 0x80f8f9fa }],
      ['a name of 64 characters', { name: 'é'.repeat(64) }],
    ])('but reads a theme with %s', (_label, patch) => {
      const json = { ...storedJson(logoTheme), ...patch };
      // The theme must come back exactly as stored, with neither the alpha nor the name adjusted.
      expect(ColorTheme.fromJson(json).toJson()).toEqual(json);
    });

    // A value of the wrong type is an error, unlike a missing or null one, which reads as none. A
    // time given as epoch milliseconds is refused too: only text is accepted.
    test.each<[string, unknown]>([
      ['sourceLogoPath', 7],
      ['sourceLogoPath', { path: 'x' }],
      ['generatedAt', 1738332309123],
      ['generatedAt', false],
    ])('whose %s is %p', (key, value) => {
      const json = { ...storedJson(logoTheme), [key]: value };
      expect(() => ColorTheme.fromJson(json)).toThrow(AppError);
      expect(() => ColorTheme.fromJson(json)).toThrow(`"${key}"`);
    });

    // Text that is not a valid date raises FormatError, while a wrong type above raises AppError.
    // JavaScript's own Date would roll 30 February 2025 over to 2 March, so the parser must check
    // the day against the month.
    test.each(['yesterday', '2025-13-01T00:00:00.000', '2025-02-30T10:00:00.000', ''])(
      'with a format error for generatedAt %p',
      (text) => {
        const json = { ...storedJson(logoTheme), generatedAt: text };
        expect(() => ColorTheme.fromJson(json)).toThrow(FormatError);
      },
    );
  });

  test('its errors read as "Exception: …" after a log prefix', () => {
    let caught: unknown;
    try {
      ColorTheme.fromJson({});
    } catch (error) {
      caught = error;
    }
    expect(errorText(caught)).toMatch(/^Exception: .*"name"/);
  });
});

describe('_getContrastingColor', () => {
  /** The WCAG ratio, worked out here from the luminance alone. */
  const ratio = (a: number, b: number): number => {
    // The input's alpha plays no part in these figures, as the ratio uses luminance alone.
    const [la, lb] = [color.relativeLuminance(a), color.relativeLuminance(b)];
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };

  // Black and white contrast equally where (L + 0.05)² = 1.05 * 0.05, which gives L ≈ 0.179. Grey
  // #757575 has L ≈ 0.178, so white wins by about 4.61 to 4.56; one step lighter, black wins by
  // about 4.62 to 4.54.
  test.each([
    ['black', BLACK, WHITE],
    ['white', WHITE, BLACK],
    ['yellow', 0xffffeb3b, BLACK],
    // Mid-tones, which white text read at 2.2:1 to 4.0:1.
    ['orange', 0xffff9800, BLACK],
    ['sky blue', 0xff03a9f4, BLACK],
    ['green', 0xff4caf50, BLACK],
    ['pure red', 0xffff0000, BLACK],
    // The 8-bit greys either side of equal contrast (luminance 0.179, not 0.5).
    ['grey #757575', 0xff757575, WHITE],
    ['grey #767676', 0xff767676, BLACK],
    ['the teal of the shipped logo', 0xff0c7c84, WHITE],
    ['a near-black navy', 0xff0b1f3a, WHITE],
    ['a transparent white (alpha does not count)', 0x00ffffff, BLACK],
  ])('%s', (_label, input, expected) => {
    // The answer is opaque black or white even for an input with alpha 0.
    expect(ColorTheme._getContrastingColor(input)).toBe(expected);
  });

  // At the point of equal contrast both ratios are the square root of 21, about 4.583. One of the
  // two is always at least that high, hence the bound of 4.58, which is above the 4.5 that text
  // needs.
  test('always gives the one of black and white with the higher ratio, at least 4.58:1', () => {
    // 4096 is 16³: each step stands for one colour with sixteen levels per channel.
    for (let step = 0; step < 4096; step += 1) {
      // Splits the step into three hex digits and multiplies by 17 to spread 0–15 over 0–255. Step
      // 0x3f8 gives 0x33, 0xff and 0x88.
      const channels = [step >> 8, (step >> 4) & 0xf, step & 0xf].map((level) => level * 17);
      const input = (0xff000000 | (channels[0]! << 16) | (channels[1]! << 8) | channels[2]!) >>> 0;
      const result = ColorTheme._getContrastingColor(input);
      const other = result === BLACK ? WHITE : BLACK;
      // The input is put on both sides only so that a failure shows which colour caused it.
      expect([input, ratio(result, input) >= ratio(other, input)]).toEqual([input, true]);
      expect(ratio(result, input)).toBeGreaterThanOrEqual(4.58);
    }
  });
});

describe('toToolkitTheme', () => {
  // Only the primary differs from the logo theme, so the page background is still 0xfffafafa in
  // the tests below.
  const yellowTheme = logoTheme.copyWith({ primary: 0xffffeb3b });

  test('maps the colour roles onto a Material 3 light theme by default', () => {
    const theme = yellowTheme.toToolkitTheme();
    expect(theme).toMatchObject({ version: 3, isV3: true, dark: false });
    expect(yellowTheme.toToolkitTheme('light')).toEqual(theme);
    // Yellow is illegible on white: text and icons take a dark tone of it, with white on it.
    expect(theme.colors.primary).not.toBe('#ffeb3b');
    expect(theme.colors).toMatchObject({
      onPrimary: '#ffffff',
      // The background role is fixed, whatever the theme's page background.
      background: '#ffffff',
    });
  });

  test("uses the theme's own colours as text where they are legible on every surface", () => {
    // The dark blue (8.6:1 on white) and the dark red are legible on every surface; the orange
    // secondary (3.9:1 on white) is not, and takes a darker tone.
    const { colors } = logoTheme.copyWith({ primary: 0xff0d47a1 }).toToolkitTheme();
    expect(colors).toMatchObject({ primary: '#0d47a1', onPrimary: '#ffffff', error: '#b00020' });
    expect(colors.secondary).not.toBe('#c06a15');
    expect(colors.onSecondary).toBe('#ffffff');
  });

  test('sets every colour role of Paper, keeping its shapes and fonts, without changing them', () => {
    // Read before any theme is built. Paper's theme is one object shared by the whole process, so
    // a conversion that wrote into it would change it for every other user.
    const paperPrimary = MD3LightTheme.colors.primary;
    for (const scheme of ['light', 'dark'] as const) {
      const theme = logoTheme.toToolkitTheme(scheme);
      // Sorted, as only the set of names matters. A role missing from the toolkit theme, or one
      // added by a newer Paper, fails here.
      expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
      // Containers, outlines and raised surfaces are the theme's own, not Paper's lavender.
      for (const role of [
        'primaryContainer',
        'outline',
        'surfaceVariant',
        'inverseSurface',
      ] as const) {
        // Scheme and role are the same on both sides, so the arrays can differ only by colour;
        // they are there to name the culprit when the test fails.
        expect([scheme, role, theme.colors[role]]).not.toEqual([
          scheme,
          role,
          MD3LightTheme.colors[role],
        ]);
      }
      expect(theme.colors.elevation).not.toEqual(MD3LightTheme.colors.elevation);
      expect(theme.roundness).toBe(MD3LightTheme.roundness);
      expect(theme.fonts).toEqual(MD3LightTheme.fonts);
    }
    expect(MD3LightTheme.colors.primary).toBe(paperPrimary);
  });

  test('gives the components their colours and shapes', () => {
    const theme = yellowTheme.toToolkitTheme();
    const { colors } = theme;
    // Yellow fills the bar and the buttons unchanged, with black on it, while the input field
    // takes the darkened primary role because it is drawn on light surfaces. Comparing the whole
    // object also catches a component added or dropped.
    expect(theme.components).toEqual({
      appBar: { backgroundColor: '#ffeb3b', foregroundColor: '#000000', elevation: 2 },
      raisedButton: {
        backgroundColor: '#ffeb3b',
        foregroundColor: '#000000',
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
      card: { backgroundColor: colors.elevation.level1, elevation: 2, borderRadius: 12 },
      // Over a track of the bar's own yellow, the progress is a darker tone of it.
      progressBar: { color: expect.stringMatching(/^#[0-9a-f]{6}$/), trackColor: '#ffeb3b' },
      pageBackground: '#fafafa',
    });
    // The pattern above would also match the track's own colour, and the progress would then be
    // invisible.
    expect(theme.components.progressBar.color).not.toBe('#ffeb3b');
  });

  test("the dark theme is made from the same record, with the dark scheme's bars and buttons", () => {
    const light = yellowTheme.toToolkitTheme('light');
    const dark = yellowTheme.toToolkitTheme('dark');
    expect(dark).toMatchObject({ version: 3, isV3: true, dark: true });
    // Not the light bar over a dark page: the primary container, with its own text.
    expect(dark.components.appBar).toEqual({
      backgroundColor: dark.colors.primaryContainer,
      foregroundColor: dark.colors.onPrimaryContainer,
      elevation: 2,
    });
    expect(dark.components.appBar.backgroundColor).not.toBe(
      light.components.appBar.backgroundColor,
    );
    expect(dark.components.raisedButton).toMatchObject({
      backgroundColor: dark.colors.primary,
      foregroundColor: dark.colors.onPrimary,
    });
    // Yellow is legible on the dark surfaces as it is.
    expect(dark.colors.primary).toBe('#ffeb3b');
    expect(dark.colors.onPrimary).toBe('#000000');
    expect(dark.components.pageBackground).not.toBe(light.components.pageBackground);
    // The dark background role follows the page. In the light theme the two differ: the role is
    // "#ffffff" and the page takes the record's "#fafafa".
    expect(dark.colors.background).toBe(dark.components.pageBackground);
  });

  // Compared as one list, so a failure shows all three roles together.
  test('the default theme puts white on its primary, secondary and error colours', () => {
    const { colors } = defaultTheme.toToolkitTheme();
    expect([colors.onPrimary, colors.onSecondary, colors.onError]).toEqual([
      '#ffffff',
      '#ffffff',
      '#ffffff',
    ]);
  });
});
