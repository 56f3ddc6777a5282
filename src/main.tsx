import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar, setStatusBarStyle } from 'expo-status-bar';
import { type ReactElement, useEffect, useSyncExternalStore } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { LinkInbox } from './deep_links/link_inbox';
import { AppInitializer } from './startup/app_initializer';
import { ThemeProviderContext } from './providers/theme_context';
import { ThemeProvider } from './providers/theme_provider';
import { ChangeNotifier } from './ui/change_notifier';

export { AppInitializer } from './startup/app_initializer';

/** The root object: gives the theme provider to every screen and shows the start-up gate. */
export function OdooMobileApp({ themeProvider }: { themeProvider: ThemeProvider }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProviderContext.Provider value={themeProvider}>
        {/* Edge to edge: the status bar is transparent; its icons are dark. */}
        <StatusBar style="dark" />
        <AppInitializer />
      </ThemeProviderContext.Provider>
    </SafeAreaProvider>
  );
}

/** What the registered root component shows: nothing (under the splash) until `main` is done. */
class StartedApp extends ChangeNotifier {
  private element: ReactElement | null = null;

  get current(): ReactElement | null {
    return this.element;
  }

  start(element: ReactElement): void {
    this.element = element;
    this.notifyListeners();
  }
}

const startedApp = new StartedApp();

// Screens are opened with the session record itself; the navigation state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** The component registered with React Native when the bundle loads. */
export function AppRoot(): ReactElement | null {
  const app = useSyncExternalStore(
    (listener) => startedApp.addListener(listener),
    () => startedApp.current,
  );
  useEffect(() => {
    if (app !== null) void SplashScreen.hideAsync().catch(() => undefined);
  }, [app]);
  // Mounted once per Android activity: reads the link that started it, from the first moment.
  useEffect(() => LinkInbox.instance.start(), []);
  return app;
}

/** Prepares the platform and the theme, then starts the user interface. */
export async function main(): Promise<void> {
  // The splash screen stays up while we prepare; a second call (fast refresh) is harmless.
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // The manifest already fixes portrait; a refused lock must not stop the app from starting.
  }
  setStatusBarStyle('dark');
  const themeProvider = new ThemeProvider();
  await themeProvider.initializeTheme();
  startedApp.start(<OdooMobileApp themeProvider={themeProvider} />);
}
