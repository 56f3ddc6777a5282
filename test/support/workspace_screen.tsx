// The workspace screen as the screen tests render it: alone on the app's native stack with its
// session, a stand-in login screen to go back to, and the modules each test hands over.
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppModules } from '../../src/app_modules';
import { defaultTheme } from '../../src/models/color_theme';
import type { SessionModel } from '../../src/models/session_model';
import type { RootStackParamList } from '../../src/navigation';
import { AppModulesContext } from '../../src/providers/app_modules_context';
import { WebViewScreenRpc } from '../../src/screens/webview_screen_rpc/webview_screen_rpc';
import { WebViewScreenRpcState } from '../../src/workspace/webview_screen_rpc_state';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The text of the stand-in login screen. */
export const LOGIN_STAND_IN = 'Écran de connexion';

function LoginStandIn() {
  return <Text>{LOGIN_STAND_IN}</Text>;
}

export interface RenderedWorkspace {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The names of the routes in the navigation history, oldest first. */
  routeNames: () => string[];
}

/** Renders the workspace over `modules` (appModulesDouble); `onState` sees each state built. */
export function renderWorkspaceScreen(
  session: SessionModel,
  modules: AppModules,
  onState?: (state: WebViewScreenRpcState) => void,
): RenderedWorkspace {
  const navigation = createNavigationContainerRef<RootStackParamList>();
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
                    const state = new WebViewScreenRpcState(given, dependencies);
                    onState?.(state);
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
    navigation,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
