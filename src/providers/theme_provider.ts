import { type ColorTheme, type ToolkitTheme, defaultTheme } from '../models/color_theme';
import { ChangeNotifier } from '../ui/change_notifier';

/**
 * Holds the app's colour theme and the toolkit theme built from it, and tells its listeners
 * when they change. For now it keeps the built-in theme; deriving the theme from the logo and
 * storing it comes next.
 */
export class ThemeProvider extends ChangeNotifier {
  private theme: ColorTheme = defaultTheme;
  private toolkit: ToolkitTheme = defaultTheme.toToolkitTheme();

  get currentTheme(): ColorTheme {
    return this.theme;
  }

  /** Always built from `currentTheme`. */
  get toolkitTheme(): ToolkitTheme {
    return this.toolkit;
  }

  /** Makes the theme ready before the first frame; never fails. */
  async initializeTheme(): Promise<void> {
    this.notifyListeners();
  }

  /** Replaces both themes together, so the toolkit theme never belongs to another theme. */
  protected applyTheme(theme: ColorTheme): void {
    this.theme = theme;
    this.toolkit = theme.toToolkitTheme();
  }
}
