import { LOGO_ASSET_PATH } from '../app_constants';
import { errorText, log, stackTraceText } from '../log';
import {
  type ColorTheme,
  type ToolkitColorScheme,
  type ToolkitTheme,
  defaultTheme,
} from '../models/color_theme';
import { ColorService } from '../services/color_service';
import { StorageService } from '../services/storage_service';
import { ChangeNotifier } from '../ui/change_notifier';

const RULE = '========================================';

/** The services the provider works with; the app passes none and gets the shared ones. */
export interface ThemeProviderServices {
  readonly storageService?: StorageService;
  readonly colorService?: ColorService;
}

/**
 * Holds the app's colour theme and the toolkit theme built from it, and tells its listeners when
 * they may have changed. At start it loads the stored theme, or derives one from the logo and
 * stores it, so later starts skip the analysis.
 */
export class ThemeProvider extends ChangeNotifier {
  private readonly storageService: StorageService;
  private readonly colorService: ColorService;
  private theme: ColorTheme = defaultTheme;
  private toolkits = new ToolkitThemes(defaultTheme);

  constructor({
    storageService = StorageService.instance,
    colorService = ColorService.instance,
  }: ThemeProviderServices = {}) {
    super();
    this.storageService = storageService;
    this.colorService = colorService;
  }

  get currentTheme(): ColorTheme {
    return this.theme;
  }

  /**
   * The light toolkit theme. Always built from `currentTheme`, and a new object whenever the
   * theme changes: views use it as their snapshot of the provider.
   */
  get toolkitTheme(): ToolkitTheme {
    return this.toolkits.light;
  }

  /**
   * The toolkit theme of the system's appearance, as React Native's `useColorScheme()` gives it
   * (null, when the system does not say, is light). Built from `currentTheme` together with the
   * light one and replaced with it; the same object until then.
   */
  toolkitThemeFor(scheme: ToolkitColorScheme | null | undefined): ToolkitTheme {
    return scheme === 'dark' ? this.toolkits.dark : this.toolkits.light;
  }

  /** Makes the theme ready before the first frame; never fails. */
  async initializeTheme(): Promise<void> {
    this.notifyListeners();
    try {
      await this.storageService.initialize();
    } catch (error) {
      // Without the preference store nothing can be read or kept: the built-in theme stays.
      log(`Erreur lors du chargement du thème: ${errorText(error)}`);
      this.notifyListeners();
      return;
    }
    try {
      this.applyTheme(await this.storageService.getColorTheme());
      log(`Thème chargé depuis le stockage: ${this.theme.name}`);
    } catch {
      // Missing, empty or undecodable: all mean there is no theme to use, so a new one is made.
      log('Aucun thème sauvegardé, génération depuis le logo par défaut...');
      await this._generateThemeFromDefaultLogo();
    }
    this.notifyListeners();
  }

  /** Derives the theme from the logo, uses it and stores it; never fails. */
  private async _generateThemeFromDefaultLogo(): Promise<void> {
    try {
      log(RULE);
      log('GÉNÉRATION DU THÈME DEPUIS LE LOGO');
      log(`Logo path: ${LOGO_ASSET_PATH}`);
      log(RULE);
      // A failed analysis answers with the built-in theme, which is then stored like any other:
      // the next start loads it instead of analysing the logo again.
      const theme = await this.colorService.generateThemeFromImage();
      log('Thème généré avec succès!');
      log(`Nom: ${theme.name}`);
      log(`Couleur primaire: ${this.colorService.colorToHex(theme.primary)}`);
      log(`Couleur secondaire: ${this.colorService.colorToHex(theme.secondary)}`);
      this.applyTheme(theme);
      const saved = await this.storageService.saveColorTheme(theme);
      log(`Thème sauvegardé: ${saved ? 'true' : 'false'}`);
      log(RULE);
      this.notifyListeners();
    } catch (error) {
      log(`❌ ERREUR lors de la génération du thème depuis le logo: ${errorText(error)}`);
      log(`Stack trace: ${stackTraceText(error)}`);
    }
  }

  /** Replaces the themes together, so a toolkit theme never belongs to another theme. */
  private applyTheme(theme: ColorTheme): void {
    const toolkits = new ToolkitThemes(theme);
    this.theme = theme;
    this.toolkits = toolkits;
  }
}

/** The two toolkit themes of one theme; the dark one is built when first asked for, then kept. */
class ToolkitThemes {
  readonly light: ToolkitTheme;
  private darkTheme: ToolkitTheme | null = null;

  constructor(private readonly theme: ColorTheme) {
    this.light = theme.toToolkitTheme('light');
  }

  get dark(): ToolkitTheme {
    this.darkTheme ??= this.theme.toToolkitTheme('dark');
    return this.darkTheme;
  }
}
