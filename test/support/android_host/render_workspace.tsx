// Renders the app's real workspace screen (WebViewScreenRpc with its real state, cookie adapter
// and web view controller) over the Android device, for end-to-end tests in the workspace
// project. Only what leaves the app is replaced: the sign-out call, the device's URL opener,
// the file pickers.
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { defaultTheme } from '../../../src/models/color_theme';
import { SessionModel } from '../../../src/models/session_model';
import type { RootStackParamList } from '../../../src/navigation';
import type { AppModules } from '../../../src/app_modules';
import { AppModulesContext } from '../../../src/providers/app_modules_context';
import { WebViewScreenRpc } from '../../../src/screens/webview_screen_rpc';
import { WebViewScreenRpcState } from '../../../src/workspace/webview_screen_rpc_state';
import { UrlOpenerDouble } from '../workspace_doubles';
import { hostModules } from './host_modules';

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStandIn() {
  return <Text>Écran de connexion</Text>;
}

export interface RenderedWorkspace {
  state: () => WebViewScreenRpcState;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  opener: UrlOpenerDouble;
  logouts: () => number;
  /** The names of the screens in the navigation history. */
  routeNames: () => string[];
}

/**
 * Opens the workspace for `sessionId` on the web client at `baseUrl`, over the app's own modules
 * (cookie jar, controller, half-second pause) except `overrides`.
 */
export function renderWorkspace(
  baseUrl: string,
  sessionId: string,
  overrides: Partial<AppModules> = {},
): RenderedWorkspace {
  const session = SessionModel.fromOdooSession({
    sessionId,
    userId: 7,
    username: 'marie@ombrel.fr',
  });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const opener = new UrlOpenerDouble();
  let logouts = 0;
  let state: WebViewScreenRpcState | null = null;
  const modules = hostModules({
    authService: {
      logout: async () => {
        logouts += 1;
      },
    },
    urlOpener: opener,
    baseUrl,
    ...overrides,
  });
  render(
    <AppModulesContext.Provider value={modules}>
      <PaperProvider theme={defaultTheme.toToolkitTheme()}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Workspace" initialParams={{ session }}>
              {(props) => (
                <WebViewScreenRpc
                  {...props}
                  createState={(given, dependencies) => {
                    state = new WebViewScreenRpcState(given, dependencies);
                    return state;
                  }}
                />
              )}
            </Stack.Screen>
            <Stack.Screen name="Login" component={LoginStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </AppModulesContext.Provider>,
  );
  return {
    state: () => {
      if (state === null) throw new Error('The workspace state was not built');
      return state;
    },
    navigation,
    opener,
    logouts: () => logouts,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}

/** Whether the workspace's load progress bar is on screen. */
export function progressBarShown(): boolean {
  return screen.queryByTestId('workspace-progress') !== null;
}

/**
 * Lets React render on its own schedule while the page's events arrive from Chromium, instead
 * of inside act(): call in the test file's beforeAll, after importing the testing library.
 */
export function renderOutsideAct(): void {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
}
