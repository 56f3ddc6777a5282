// Renders the app's real workspace screen (WebViewScreenRpc with its real state, cookie adapter
// and web view controller) over the Android device, for end-to-end tests in the workspace
// project. Only what leaves the app is replaced: the sign-out call, the device's URL opener,
// the file pickers.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';

import type { AppModules } from '../../../src/app_modules';
import { SessionModel } from '../../../src/models/session_model';
import type { RootStackParamList } from '../../../src/navigation';
import type { WebViewScreenRpcState } from '../../../src/workspace/webview_screen_rpc_state';
import { UrlOpenerDouble } from '../workspace_doubles';
import { renderWorkspaceScreen } from '../workspace_screen';
import { hostModules } from './host_modules';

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
  const { navigation, routeNames } = renderWorkspaceScreen(session, modules, (built) => {
    state = built;
  });
  return {
    state: () => {
      if (state === null) throw new Error('The workspace state was not built');
      return state;
    },
    navigation,
    opener,
    logouts: () => logouts,
    routeNames,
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
