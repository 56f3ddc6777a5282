/*
 * Follows the theme from device storage or the logo to the provider's current theme and its light
 * and dark toolkit themes. Each simulated start builds a new storage service and provider over the
 * same stores, so a second start in one test sees what the first one saved. The extractor double
 * counts analyses, which tells a loaded theme from a derived one, and the captured log shows the
 * path taken. Storage failures are set on the backend before the start they should affect.
 */
import { type Argb, toRgbHex } from '../../src/models/color';
import { ColorTheme, defaultTheme } from '../../src/models/color_theme';
import type { ImageSource } from '../../src/platform/image_bytes';
import type { Palette } from '../../src/theme/palette_types';
import type { PaletteExtractor, PaletteRequest } from '../../src/theme/palette_extractor';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { ColorService } from '../../src/services/color_service';
import { StorageService } from '../../src/services/storage_service';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';

/**
 * Colours are 32-bit ARGB numbers; the leading ff makes these opaque, which a stored theme needs
 * in order to be accepted.
 */
const TEAL: Argb = 0xff0e7c86;
const VIOLET: Argb = 0xff5b30b8;
const CORAL: Argb = 0xfff26b4f;

/**
 * Vibrant and dominant are violet while dark vibrant is teal, so the expected teal primary shows
 * which swatch the derivation prefers. The populations come out as 3, 2 and 1, in the order of the
 * list.
 */
const LOGO_PALETTE: Palette = {
  vibrant: VIOLET,
  lightVibrant: CORAL,
  darkVibrant: TEAL,
  muted: null,
  lightMuted: null,
  darkMuted: null,
  dominant: VIOLET,
  colors: [VIOLET, TEAL, CORAL].map((color, i) => ({ color, population: 3 - i })),
};

/** Counts the analyses it is asked for; answers with the logo's palette or fails. */
class CountingExtractor implements PaletteExtractor {
  calls = 0;
  constructor(private readonly failure?: Error) {}

  async fromImage(_source: ImageSource, _request: PaletteRequest): Promise<Palette> {
    // Counted before the failure is thrown, so an analysis that fails counts as well.
    this.calls += 1;
    if (this.failure !== undefined) throw this.failure;
    return LOGO_PALETTE;
  }
}

const RULE = '========================================';

/**
 * Rebuilt for each test but shared by all starts within it, which is what makes a second start
 * behave like a relaunch on the same device.
 */
let stores: MemoryStores;
let logs: LogCapture;

beforeEach(() => {
  stores = memoryStores();
  logs = captureLog();
});

afterEach(() => logs.stop());

/**
 * One start of the app: a new storage service over the same device stores, a provider, and its
 * initializeTheme. At every notification it checks that the toolkit theme is the current one's.
 */
async function start(colorService: ColorService) {
  const provider = new ThemeProvider({
    storageService: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
    colorService,
  });
  // Read before initializeTheme, so a test can tell whether the toolkit theme object was replaced
  // or merely kept.
  const initialToolkit = provider.toolkitTheme;
  const snapshots: boolean[] = [];
  // Both toolkit themes always belong to the current theme.
  const current = () =>
    JSON.stringify([provider.toolkitTheme, provider.toolkitThemeFor('dark')]) ===
    JSON.stringify([
      provider.currentTheme.toToolkitTheme('light'),
      provider.currentTheme.toToolkitTheme('dark'),
    ]);
  // Added before initializeTheme so that no notification is missed. The comparison runs inside the
  // listener: a provider that notified after changing its theme but before rebuilding the toolkit
  // themes would push false here, although the state at the end would look right.
  provider.addListener(() => snapshots.push(current()));
  await provider.initializeTheme();
  expect(provider.toolkitTheme).toEqual(provider.currentTheme.toToolkitTheme());
  expect(current()).toBe(true);
  // This also holds for an empty list, so the number of notifications is returned for the tests to
  // check themselves.
  expect(snapshots.every(Boolean)).toBe(true);
  return { provider, notifications: snapshots.length, initialToolkit };
}

/**
 * Reads the entry from the stores, not from the provider, so it shows what a later start would
 * find. Null means that no entry exists, which is how the tests recognise a save that failed or
 * never ran.
 */
async function storedTheme(): Promise<Record<string, unknown> | null> {
  const text = (await stores.fresh()).getString('color_theme');
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The block logged for one derivation, in order. The value of saved is the only sign in the log of
 * whether storing worked; a failed save changes that line and leaves the others as they are.
 */
const derivationLines = (theme: ColorTheme, saved: 'true' | 'false') => [
  RULE,
  'GÉNÉRATION DU THÈME DEPUIS LE LOGO',
  'Logo path: assets/images/Ombrel.png',
  RULE,
  'Thème généré avec succès!',
  `Nom: ${theme.name}`,
  `Couleur primaire: ${toRgbHex(theme.primary)}`,
  `Couleur secondaire: ${toRgbHex(theme.secondary)}`,
  `Thème sauvegardé: ${saved}`,
  RULE,
];

/** The provider's own lines: the colour service's tagged lines are its business. */
const providerLines = () => logs.lines.filter((line) => !line.startsWith('[ColorService] '));

describe('a stored theme', () => {
  test('is loaded, and the logo is not analysed', async () => {
    const stored = ColorTheme.fromPrimaryColor(CORAL).copyWith({ name: 'Thème stocké' });
    await stores.seed({ color_theme: JSON.stringify(stored.toJson()) });
    const extractor = new CountingExtractor();

    const { provider, notifications, initialToolkit } = await start(
      new ColorService({ paletteExtractor: extractor }),
    );

    expect(provider.currentTheme.equals(stored)).toBe(true);
    expect(provider.currentTheme.primaryDark).toBe(stored.primaryDark);
    expect(provider.toolkitTheme).not.toBe(initialToolkit);
    expect(extractor.calls).toBe(0);
    expect(logs.lines).toEqual(['Thème chargé depuis le stockage: Thème stocké']);
    // A start that loads a theme notifies twice. Deriving one adds a third notification, as the
    // first-start test below expects.
    expect(notifications).toBe(2);
  });
});

describe('the light and dark toolkit themes', () => {
  test.each<[string, 'light' | 'dark' | null | undefined, boolean]>([
    ['light', 'light', false],
    ['dark', 'dark', true],
    ['not given by the system (null)', null, false],
    ['unknown (undefined)', undefined, false],
  ])(
    'an appearance %s gets its theme, the same object until the theme changes',
    async (_l, scheme, dark) => {
      const stored = ColorTheme.fromPrimaryColor(CORAL).copyWith({ name: 'Thème stocké' });
      await stores.seed({ color_theme: JSON.stringify(stored.toJson()) });
      const provider = new ThemeProvider({
        storageService: new StorageService({
          preferenceStore: stores.preferences,
          secureStore: stores.secure,
        }),
        colorService: new ColorService({ paletteExtractor: new CountingExtractor() }),
      });
      // Taken before initializeTheme, when the built-in theme is still in force; it serves as the
      // old object that the loaded theme must replace.
      const before = provider.toolkitThemeFor(scheme);
      expect(before).toEqual(defaultTheme.toToolkitTheme(dark ? 'dark' : 'light'));

      await provider.initializeTheme();

      const after = provider.toolkitThemeFor(scheme);
      expect(after).not.toBe(before);
      // Two calls must return the same object, because a consumer that compares by reference would
      // otherwise see a new theme at every call.
      expect(after).toBe(provider.toolkitThemeFor(scheme));
      expect(after).toEqual(stored.toToolkitTheme(dark ? 'dark' : 'light'));
      expect(after.dark).toBe(dark);
      // Light, null and undefined share one object with toolkitTheme, so there is a single light
      // theme and no equal copies of it.
      if (!dark) expect(after).toBe(provider.toolkitTheme);
    },
  );
});

describe('without a readable stored theme', () => {
  test('the first start derives and stores the theme; the next start loads it', async () => {
    const extractor = new CountingExtractor();

    const first = await start(new ColorService({ paletteExtractor: extractor }));

    const derived = first.provider.currentTheme;
    expect(derived.name).toBe('Thème Velmora');
    expect(derived.primary).toBe(TEAL);
    expect(first.provider.toolkitTheme).not.toBe(first.initialToolkit);
    expect(providerLines()).toEqual([
      'Aucun thème sauvegardé, génération depuis le logo par défaut...',
      ...derivationLines(derived, 'true'),
    ]);
    expect(first.notifications).toBe(3);
    // The round trip through JSON gives the expected value the same form as the stored one, for
    // instance without keys whose value is undefined.
    expect(await storedTheme()).toEqual(JSON.parse(JSON.stringify(derived.toJson())));

    // Empties the captured array in place, so the assertions that follow see only the lines of the
    // second start.
    logs.lines.length = 0;
    const second = await start(new ColorService({ paletteExtractor: extractor }));

    expect(second.provider.currentTheme.equals(derived)).toBe(true);
    expect(logs.lines).toEqual(['Thème chargé depuis le stockage: Thème Velmora']);
    // One analysis over both starts: the second one used the stored theme.
    expect(extractor.calls).toBe(1);
  });

  // A valid entry with one key taken out, so the missing name is the only possible reason to
  // refuse it.
  const withoutName = Object.fromEntries(
    Object.entries(ColorTheme.fromPrimaryColor(CORAL).toJson()).filter(([key]) => key !== 'name'),
  );
  const stored = ColorTheme.fromPrimaryColor(CORAL).toJson();
  // The mask clears the alpha byte and keeps the rest: 0xfff26b4f becomes 0x00f26b4f. The entry
  // still has the right keys and types, and only the range of its colours makes it unusable.
  // Values that are not numbers, such as the name, pass through.
  const transparent = Object.fromEntries(
    Object.entries(stored).map(([key, value]) => [
      key,
      typeof value === 'number' ? value & 0xffffff : value,
    ]),
  );
  // The cases fail at different depths: the stored type (42), the JSON syntax, the shape (an
  // array, a missing name) and finally the values. All must end the same way, with one analysis
  // and the bad entry overwritten.
  test.each<[string, string | number]>([
    ['an entry without "name"', JSON.stringify(withoutName)],
    ['an entry whose colours are fully transparent', JSON.stringify(transparent)],
    [
      'an entry whose name is longer than a line',
      JSON.stringify({ ...stored, name: 'x'.repeat(500) }),
    ],
    ['an empty entry', ''],
    ['an entry that is not JSON', '{"name": "Thème'],
    ['an entry that is a JSON array', '[1, 2]'],
    ['an integer entry', 42],
  ])('%s is replaced by a derived theme', async (_case, entry) => {
    await stores.seed({ color_theme: entry });
    const extractor = new CountingExtractor();

    const { provider } = await start(new ColorService({ paletteExtractor: extractor }));

    expect(extractor.calls).toBe(1);
    expect(provider.currentTheme.name).toBe('Thème Velmora');
    // Being the provider's first line, it shows that an unreadable entry is treated like an absent
    // one, with no separate error from the provider before it.
    expect(providerLines()[0]).toBe(
      'Aucun thème sauvegardé, génération depuis le logo par défaut...',
    );
    expect((await storedTheme())?.['name']).toBe('Thème Velmora');
  });

  test('a failed analysis stores the built-in theme, which the next start loads', async () => {
    const extractor = new CountingExtractor(new Error('Unreadable image: damaged PNG'));

    const first = await start(new ColorService({ paletteExtractor: extractor }));

    // Identity with defaultTheme: the colour service absorbs the extractor's error and resolves
    // with the built-in theme, so the provider carries on as after a success and stores it.
    expect(first.provider.currentTheme).toBe(defaultTheme);
    expect(providerLines()).toEqual([
      'Aucun thème sauvegardé, génération depuis le logo par défaut...',
      ...derivationLines(defaultTheme, 'true'),
    ]);
    expect((await storedTheme())?.['name']).toBe('Odoo Default');

    logs.lines.length = 0;
    await start(new ColorService({ paletteExtractor: extractor }));

    expect(logs.lines).toEqual(['Thème chargé depuis le stockage: Odoo Default']);
    expect(extractor.calls).toBe(1);
  });

  test('when storing fails the derived theme is used, and the next start derives again', async () => {
    // Only writing fails. Reading still works and finds nothing, so the start goes on to the
    // derivation.
    stores.backend.failures.setItem = new Error('disque plein');
    const extractor = new CountingExtractor();

    const first = await start(new ColorService({ paletteExtractor: extractor }));

    expect(first.provider.currentTheme.name).toBe('Thème Velmora');
    expect(logs.lines).toContain('Thème sauvegardé: false');
    expect(await storedTheme()).toBeNull();

    // Clears the fault for the second start. Nothing was stored by the first, so the logo is
    // analysed once more and the count reaches 2.
    stores.backend.failures = {};
    await start(new ColorService({ paletteExtractor: extractor }));
    expect(extractor.calls).toBe(2);
  });

  test('an error inside the derivation is logged and leaves the built-in theme', async () => {
    // Rejects from the service itself, past the point where an extractor error would be absorbed,
    // so the provider's own error handling is what runs.
    const failing = new (class extends ColorService {
      override generateThemeFromImage(): Promise<ColorTheme> {
        return Promise.reject(new Error('boom'));
      }
    })({ paletteExtractor: new CountingExtractor() });

    const { provider, notifications } = await start(failing);

    expect(provider.currentTheme).toBe(defaultTheme);
    const lines = providerLines();
    // slice(-2, -1) is the line before the last, as a list of one. The last line holds the stack,
    // whose frames vary, so it is matched by its beginning only.
    expect(lines.slice(-2, -1)).toEqual([
      '❌ ERREUR lors de la génération du thème depuis le logo: Error: boom',
    ]);
    expect(lines.at(-1)).toMatch(/^Stack trace: Error: boom\n\s+at /);
    // Only initializeTheme's own two notifications.
    expect(notifications).toBe(2);
    // Unlike the failed analysis above, nothing is saved here, so the built-in theme does not
    // become the stored one.
    expect(await storedTheme()).toBeNull();
  });
});

test('without a preference store the built-in theme stays, with one line and nothing stored', async () => {
  // This fault hits the reading side. The provider must not take it for "no theme stored": it
  // neither analyses the logo nor writes, and logs the error once.
  stores.backend.failures.getAllKeys = new Error('AsyncStorage indisponible');
  const extractor = new CountingExtractor();

  const { provider, notifications } = await start(
    new ColorService({ paletteExtractor: extractor }),
  );

  expect(provider.currentTheme).toBe(defaultTheme);
  expect(provider.currentTheme.name).toBe('Odoo Default');
  expect(logs.lines).toEqual([
    'Erreur lors du chargement du thème: Error: AsyncStorage indisponible',
  ]);
  expect(extractor.calls).toBe(0);
  expect(stores.backend.data.size).toBe(0);
  expect(notifications).toBe(2);
});
