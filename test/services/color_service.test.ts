/*
 * Checks how a theme is made from the colours of a logo. The first group hands hand-made palettes
 * to `_createThemeFromPalette` and pins the choice of primary and secondary at its limits. The
 * last group runs `generateThemeFromImage` from end to end, with a fake extractor or the real
 * `DevicePaletteExtractor`, and checks the request, the log lines in order and the fallback to
 * `defaultTheme`. `logs` is captured anew for each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppError } from '../../src/app_error';
import { type Argb, fromHsl, relativeLuminance, toHsl } from '../../src/models/color';
import { defaultTheme } from '../../src/models/color_theme';
import { type ImageSource, PackagedAsset } from '../../src/platform/image_bytes';
import type { Palette, PaletteRole } from '../../src/theme/palette_types';
import {
  DevicePaletteExtractor,
  type PaletteExtractor,
  type PaletteRequest,
} from '../../src/theme/palette_extractor';
import { ColorService } from '../../src/services/color_service';
import { type LogCapture, captureLog } from '../support/log_capture';

/**
 * Bitwise operators give a signed 32-bit number, so an opaque colour comes out negative: red would
 * be -65536. `>>> 0` turns it into 4294901760, equal to the literal 0xffff0000, which `toBe`
 * needs.
 */
const rgb = (red: number, green: number, blue: number): Argb =>
  (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;

const hsl = (hue: number, saturation: number, lightness: number): Argb =>
  fromHsl({ alpha: 0xff, hue, saturation, lightness });

/** The colour with the same hue and saturation at another HSL lightness. */
const atLightness = (color: Argb, lightness: number): Argb =>
  fromHsl({ ...toHsl(color), lightness });

const complementOf = (color: Argb): Argb => {
  const value = toHsl(color);
  // The remainder keeps the hue within 0 to 359: 280 becomes 100, not 460.
  return fromHsl({ ...value, hue: (value.hue + 180) % 360 });
};

type Roles = Partial<Record<PaletteRole | 'dominant', Argb>>;

/** A palette with the given roles; its colour list holds each colour once. */
function palette(roles: Roles = {}): Palette {
  // The set drops a colour that fills several roles. `dominant` and `darkVibrant` both TEAL, plus
  // PURPLE and PASTEL, give 3 entries with populations 100, 99 and 98, hence the "3 couleurs"
  // expected in the log test.
  const colors = [...new Set(Object.values(roles))].map((color, i) => ({
    color,
    population: 100 - i,
  }));
  // A role that was not given becomes null, so a row of the tables names only the roles that
  // matter to it.
  return {
    vibrant: roles.vibrant ?? null,
    lightVibrant: roles.lightVibrant ?? null,
    darkVibrant: roles.darkVibrant ?? null,
    muted: roles.muted ?? null,
    lightMuted: roles.lightMuted ?? null,
    darkMuted: roles.darkMuted ?? null,
    dominant: roles.dominant ?? null,
    colors,
  };
}

/** Answers every request with `answer`, and keeps what it was asked. */
class FakeExtractor implements PaletteExtractor {
  readonly requests: [ImageSource, PaletteRequest][] = [];
  /**
   * Takes a function, not a promise: a rejected promise made in advance would count as unhandled
   * in tests that never call `fromImage`.
   */
  constructor(private readonly answer: () => Promise<Palette>) {}

  fromImage(source: ImageSource, request: PaletteRequest): Promise<Palette> {
    this.requests.push([source, request]);
    return this.answer();
  }
}

const TEAL = 0xff0e7c86;
/**
 * Saturated and dark enough to be primary, so it serves as the rival that wins as soon as the
 * colour ahead of it is turned down.
 */
const PURPLE = hsl(280, 0.8, 0.5);
const PASTEL = hsl(200, 0.3, 0.85); // luminance above 0.65
const YELLOW = rgb(255, 255, 0); // luminance 0.93, yet HSL lightness only 0.5
const RED = rgb(255, 0, 0);
const NAVY = hsl(240, 0.5, 0.25);
// Blues with luminance on either side of 0.65 (0.6493 and 0.6550), both fully saturated.
const AT_LUMINANCE_LIMIT = rgb(0, 232, 255);
/**
 * One step of green apart from the colour above, which is enough to cross the limit.
 */
const OVER_LUMINANCE_LIMIT = rgb(0, 233, 255);
// Saturation exactly 0.3 (as toHsl computes it), and 0.307.
const SATURATION_03 = rgb(91, 49, 49);
const SATURATION_ABOVE_03 = rgb(92, 49, 49);

let logs: LogCapture;

beforeEach(() => {
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
});

describe('choosing primary and secondary', () => {
  // These tests pass a palette directly, so the extractor is never asked; it rejects to make an
  // unexpected call visible.
  const service = new ColorService({
    paletteExtractor: new FakeExtractor(() => Promise.reject(new Error('unused'))),
  });

  test('an empty palette gives the theme around the default primary', () => {
    const theme = service._createThemeFromPalette(palette());

    expect(theme.name).toBe('Thème Velmora');
    expect(theme.primary).toBe(0xff875a7b);
    // The complement of the default primary: its hue of 316 becomes 136, with saturation 0.2 and
    // lightness 0.44 unchanged.
    expect(theme.secondary).toBe(rgb(90, 135, 102));
    // Lightness goes up by 0.2, from 0.44 to 0.64, and down by the same step to 0.24 for the dark
    // variant.
    expect(theme.primaryLight).toBe(rgb(182, 145, 172));
    expect(theme.primaryDark).toBe(rgb(74, 49, 67));
  });

  // Each row gives the roles, then the expected primary and secondary. Two measures are at work:
  // luminance decides whether a colour is dark enough, HSL lightness whether it gets darkened.
  // YELLOW is too bright at 0.93 yet keeps its lightness of 0.5, while PASTEL goes from 0.85 to
  // 0.45. In the two rows on distance, the colours differ from RED only in hue: blue 153 gives 324
  // degrees, blue 150 about 324.7, just enough to be distinct.
  test.each<[string, Roles, Argb, Argb]>([
    [
      'single colour, dark enough: itself, and its complement as secondary',
      { dominant: TEAL, darkVibrant: TEAL },
      TEAL,
      complementOf(TEAL),
    ],
    [
      'single colour, too bright: darkened to lightness 0.45',
      { dominant: PASTEL, lightMuted: PASTEL },
      atLightness(PASTEL, 0.45),
      complementOf(atLightness(PASTEL, 0.45)),
    ],
    [
      'all colours brighter than 0.65: the dominant one, unchanged at lightness 0.5; the other one darkened',
      { dominant: YELLOW, lightVibrant: YELLOW, lightMuted: PASTEL },
      YELLOW,
      atLightness(PASTEL, 0.45),
    ],
    [
      'luminance just at the limit is dark enough',
      { darkVibrant: AT_LUMINANCE_LIMIT, vibrant: PURPLE },
      AT_LUMINANCE_LIMIT,
      complementOf(AT_LUMINANCE_LIMIT),
    ],
    [
      'luminance just over the limit is not',
      { darkVibrant: OVER_LUMINANCE_LIMIT, vibrant: PURPLE },
      PURPLE,
      complementOf(PURPLE),
    ],
    [
      'saturation 0.3 is not saturated: a later saturated candidate wins',
      { darkVibrant: SATURATION_03, vibrant: PURPLE },
      PURPLE,
      SATURATION_03,
    ],
    [
      'saturation above 0.3 is',
      { darkVibrant: SATURATION_ABOVE_03, vibrant: PURPLE },
      SATURATION_ABOVE_03,
      PURPLE,
    ],
    [
      'no saturated candidate: the first dark one, ahead of a bright dominant colour',
      { dominant: PASTEL, lightMuted: PASTEL, muted: SATURATION_03 },
      SATURATION_03,
      atLightness(PASTEL, 0.45),
    ],
    [
      'the dominant colour is looked at before the light roles',
      { dominant: SATURATION_ABOVE_03, lightVibrant: PURPLE },
      SATURATION_ABOVE_03,
      PURPLE,
    ],
    [
      'a candidate exactly 0.3 away is not distinct',
      { darkVibrant: RED, vibrant: rgb(255, 0, 153) },
      RED,
      complementOf(RED),
    ],
    [
      'a candidate just over 0.3 away is',
      { darkVibrant: RED, vibrant: rgb(255, 0, 150) },
      RED,
      rgb(255, 0, 150),
    ],
    [
      'hues 350 and 10 count as 340 degrees apart',
      { darkVibrant: hsl(350, 0.8, 0.4), vibrant: hsl(10, 0.8, 0.4) },
      hsl(350, 0.8, 0.4),
      hsl(10, 0.8, 0.4),
    ],
    [
      'a distinct but bright secondary is darkened',
      { darkVibrant: TEAL, lightVibrant: hsl(50, 1, 0.75) },
      TEAL,
      atLightness(hsl(50, 1, 0.75), 0.45),
    ],
    [
      'a distinct, bright secondary of medium lightness stays as it is',
      { darkVibrant: NAVY, lightVibrant: YELLOW },
      NAVY,
      YELLOW,
    ],
    [
      'the dominant colour is never the secondary',
      { darkVibrant: NAVY, dominant: YELLOW },
      NAVY,
      complementOf(NAVY),
    ],
  ])('%s', (_case, roles, primary, secondary) => {
    const theme = service._createThemeFromPalette(palette(roles));

    // Colours are compared as exact numbers, so the expected values go through the same `toHsl`
    // and `fromHsl` conversions and round alike.
    expect(theme.primary).toBe(primary);
    expect(theme.secondary).toBe(secondary);
    // The variants belong to the chosen primary.
    expect(theme.primaryLight).toBe(
      atLightness(primary, Math.min(1, toHsl(primary).lightness + 0.2)),
    );
  });
});

describe('colorToHex', () => {
  const service = new ColorService({
    paletteExtractor: new FakeExtractor(() => Promise.reject(new Error('unused'))),
  });

  test.each<[string, Argb, string]>([
    ['0xff875a7b', 0xff875a7b, '#875a7b'],
    ['0xff000000', 0xff000000, '#000000'],
    ['0x0a0b0c0d (alpha left out)', 0x0a0b0c0d, '#0b0c0d'],
  ])('%s', (_name, color, hex) => {
    expect(service.colorToHex(color)).toBe(hex);
  });
});

describe('generateThemeFromImage', () => {
  const START = '[ColorService] Début génération thème depuis: assets/images/Ombrel.png';
  const CREATED = '[ColorService] AssetImage créé: PackagedAsset';

  test('asks for the packaged logo with 20 colours and 15 s, and logs each step', async () => {
    const extractor = new FakeExtractor(async () =>
      palette({ dominant: TEAL, darkVibrant: TEAL, vibrant: PURPLE, lightMuted: PASTEL }),
    );

    const theme = await new ColorService({ paletteExtractor: extractor }).generateThemeFromImage();

    // Exactly one request, with the time limit passed on to the extractor, which is the one that
    // enforces it.
    expect(extractor.requests).toEqual([
      [
        new PackagedAsset('assets/images/Ombrel.png'),
        { maximumColorCount: 20, loadTimeoutMs: 15_000 },
      ],
    ]);
    expect(theme.primary).toBe(TEAL);
    expect(logs.lines).toEqual([
      START,
      CREATED,
      '[ColorService] Palette générée avec 3 couleurs',
      '[ColorService] Thème créé avec succès',
    ]);
  });

  // With no colours the theme is still built from the default primary, so the success path runs
  // and `defaultTheme` is not used as a fallback.
  test('an empty palette is no error', async () => {
    const theme = await new ColorService({
      paletteExtractor: new FakeExtractor(async () => palette()),
    }).generateThemeFromImage();

    expect(theme.name).toBe('Thème Velmora');
    expect(logs.lines).toContain('[ColorService] Palette générée avec 0 couleurs');
  });

  // One row rejects, the other resolves with a palette whose `colors` is null, so the error arises
  // later, in the service's own use of it. Its text depends on the JavaScript engine, so only the
  // `TypeError: ` prefix is expected.
  test.each<[string, () => Promise<Palette>, string]>([
    [
      'the extractor fails',
      () => Promise.reject(new AppError('Unreadable image: damaged PNG')),
      'Exception: Unreadable image: damaged PNG',
    ],
    [
      'the palette is unusable',
      async () => ({ ...palette(), colors: null }) as unknown as Palette,
      'TypeError: ',
    ],
  ])('%s: the built-in theme, with the error and its stack trace', async (_case, answer, error) => {
    const theme = await new ColorService({
      paletteExtractor: new FakeExtractor(answer),
    }).generateThemeFromImage();

    // The very same object, not a copy built from a palette.
    expect(theme).toBe(defaultTheme);
    // Start, image created, error, stack trace: no palette or success line may follow a failure.
    expect(logs.lines).toHaveLength(4);
    expect(logs.lines.slice(0, 2)).toEqual([START, CREATED]);
    expect(logs.lines[2]).toContain(
      `[ColorService] ❌ Erreur lors de la génération du thème: ${error}`,
    );
    const stack = logs.lines[3] ?? '';
    expect(stack.startsWith('[ColorService] Stack trace: ')).toBe(true);
    // The trace names where the error came from, not just its text.
    expect(stack).toMatch(/\n\s+at /);
  });

  test('a logo that never loads gives the built-in theme after 15 s', async () => {
    // Has to come before the call below, or the 15 s limit would be set on the real clock and the
    // advance would not reach it.
    jest.useFakeTimers();
    const service = new ColorService({
      paletteExtractor: new DevicePaletteExtractor({
        // Never settles, so only the time limit can end the load.
        loadBytes: () => new Promise<Uint8Array>(() => undefined),
      }),
    });
    // Not awaited here: the promise stays pending until the clock is moved.
    const result = service.generateThemeFromImage();

    await jest.advanceTimersByTimeAsync(15_000);

    await expect(result).resolves.toBe(defaultTheme);
    expect(logs.lines).toContain(
      '[ColorService] ❌ Erreur lors de la génération du thème: ' +
        'Exception: Loading the image took longer than 15 s',
    );
  });

  test('the shipped logo gives "Thème Velmora" with a primary of luminance at most 0.65', async () => {
    // Real image bytes through the real extractor, so decoding, palette and choice of colours are
    // tested together. Only the luminance limit is checked, which lets the logo change without new
    // expected colours.
    const logo = readFileSync(join(__dirname, '../../assets/images/Ombrel.png'));
    const service = new ColorService({
      paletteExtractor: new DevicePaletteExtractor({ loadBytes: async () => logo }),
    });

    const theme = await service.generateThemeFromImage();

    expect(theme.name).toBe('Thème Velmora');
    expect(relativeLuminance(theme.primary)).toBeLessThanOrEqual(0.65);
    expect(theme.sourceLogoPath).toBe('assets/images/Ombrel.png');
    // The last line tells a theme made from the logo apart from the fallback, which ends with a
    // stack trace.
    expect(logs.lines.at(-1)).toBe('[ColorService] Thème créé avec succès');
  });
});
