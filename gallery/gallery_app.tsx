// The screen gallery: the app's own screens, each put into one state, with the theme derived from
// the shipped logo. The page's address names the state (`#login-validation`); the runner
// (run_gallery.ts) opens each one in Chromium and takes a picture.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Asset } from 'expo-asset';
import { Component, type ReactNode, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppError } from '../src/app_error';
import { SessionModel } from '../src/models/session_model';
import type { RootStackParamList } from '../src/navigation';
import type { CookieJar } from '../src/platform/cookie_jar';
import { ThemeProviderContext } from '../src/providers/theme_context';
import { ThemeProvider } from '../src/providers/theme_provider';
import { LoginScreen } from '../src/screens/login_screen';
import { type LoginAuthService, LoginScreenState } from '../src/screens/login_screen';
import { SecondFactorScreen, SecondFactorScreenState } from '../src/screens/second_factor_screen';
import { CONFIRM_UNREACHABLE } from '../src/screens/second_factor_screen/second_factor_screen_state';
import { WebViewScreenRpc, WebViewScreenRpcState } from '../src/screens/webview_screen_rpc';
import type { SecondFactorChallenge } from '../src/services/login_result';
import { ColorService } from '../src/services/color_service';
import { StorageService } from '../src/services/storage_service';
import { AppInitializer } from '../src/startup/app_initializer';
import { DevicePaletteExtractor } from '../src/theme/palette_extractor';
import { _AppInitializerState, type SessionRestorer } from '../src/startup/app_initializer_state';
import { FilePickersDouble } from '../test/support/file_pickers_double';
import { memoryStores } from '../test/support/memory_stores';
import {
  ERROR_ATTRIBUTE,
  GALLERY_STATES,
  type GalleryState,
  READY_ATTRIBUTE,
  isGalleryState,
} from './gallery_states';

type StackParams = {
  Login: RootStackParamList['Login'];
  Workspace: { session: SessionModel };
  SecondFactor: { challenge: SecondFactorChallenge };
};
const Stack = createNativeStackNavigator<StackParams>();

/** Dialogs and snackbars animate in; the picture is taken once they are still. */
const SETTLE_MS = 900;
const SERVER = 'https://erp.ombrel.example';

const session = SessionModel.fromOdooSession({
  sessionId: 'gallery-session',
  userId: 7,
  username: 'marie.dupont@ombrel.fr',
});

const challenge: SecondFactorChallenge = {
  username: 'marie.dupont@ombrel.fr',
  preSessionId: 'gallery-pre-session',
};

/** A cookie store that keeps whatever the screens put in, as the web view's would. */
const idleCookieJar: CookieJar = {
  setCookie: async () => undefined,
  getCookie: async () => session.sessionId,
  removeCookie: async () => undefined,
};

function markFailed(error: unknown): void {
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  document.body.setAttribute(ERROR_ATTRIBUTE, text);
}

function markReady(name: GalleryState): void {
  setTimeout(() => document.body.setAttribute(READY_ATTRIBUTE, name), SETTLE_MS);
}

window.addEventListener('error', (event) => markFailed(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => markFailed(event.reason));

async function logoBytes(): Promise<Uint8Array> {
  const asset = Asset.fromModule(require('../assets/images/Ombrel.png') as number);
  const response = await fetch(asset.uri);
  if (!response.ok) throw new AppError(`The logo did not load: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The theme the app derives on its first start, through the same provider and stores. */
async function prepareThemeProvider(): Promise<ThemeProvider> {
  const stores = memoryStores();
  const provider = new ThemeProvider({
    storageService: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
    colorService: new ColorService({
      paletteExtractor: new DevicePaletteExtractor({ loadBytes: logoBytes }),
    }),
  });
  await provider.initializeTheme();
  if (provider.currentTheme.sourceLogoPath === null) {
    throw new AppError('The theme was not derived from the logo');
  }
  return provider;
}

const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

function loginAuth(name: GalleryState): LoginAuthService {
  return {
    signIn: async () => {
      if (name === 'login-error-credentials') return { kind: 'refused' };
      if (name === 'login-error-connection') return { kind: 'unreachable' };
      if (name === 'login-error-server') return { kind: 'serverError' };
      return never();
    },
  };
}

/** The second factor's phases, as its state sets them. */
function stageSecondFactor(state: SecondFactorScreenState, name: GalleryState): void {
  if (name === 'second-factor-confirming') state.setState({ phase: 'confirming' });
  if (name === 'second-factor-failed') {
    state.setState({ phase: 'failed', errorMessage: CONFIRM_UNREACHABLE });
  }
}

/** Puts the login screen's state where `name` wants it, through its own operations. */
function stageLogin(state: LoginScreenState, name: GalleryState): void {
  // The notice comes with the route, as after a second factor the server did not confirm.
  if (name === 'login-empty' || name === 'login-notice-incomplete') return;
  if (name !== 'login-validation') {
    state.setUsername('marie.dupont@ombrel.fr');
    state.setPassword('mot de passe');
  }
  void state._handleLogin();
}

/** Puts the workspace where `name` wants it, through the page events the web view would send. */
function stageWorkspace(state: WebViewScreenRpcState, name: GalleryState): void {
  const delegate = state.state.controller?.settings.delegate;
  if (delegate === null || delegate === undefined)
    throw new AppError('The workspace has no web view');
  delegate.onPageStarted(`${SERVER}/web`);
  delegate.onProgress(35);
  if (name === 'workspace-loading') return;
  delegate.onProgress(100);
  delegate.onPageFinished(`${SERVER}/web`);
  switch (name) {
    case 'workspace-error':
      delegate.onWebResourceError('net::ERR_INTERNET_DISCONNECTED');
      return;
    case 'workspace-logout-dialog':
      void state._logout();
      return;
    case 'workspace-source-dialog':
      // What an upload field asks for: the chooser shows its source dialog.
      void state._androidFilePicker({ acceptTypes: ['image/*'] });
      return;
    case 'workspace-download':
      // An export on its way: its progress bar, with « Annuler ».
      state.downloads.progress.start('d1-1', 'Articles (product.template).xlsx', 2_400_000, () => {
        return undefined;
      });
      state.downloads.progress.update('d1-1', 1_000_000);
      return;
    case 'workspace-message':
      state.setState({
        transientMessage:
          'Erreur: Le fichier « rapport annuel.pdf » dépasse la taille maximale de 100 Mo',
      });
      return;
    default:
      return;
  }
}

function Screens({ name }: { name: GalleryState }) {
  if (name.startsWith('startup-')) {
    const restorer: SessionRestorer = {
      initialize: () =>
        name === 'startup-error'
          ? Promise.reject(new AppError('Could not read the value for key odoo_session_id'))
          : never(),
      isAuthenticated: false,
      currentSession: null,
    };
    const gate = new _AppInitializerState({
      authService: restorer,
      scheduleAfterFrame: (task) => setTimeout(task, 0),
    });
    markReady(name);
    return <AppInitializer createState={() => gate} />;
  }
  const first = name.startsWith('workspace-')
    ? 'Workspace'
    : name.startsWith('second-factor-')
      ? 'SecondFactor'
      : 'Login';
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="Login"
          initialParams={
            name === 'login-notice-incomplete' ? { notice: 'signInIncomplete' } : undefined
          }
        >
          {(props) => (
            <LoginScreen
              {...props}
              createState={(navigation) => {
                const state = new LoginScreenState({ navigation, authService: loginAuth(name) });
                setTimeout(() => {
                  stageLogin(state, name);
                  markReady(name);
                }, 0);
                return state;
              }}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="SecondFactor" initialParams={{ challenge }}>
          {(props) => (
            <SecondFactorScreen
              {...props}
              createState={(opened, dependencies) => {
                const state = new SecondFactorScreenState(opened, {
                  ...dependencies,
                  baseUrl: SERVER,
                  cookieJar: idleCookieJar,
                  authService: { confirmSecondFactor: () => never() },
                });
                setTimeout(() => {
                  stageSecondFactor(state, name);
                  markReady(name);
                }, 50);
                return state;
              }}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="Workspace" initialParams={{ session }}>
          {(props) => (
            <WebViewScreenRpc
              {...props}
              createState={(opened, dependencies) => {
                const state = new WebViewScreenRpcState(opened, {
                  ...dependencies,
                  baseUrl: SERVER,
                  authService: { logout: async () => undefined },
                  cookieJar: idleCookieJar,
                  sleep: async () => undefined,
                  imagePicker: new FilePickersDouble(),
                });
                // The set-up sets the cookie and loads the web client first.
                setTimeout(() => {
                  try {
                    stageWorkspace(state, name);
                    markReady(name);
                  } catch (error) {
                    markFailed(error);
                  }
                }, 50);
                return state;
              }}
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

class FailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    markFailed(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function GalleryApp() {
  const [provider, setProvider] = useState<ThemeProvider | null>(null);
  const name = decodeURIComponent(window.location.hash.slice(1));
  useEffect(() => {
    prepareThemeProvider().then(setProvider, markFailed);
  }, []);
  if (!isGalleryState(name)) {
    markFailed(new AppError(`Unknown state "${name}"; one of: ${GALLERY_STATES.join(', ')}`));
    return null;
  }
  if (provider === null) return null;
  return (
    <SafeAreaProvider>
      <ThemeProviderContext.Provider value={provider}>
        <PaperProvider theme={provider.toolkitTheme}>
          <FailureBoundary>
            <Screens name={name} />
          </FailureBoundary>
        </PaperProvider>
      </ThemeProviderContext.Provider>
    </SafeAreaProvider>
  );
}
