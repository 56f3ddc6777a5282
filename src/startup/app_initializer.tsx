import {
  NavigationContainer,
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { AccessibilityInfo, ScrollView, StyleSheet, View, useColorScheme } from 'react-native';
import { ActivityIndicator, Icon, PaperProvider, Text, useTheme } from 'react-native-paper';

import { APP_TITLE } from '../app_constants';
import { log } from '../log';
import type { ToolkitTheme } from '../models/color_theme';
import type { SessionModel } from '../models/session_model';
import type { RootStackParamList } from '../navigation';
import { useThemeChanges, useThemeProvider } from '../providers/theme_context';
import { LoginScreen } from '../screens/login_screen';
import { SecondFactorScreen } from '../screens/second_factor_screen';
import { WebViewScreenRpc } from '../screens/webview_screen_rpc';
import { RaisedButton } from '../ui/raised_button';
import { StatusBarOver } from '../ui/status_bar_over';
import { useScreenState } from '../ui/screen_state';
import { type AppInitializerFields, _AppInitializerState } from './app_initializer_state';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The primary colour as the log shows it: ARGB hex without its first two digits. */
function primaryHex(argb: number): string {
  return (argb >>> 0).toString(16).slice(2);
}

export interface AppInitializerProps {
  /** Builds the gate's state; the app uses the default. */
  createState?: () => _AppInitializerState;
  /** Called once the first screen after the loading view has been drawn (the splash goes then). */
  onFirstScreen?: () => void;
}

/** What the start-up error view says above the technical line: the check only reads the phone. */
export const STARTUP_ERROR_EXPLANATION =
  "L'application n'a pas pu lire les données enregistrées sur ce téléphone. Réessayez; si cela continue, connectez-vous à nouveau.";

/** The error view's heading grows with the system font up to this scale. */
const HEADING_MAX_FONT_SCALE = 1.5;

/** The start-up gate: loading view, then the workspace, the login screen or the error view. */
export function AppInitializer({ createState, onFirstScreen }: AppInitializerProps = {}) {
  const provider = useThemeChanges(useThemeProvider());
  const [gate, fields] = useScreenState<_AppInitializerState, AppInitializerFields>(
    createState ?? (() => new _AppInitializerState()),
  );
  const home = gate._buildHome();
  useEffect(() => {
    if (home === 'loading' || onFirstScreen === undefined) return;
    // After the frame that draws it, so the splash never uncovers the loading view.
    const frame = requestAnimationFrame(() => onFirstScreen());
    return () => cancelAnimationFrame(frame);
  }, [home, onFirstScreen]);
  // The app's own screens follow the system's light or dark appearance.
  const scheme = useColorScheme();
  const theme = provider.currentTheme;
  log(`🎨 Building app frame with theme: ${theme.name}`);
  log(`🎨 Primary color: #${primaryHex(theme.primary)}`);

  return (
    <PaperProvider theme={provider.toolkitThemeFor(scheme)}>
      <Home gate={gate} fields={fields} />
    </PaperProvider>
  );
}

function Home({ gate, fields }: { gate: _AppInitializerState; fields: AppInitializerFields }) {
  switch (gate._buildHome()) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return (
        <ErrorView
          message={fields.errorMessage ?? ''}
          onRetry={() => gate.retry()}
          onSignIn={() => gate.openLogin()}
        />
      );
    case 'workspace':
      return <Frame session={fields.session} />;
    case 'login':
      return <Frame session={null} />;
  }
}

/** The navigation history, starting on the workspace for a restored session or on the login. */
function Frame({ session }: { session: SessionModel | null }) {
  const theme = useTheme<ToolkitTheme>();
  const navigationTheme = useMemo(
    () => ({
      ...(theme.dark ? NavigationDarkTheme : NavigationDefaultTheme),
      dark: theme.dark,
      colors: {
        ...(theme.dark ? NavigationDarkTheme : NavigationDefaultTheme).colors,
        primary: theme.colors.primary,
        background: theme.components.pageBackground,
        card: theme.components.appBar.backgroundColor,
        text: theme.components.appBar.foregroundColor,
      },
    }),
    [theme],
  );
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator
        initialRouteName={session === null ? 'Login' : 'Workspace'}
        screenOptions={{ headerShown: false }}
      >
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="SecondFactor" component={SecondFactorScreen} />
        <Stack.Screen
          name="Workspace"
          component={WebViewScreenRpc}
          initialParams={session === null ? undefined : { session }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function LoadingView() {
  const theme = useTheme<ToolkitTheme>();
  return (
    <View style={[styles.centre, { backgroundColor: theme.components.pageBackground }]}>
      <StatusBarOver color={theme.components.pageBackground} />
      {/* The text under it says what the ring shows: a screen reader reads the text alone. */}
      <View importantForAccessibility="no-hide-descendants" aria-hidden>
        <ActivityIndicator animating />
      </View>
      <Text style={[styles.loadingText, { color: theme.colors.onBackground }]}>
        Initialisation...
      </Text>
    </View>
  );
}

interface ErrorViewProps {
  message: string;
  onRetry: () => void;
  onSignIn: () => void;
}

function ErrorView({ message, onRetry, onSignIn }: ErrorViewProps) {
  const theme = useTheme<ToolkitTheme>();
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(
      `Erreur d'initialisation. ${STARTUP_ERROR_EXPLANATION}`,
    );
  }, []);
  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="startup-error"
      accessibilityLiveRegion="polite"
    >
      <StatusBarOver color={theme.components.pageBackground} />
      {/* A large system font makes the view taller than a small phone: what it says scrolls,
          and the two ways on stay at the bottom of the screen, always in view. */}
      <ScrollView style={styles.page} contentContainerStyle={styles.errorContent}>
        <Icon source="alert-circle-outline" size={64} color={theme.colors.error} />
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          // Beyond this the heading alone would fill the screen; it still grows to 1.5 times.
          maxFontSizeMultiplier={HEADING_MAX_FONT_SCALE}
          style={[styles.errorTitle, { color: theme.colors.onBackground }]}
        >
          Erreur d&apos;initialisation
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.errorExplanation, { color: theme.colors.onBackground }]}
        >
          {STARTUP_ERROR_EXPLANATION}
        </Text>
        {/* The technical line, for support: smaller, under the explanation. */}
        <Text
          variant="bodySmall"
          style={[styles.errorMessage, { color: theme.colors.onSurfaceVariant }]}
        >
          {message}
        </Text>
      </ScrollView>
      <View style={styles.errorActions} testID="startup-error-actions">
        <RaisedButton label="Réessayer" onPress={onRetry} />
        {/* A stored session that cannot be read would fail every retry: the form needs none. */}
        <RaisedButton label="Se connecter" mode="outlined" onPress={onSignIn} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 16 },
  page: { flex: 1 },
  errorContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  errorTitle: { marginTop: 16, textAlign: 'center' },
  errorExplanation: { marginTop: 8, textAlign: 'center' },
  errorMessage: { marginTop: 8, marginBottom: 16, textAlign: 'center' },
  errorActions: { gap: 12, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
});
