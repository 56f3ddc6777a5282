// The app's own sign-in path as a test renders it over the Android web view host: the login form
// (or a stand-in), the second-factor screen and the workspace, on one native stack, each over the
// given sign-in client, cookie jar and server.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppModules } from '../../../src/app_modules';
import type { SessionReturn } from '../../../src/deep_links/session_return';
import { defaultTheme } from '../../../src/models/color_theme';
import type { SessionModel } from '../../../src/models/session_model';
import type { RootStackParamList } from '../../../src/navigation';
import type { CookieJar } from '../../../src/platform/cookie_jar';
import { AppModulesContext } from '../../../src/providers/app_modules_context';
import { LoginScreen, LoginScreenState } from '../../../src/screens/login_screen';
import { SecondFactorScreen } from '../../../src/screens/second_factor_screen';
import { SecondFactorScreenState } from '../../../src/screens/second_factor_screen/second_factor_screen_state';
import { WebViewScreenRpc } from '../../../src/screens/webview_screen_rpc';
import type { OdooHttpAuthService } from '../../../src/services/odoo_http_auth_service';
import { WebViewScreenRpcState } from '../../../src/workspace/webview_screen_rpc_state';
import { hostModules } from './host_modules';

const theme = defaultTheme.toToolkitTheme();
const Stack = createNativeStackNavigator<RootStackParamList>();

export interface SignInScreensProps {
  navigation: React.Ref<NavigationContainerRef<RootStackParamList>>;
  auth: OdooHttpAuthService;
  jar: CookieJar;
  baseUrl: string;
  /** The first screen; the login form by default. */
  initialRoute?: keyof RootStackParamList;
  /** The workspace's session when it is the first screen. */
  session?: SessionModel;
  /** Stands in for the login form, when the test has no use for it. */
  loginStandIn?: ComponentType;
  /** Shared by the login form and the workspace, as the app shares its own. */
  sessionReturn?: SessionReturn;
  /** More of the workspace's devices (app state, network, links, lock, files). */
  workspace?: Partial<AppModules>;
  /** Sees each workspace state as it is built. */
  onWorkspace?: (state: WebViewScreenRpcState) => void;
}

export function SignInScreens({
  navigation,
  auth,
  jar,
  baseUrl,
  initialRoute = 'Login',
  session,
  loginStandIn,
  sessionReturn,
  workspace = {},
  onWorkspace,
}: SignInScreensProps): React.JSX.Element {
  const shared = sessionReturn === undefined ? {} : { sessionReturn };
  // Built once, as the app's root builds its own.
  const [modules] = useState(() =>
    hostModules({
      ...shared,
      authService: auth,
      sessionIds: auth,
      cookieJar: jar,
      baseUrl,
      ...workspace,
    }),
  );
  return (
    <SafeAreaProvider>
      <AppModulesContext.Provider value={modules}>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator
              initialRouteName={initialRoute}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              {loginStandIn === undefined ? (
                <Stack.Screen name="Login">
                  {(props) => (
                    <LoginScreen
                      {...props}
                      createState={(nav) =>
                        new LoginScreenState({ navigation: nav, authService: auth, ...shared })
                      }
                    />
                  )}
                </Stack.Screen>
              ) : (
                <Stack.Screen name="Login" component={loginStandIn} />
              )}
              <Stack.Screen name="SecondFactor">
                {(props) => (
                  <SecondFactorScreen
                    {...props}
                    createState={(challenge, dependencies) =>
                      new SecondFactorScreenState(challenge, {
                        ...dependencies,
                        authService: auth,
                        cookieJar: jar,
                        baseUrl,
                      })
                    }
                  />
                )}
              </Stack.Screen>
              <Stack.Screen
                name="Workspace"
                {...(session === undefined ? {} : { initialParams: { session } })}
              >
                {(props) => (
                  <WebViewScreenRpc
                    {...props}
                    createState={(given, dependencies) => {
                      const state = new WebViewScreenRpcState(given, dependencies);
                      onWorkspace?.(state);
                      return state;
                    }}
                  />
                )}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AppModulesContext.Provider>
    </SafeAreaProvider>
  );
}
