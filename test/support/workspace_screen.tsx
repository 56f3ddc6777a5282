// The workspace screen as the screen tests render it: alone on the app's native stack with its
// session, a stand-in login screen to go back to, and the state each test builds over its doubles.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { defaultTheme } from '../../src/models/color_theme';
import type { SessionModel } from '../../src/models/session_model';
import type { RootStackParamList } from '../../src/navigation';
import {
  WebViewScreenRpc,
  type WebViewScreenRpcProps,
} from '../../src/screens/webview_screen_rpc/webview_screen_rpc';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The text of the stand-in login screen. */
export const LOGIN_STAND_IN = 'Écran de connexion';

function LoginStandIn() {
  return <Text>{LOGIN_STAND_IN}</Text>;
}

export interface RenderedWorkspace {
  /** The names of the routes in the navigation history, oldest first. */
  routeNames: () => string[];
}

export function renderWorkspaceScreen(
  session: SessionModel,
  createState: NonNullable<WebViewScreenRpcProps['createState']>,
): RenderedWorkspace {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PaperProvider theme={defaultTheme.toToolkitTheme()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Workspace" initialParams={{ session }}>
            {(props) => <WebViewScreenRpc {...props} createState={createState} />}
          </Stack.Screen>
          <Stack.Screen name="Login" component={LoginStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  return {
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
