// The screen gallery: the app's own screens, each put into one state, with the theme derived from
// the shipped logo or a generated one. The page's query names the state and the variant
// (`?state=login-validation&fontScale=1.3&scheme=dark&logo=orange`); the browser's colour scheme is
// the system's theme. The runner (run_gallery.ts) opens each one in Chromium, takes a picture and
// checks it.
import {
  NavigationContainer,
  DefaultTheme as NavigationDefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Asset } from 'expo-asset';
import {
  Component,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { AccessibilityInfo, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppError } from '../src/app_error';
import { buildAppModules } from '../src/app_modules';
import { AppLock } from '../src/app_lock/app_lock';
import { RELOCK_AFTER_MS } from '../src/app_lock/app_lock_policy';
import { SessionReturn } from '../src/deep_links/session_return';
import { SessionModel } from '../src/models/session_model';
import type { ToolkitTheme } from '../src/models/color_theme';
import type { RootStackParamList } from '../src/navigation';
import type { CookieJar } from '../src/platform/cookie_jar';
import { localDeviceAuthentication } from '../src/platform/device_authentication';
import { ExpoScreenPrivacy } from '../src/platform/screen_privacy';
import { AppModulesContext } from '../src/providers/app_modules_context';
import { ThemeProviderContext } from '../src/providers/theme_context';
import { ThemeProvider } from '../src/providers/theme_provider';
import { LoginScreen } from '../src/screens/login_screen';
import type { KeyboardEvents } from '../src/screens/login_screen/login_screen';
import { type LoginAuthService, LoginScreenState } from '../src/screens/login_screen';
import { SecondFactorScreen, SecondFactorScreenState } from '../src/screens/second_factor_screen';
import { CONFIRM_UNREACHABLE } from '../src/screens/second_factor_screen/second_factor_screen_state';
import { WebViewScreenRpc, WebViewScreenRpcState } from '../src/screens/webview_screen_rpc';
import { PAGE_LINK_TEXTS } from '../src/screens/webview_screen_rpc/page_link_menu';
import type { SecondFactorChallenge } from '../src/services/login_result';
import { ColorService } from '../src/services/color_service';
import { StorageService } from '../src/services/storage_service';
import { AppInitializer } from '../src/startup/app_initializer';
import { DevicePaletteExtractor } from '../src/theme/palette_extractor';
import { _AppInitializerState, type SessionRestorer } from '../src/startup/app_initializer_state';
import { FilePickersDouble } from '../test/support/file_pickers_double';
import {
  BIOMETRIC_ERROR,
  LocalAuthenticationDouble,
} from '../test/support/local_authentication_double';
import { LockAppStateDouble } from '../test/support/lock_app_state_double';
import { type ReceivedFilesRig, receivedFilesOver } from '../test/support/received_files_double';
import { sendFiles, sharedFile } from '../test/support/share_module_double';
import { memoryStores } from '../test/support/memory_stores';
import { ScreenCaptureDouble } from '../test/support/screen_capture_double';
import { applyFontScale } from './font_scale';
import {
  type ColorScheme,
  ERROR_ATTRIBUTE,
  GENERATED_LOGOS,
  type GalleryState,
  type GalleryVariant,
  type LogoName,
  READY_ATTRIBUTE,
  ROBOTO_PATH,
  ROBOTO_WEIGHTS,
  readGalleryQuery,
  robotoFile,
} from './gallery_states';
import { generatedLogoPng } from './generated_logo';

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

/** What the screen reader was told, in order. */
const announced: string[] = [];

/**
 * What Android's AccessibilityInfo does and React Native for Web leaves out, as a screen reader
 * on the phone would meet it: a focus event moves the focus to that view (TalkBack follows it),
 * announcements are kept for the state to check, and the accessibility timeout is the one asked.
 */
function standInForAndroidAccessibility(): void {
  const info = AccessibilityInfo as unknown as Record<string, unknown>;
  info.sendAccessibilityEvent = (host: unknown, type: string) => {
    if (type === 'focus' && host instanceof HTMLElement) host.focus();
  };
  info.announceForAccessibility = (text: string) => void announced.push(text);
  info.getRecommendedTimeoutMillis = async (timeout: number) => timeout;
}
standInForAndroidAccessibility();

window.addEventListener('error', (event) => markFailed(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => markFailed(event.reason));

async function shippedLogoBytes(): Promise<Uint8Array> {
  const asset = Asset.fromModule(require('../assets/images/Ombrel.png') as number);
  const response = await fetch(asset.uri);
  if (!response.ok) throw new AppError(`The logo did not load: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function logoBytes(logo: LogoName): () => Promise<Uint8Array> {
  if (logo === 'shipped') return shippedLogoBytes;
  const png = generatedLogoPng(GENERATED_LOGOS[logo]);
  return async () => png;
}

/** The toolkit theme for the system's scheme, as the app frame chooses it. */
function toolkitThemeFor(provider: ThemeProvider, scheme: ColorScheme): ToolkitTheme {
  // The provider's scheme-aware accessor once it has one; the record's own derivation until then.
  const schemes = provider as ThemeProvider & {
    toolkitThemeFor?: (scheme: ColorScheme) => ToolkitTheme;
  };
  if (typeof schemes.toolkitThemeFor === 'function') return schemes.toolkitThemeFor(scheme);
  return provider.currentTheme.toToolkitTheme(scheme);
}

/** React Navigation's colours from the toolkit theme, as the app frame sets them. */
function navigationThemeOf(theme: ToolkitTheme): typeof NavigationDefaultTheme {
  return {
    ...NavigationDefaultTheme,
    dark: theme.dark,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: theme.colors.primary,
      background: theme.components.pageBackground,
      card: theme.components.appBar.backgroundColor,
      text: theme.components.appBar.foregroundColor,
    },
  };
}

/** The theme the app derives on its first start, through the same provider and stores. */
async function prepareThemeProvider(logo: LogoName): Promise<ThemeProvider> {
  const stores = memoryStores();
  const provider = new ThemeProvider({
    storageService: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
    colorService: new ColorService({
      paletteExtractor: new DevicePaletteExtractor({ loadBytes: logoBytes(logo) }),
    }),
  });
  await provider.initializeTheme();
  if (provider.currentTheme.sourceLogoPath === null) {
    throw new AppError('The theme was not derived from the logo');
  }
  return provider;
}

/**
 * Roboto, as Android draws the app's texts: React Native for Web's system stack and Paper's web
 * fonts both name it, and the page has it from the package's files. Waited for before anything is
 * drawn, so every text is laid out in it from the start; a weight that does not load fails the
 * state rather than letting a fallback font's widths through.
 */
async function loadRoboto(): Promise<void> {
  const faces = ROBOTO_WEIGHTS.map(
    (weight) =>
      new FontFace('Roboto', `url(${ROBOTO_PATH}${robotoFile(weight)}) format('woff2')`, {
        weight: String(weight),
        style: 'normal',
      }),
  );
  for (const face of faces) document.fonts.add(face);
  await Promise.all(faces.map((face) => face.load()));
}

const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/** Waits for what an asynchronous chain (a store, a prompt) sets, as the page would see it. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 3000) throw new AppError(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Presses the control named `label`, as a finger would: React Native for Web's click. */
async function press(label: string): Promise<void> {
  const find = () => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  await until(() => find() !== null, `the control « ${label} »`);
  find()?.click();
}

/** Opens the title bar's menu as the user does, as soon as the button is there. */
async function openMenu(): Promise<void> {
  await press(PAGE_LINK_TEXTS.more);
  await until(
    () => document.querySelector(`[aria-label="${PAGE_LINK_TEXTS.closeMenu}"]`) !== null,
    'the menu',
  );
}

/**
 * The phone's keyboard: its event first, as Android sends it from a layout pass before the screen
 * makes room (ReactRootView.java under node_modules/react-native/ReactAndroid), then the room it
 * takes at the bottom of the window, where the gallery draws it.
 */
class GalleryKeyboard implements KeyboardEvents {
  private readonly listeners = new Set<(event: never) => void>();
  private readonly watchers = new Set<() => void>();
  private height = 0;

  readonly addListener = ((event: string, listener: (event: never) => void) => {
    if (event !== 'keyboardDidShow') return { remove: () => undefined };
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }) as unknown as KeyboardEvents['addListener'];

  show(height: number): void {
    const event = {
      endCoordinates: { height, screenX: 0, screenY: window.innerHeight - height, width: 360 },
    } as never;
    for (const listener of this.listeners) listener(event);
    this.height = height;
    for (const watcher of this.watchers) watcher();
  }

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  };

  readonly snapshot = (): number => this.height;
}

/** Android's keyboard, keys left out: a block of the keyboard's colours at the bottom. */
function KeyboardStandIn({ keyboard, dark }: { keyboard: GalleryKeyboard; dark: boolean }) {
  const height = useSyncExternalStore(keyboard.subscribe, keyboard.snapshot);
  if (height === 0) return null;
  return (
    <View
      aria-hidden
      style={[styles.keyboard, { height, backgroundColor: dark ? '#2b2d30' : '#e3e6ea' }]}
    >
      {[0, 1, 2, 3].map((row) => (
        <View
          key={row}
          style={[styles.keyRow, { backgroundColor: dark ? '#45484c' : '#ffffff' }]}
        />
      ))}
    </View>
  );
}

/**
 * The session return after the server ended the session on a page the user was on: the login
 * screen says the session expired.
 */
function expiredSessionReturn(): SessionReturn {
  const sessionReturn = new SessionReturn({ serverOrigin: SERVER });
  sessionReturn.serverEndedSession(`${SERVER}/web/login?redirect=%2Fodoo%2Fsales%2F7`, session);
  return sessionReturn;
}

/**
 * The app lock over doubles of the phone's prompt, the screen's protection and the app's comings
 * and goings, so the workspace's states can turn it on and lock it as the user and the phone do.
 */
class GalleryLock {
  private readonly stores = memoryStores();
  private readonly storage = new StorageService({
    preferenceStore: this.stores.preferences,
    secureStore: this.stores.secure,
  });
  private readonly phone = new LocalAuthenticationDouble();
  private readonly appState = new LockAppStateDouble();
  private clock = 1_000_000;
  readonly lock = new AppLock({
    appState: this.appState,
    storage: this.storage,
    deviceAuthentication: localDeviceAuthentication(this.phone),
    screenPrivacy: new ExpoScreenPrivacy(new ScreenCaptureDouble()),
    now: () => this.clock,
  });

  /** The menu entry turned on. */
  async turnOn(): Promise<void> {
    await this.storage.initialize();
    await this.lock.setEnabled(true);
    if (!this.lock.enabled) throw new AppError('The app lock did not turn on');
  }

  /** Back after more than the lock's minute away, and the phone's prompt fails. */
  async lockAfterFailedPrompt(): Promise<void> {
    await this.turnOn();
    this.appState.pause();
    this.clock += RELOCK_AFTER_MS + 1_000;
    this.appState.resume();
    await until(() => this.phone.promptOpen, 'the unlock prompt');
    this.phone.fail(BIOMETRIC_ERROR.TIMEOUT);
    await until(() => this.lock.state.failure !== null, "the cover's failure text");
  }
}

function loginAuth(name: GalleryState): LoginAuthService {
  return {
    signIn: async () => {
      if (name === 'login-error-credentials' || name === 'login-keyboard-after-error') {
        return { kind: 'refused' };
      }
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

/** A keyboard 288 dp high, as Gboard's at the largest font on a small phone. */
const KEYBOARD_HEIGHT = 288;

/**
 * After a refused sign-in the user goes back to the user name to correct it: its field takes the
 * focus and the keyboard comes up over the form.
 */
async function keyboardAfterError(keyboard: GalleryKeyboard): Promise<void> {
  await until(
    () => document.querySelector('[data-testid="login-error"]') !== null,
    'the error box',
  );
  const field = document.querySelector<HTMLInputElement>(
    `input[aria-label="Nom d'utilisateur ou email"]`,
  );
  if (field === null) throw new AppError('The user-name field is not there');
  field.focus();
  keyboard.show(KEYBOARD_HEIGHT);
  // The form scrolls (smoothly) until the field and its label stand whole above the keyboard.
  const block = document.querySelector('[data-testid="login-username-block"]');
  const above = () => {
    const box = block?.getBoundingClientRect();
    return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight - KEYBOARD_HEIGHT;
  };
  await until(above, 'the user-name field whole above the keyboard');
  let last = -1;
  await until(() => {
    const top = block?.getBoundingClientRect().top ?? 0;
    const still = top === last;
    last = top;
    return still && above();
  }, 'the form to stop scrolling');
}

/**
 * The title bar's menu as a screen reader meets it: said to be open, its first entry focused
 * once it is in place, the workspace behind it hidden. Fails the state otherwise.
 */
async function menuAsScreenReaderMeetsIt(): Promise<void> {
  announced.length = 0;
  await openMenu();
  const first = () => document.querySelector('[role="menu"] [role="menuitem"]');
  await until(
    () => first() !== null && document.activeElement === first(),
    'the focus on the first entry',
  );
  if (!announced.includes(PAGE_LINK_TEXTS.menuOpened)) {
    throw new AppError(`The menu was not announced: ${JSON.stringify(announced)}`);
  }
  const behind = document.querySelector('[data-testid="workspace-content"]');
  if (behind?.closest('[aria-hidden="true"]') === null) {
    throw new AppError('The workspace behind the menu is not hidden from screen readers');
  }
}

/** Puts the login screen's state where `name` wants it, through its own operations. */
function stageLogin(state: LoginScreenState, name: GalleryState): void {
  // The notice comes with the route, as after a second factor the server did not confirm, or
  // with the session return, as after the server ended the session.
  if (name === 'login-empty' || name === 'login-notice-incomplete') return;
  if (name === 'login-session-expired') return;
  if (name !== 'login-validation') {
    state.setUsername('marie.dupont@ombrel.fr');
    state.setPassword('mot de passe');
  }
  void state._handleLogin();
}

/**
 * Puts the workspace where `name` wants it, through the page events the web view would send, the
 * app lock's doubles and the user's own presses.
 */
/** The inbox of shared files: for the states that show them, three files another app sent. */
function galleryInbox(name: GalleryState): ReceivedFilesRig {
  const rig = receivedFilesOver(undefined, SERVER);
  if (name.startsWith('workspace-received-')) {
    rig.shares.launchWith(
      sendFiles([
        sharedFile('Devis signé S00007.pdf', '%PDF-1.7', 'application/pdf'),
        sharedFile('carte de visite.jpg', 'JFIF', 'image/jpeg'),
        sharedFile('Relevé de chantier.xlsx', 'PK', null, 'revoked'),
      ]),
    );
  }
  return rig;
}

async function stageWorkspace(
  state: WebViewScreenRpcState,
  name: GalleryState,
  appLock: GalleryLock,
  received: ReceivedFilesRig,
): Promise<void> {
  const controller = state.state.controller;
  const delegate = controller?.settings.delegate;
  if (
    controller === null ||
    controller === undefined ||
    delegate === null ||
    delegate === undefined
  )
    throw new AppError('The workspace has no web view');
  // The address the native host reports with the page, which the title bar's menu hands out.
  controller.reportPageUrl(`${SERVER}/web`);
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
    case 'workspace-received-message':
      // Two files arrived; the third's grant had gone.
      await received.received.start();
      return;
    case 'workspace-received-chooser':
      // The files another app shared, first in the chooser of a field taking images and PDFs.
      await received.received.start();
      received.received.takeNotice();
      state.dismissTransientMessage();
      void state._androidFilePicker({ acceptTypes: ['image/*', '.pdf'], multiple: true });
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
    case 'workspace-menu-lock-on':
      await appLock.turnOn();
      await openMenu();
      return;
    case 'workspace-menu':
      await openMenu();
      return;
    case 'workspace-menu-screen-reader':
      await menuAsScreenReaderMeetsIt();
      return;
    case 'workspace-locked':
      await appLock.lockAfterFailedPrompt();
      return;
    default:
      return;
  }
}

function Screens({ name, theme }: { name: GalleryState; theme: ToolkitTheme }) {
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const [keyboard] = useState(() => new GalleryKeyboard());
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
    <View style={styles.page}>
      <View style={styles.page}>
        <NavigationContainer theme={navigationTheme}>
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
                  keyboard={keyboard}
                  createState={(navigation) => {
                    const state = new LoginScreenState({
                      navigation,
                      authService: loginAuth(name),
                      ...(name === 'login-session-expired'
                        ? { sessionReturn: expiredSessionReturn() }
                        : {}),
                    });
                    setTimeout(() => {
                      stageLogin(state, name);
                      if (name === 'login-keyboard-after-error') {
                        keyboardAfterError(keyboard).then(() => markReady(name), markFailed);
                      } else {
                        markReady(name);
                      }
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
                    const appLock = new GalleryLock();
                    const received = galleryInbox(name);
                    const state = new WebViewScreenRpcState(opened, {
                      ...dependencies,
                      baseUrl: SERVER,
                      authService: { logout: async () => undefined },
                      cookieJar: idleCookieJar,
                      sleep: async () => undefined,
                      imagePicker: new FilePickersDouble(),
                      appLock: appLock.lock,
                      localFiles: received.cache,
                      receivedFiles: received.received,
                    });
                    // The set-up sets the cookie and loads the web client first.
                    setTimeout(() => {
                      stageWorkspace(state, name, appLock, received).then(
                        () => markReady(name),
                        markFailed,
                      );
                    }, 50);
                    return state;
                  }}
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </View>
      <KeyboardStandIn keyboard={keyboard} dark={theme.dark} />
    </View>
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

const request = readGalleryQuery(window.location.search);
// Before the first text is drawn: every text of the page takes the system's font scale.
if ('state' in request) applyFontScale(request.variant.fontScale);

/** The app's own modules, built once for the gallery; each state replaces what it stages. */
function WithAppModules({ children }: { children: ReactNode }) {
  const [modules] = useState(buildAppModules);
  return <AppModulesContext.Provider value={modules}>{children}</AppModulesContext.Provider>;
}

function Gallery({ name, variant }: { name: GalleryState; variant: GalleryVariant }) {
  const [provider, setProvider] = useState<ThemeProvider | null>(null);
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  useEffect(() => {
    loadRoboto()
      .then(() => prepareThemeProvider(variant.logo))
      .then(setProvider, markFailed);
  }, [variant.logo]);
  const theme = useMemo(() => {
    if (provider === null) return null;
    try {
      return toolkitThemeFor(provider, scheme);
    } catch (error) {
      markFailed(error);
      return null;
    }
  }, [provider, scheme]);
  if (scheme !== variant.scheme) {
    markFailed(new AppError(`The system's scheme is ${scheme}, not ${variant.scheme}`));
    return null;
  }
  if (theme === null) return null;
  return (
    <SafeAreaProvider>
      <ThemeProviderContext.Provider value={provider}>
        <PaperProvider theme={theme}>
          <FailureBoundary>
            <WithAppModules>
              <Screens name={name} theme={theme} />
            </WithAppModules>
          </FailureBoundary>
        </PaperProvider>
      </ThemeProviderContext.Provider>
    </SafeAreaProvider>
  );
}

export function GalleryApp() {
  if ('error' in request) {
    markFailed(new AppError(request.error));
    return null;
  }
  return <Gallery name={request.state} variant={request.variant} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  keyboard: { paddingHorizontal: 6, paddingTop: 10, gap: 10 },
  keyRow: { height: 56, borderRadius: 6 },
});
