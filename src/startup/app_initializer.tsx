import {
  NavigationContainer,
  DefaultTheme as NavigationDefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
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
}

/** The start-up gate: loading view, then the workspace, the login screen or the error view. */
export function AppInitializer({ createState }: AppInitializerProps = {}) {
  const provider = useThemeChanges(useThemeProvider());
  const [gate, fields] = useScreenState<_AppInitializerState, AppInitializerFields>(
    createState ?? (() => new _AppInitializerState()),
  );
  const theme = provider.currentTheme;
  log(`🎨 Building app frame with theme: ${theme.name}`);
  log(`🎨 Primary color: #${primaryHex(theme.primary)}`);

  return (
    <PaperProvider theme={provider.toolkitTheme}>
      <Home gate={gate} fields={fields} />
    </PaperProvider>
  );
}

function Home({ gate, fields }: { gate: _AppInitializerState; fields: AppInitializerFields }) {
  switch (gate._buildHome()) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView message={fields.errorMessage ?? ''} onRetry={() => gate.retry()} />;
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
      ...NavigationDefaultTheme,
      colors: {
        ...NavigationDefaultTheme.colors,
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
      <ActivityIndicator animating />
      <Text style={styles.loadingText}>Initialisation...</Text>
    </View>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme<ToolkitTheme>();
  return (
    <View
      style={[
        styles.centre,
        styles.errorPadding,
        { backgroundColor: theme.components.pageBackground },
      ]}
    >
      <Icon source="alert-circle-outline" size={64} color={theme.colors.error} />
      <Text variant="headlineSmall" style={styles.errorTitle}>
        Erreur d&apos;initialisation
      </Text>
      <Text variant="bodyMedium" style={styles.errorMessage}>
        {message}
      </Text>
      <RaisedButton label="Réessayer" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 16 },
  errorPadding: { padding: 24 },
  errorTitle: { marginTop: 16 },
  errorMessage: { marginTop: 8, marginBottom: 16, textAlign: 'center' },
});
