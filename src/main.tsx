import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useEffect, useSyncExternalStore } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { type AppModules, buildAppModules } from './app_modules';
import { LinkInbox } from './deep_links/link_inbox';
import { ReceivedFiles } from './received_files/received_files';
import { AppInitializer } from './startup/app_initializer';
import { AppModulesContext } from './providers/app_modules_context';
import { ThemeProviderContext } from './providers/theme_context';
import { ThemeProvider } from './providers/theme_provider';
import { ChangeNotifier } from './ui/change_notifier';

export { AppInitializer } from './startup/app_initializer';

/** Hides the splash screen; a second call (another first screen after fast refresh) is harmless. */
function hideSplash(): void {
  void SplashScreen.hideAsync().catch(() => undefined);
}

/**
 * However long the start-up check takes, the splash goes after this: a store that never answers
 * then leaves the user on the loading view, not on a splash that looks like a hung app.
 */
export const SPLASH_LIMIT_MS = 10_000;

/**
 * The root object: gives the theme provider and the phone's modules to every screen and shows
 * the start-up gate.
 */
export function OdooMobileApp({
  themeProvider,
  modules,
}: {
  themeProvider: ThemeProvider;
  modules: AppModules;
}) {
  useEffect(() => {
    const limit = setTimeout(hideSplash, SPLASH_LIMIT_MS);
    return () => clearTimeout(limit);
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProviderContext.Provider value={themeProvider}>
        <AppModulesContext.Provider value={modules}>
          {/* Edge to edge: the status bar is transparent; each screen sets its icons' shade for
              what lies under them. */}
          <StatusBar style="auto" />
          {/* The splash stays over the loading view until the first real screen is drawn. */}
          <AppInitializer onFirstScreen={hideSplash} />
        </AppModulesContext.Provider>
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
  // Mounted once per Android activity: reads the link that started it, from the first moment.
  useEffect(() => LinkInbox.instance.start(), []);
  // And the files another app shared with it, copied at once while Android's grant lasts.
  useEffect(() => {
    const received = ReceivedFiles.instance;
    received.setLinkReceiver((url) => LinkInbox.instance.receive(url));
    void received.start();
  }, []);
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
  const themeProvider = new ThemeProvider();
  await themeProvider.initializeTheme();
  // The phone's modules, built once for the whole process and handed to every screen.
  startedApp.start(<OdooMobileApp themeProvider={themeProvider} modules={buildAppModules()} />);
}
