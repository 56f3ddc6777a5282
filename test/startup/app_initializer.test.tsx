/*
 * Drives the start-up gate from its loading view to the login form, the workspace, the lock cover
 * or the error view, using the real auth service over in-memory stores and a mocked HTTP client.
 * Rendering alone never starts the check: the gate hands it to scheduleAfterFrame, which parks it
 * in a shared variable until the test runs it. A test therefore fills the stores or replaces
 * initialize, renders, looks at the loading view if it needs to, then releases the check and looks
 * at what is drawn. Stores, log capture, phone and lock are made anew before each test, and the
 * lock reads the same stores as the session.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  ScrollView,
  StyleSheet,
  type ViewStyle,
  useColorScheme,
} from 'react-native';

import { AppInitializer } from '../../src/startup/app_initializer';
import { _AppInitializerState } from '../../src/startup/app_initializer_state';
import type { HttpClient } from '../../src/platform/http_client';
import { AppModulesContext } from '../../src/providers/app_modules_context';
import { ThemeProviderContext } from '../../src/providers/theme_context';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { appModulesDouble } from '../support/app_modules_double';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { AppLock } from '../../src/app_lock/app_lock';
import { localDeviceAuthentication } from '../../src/platform/device_authentication';
import { ExpoScreenPrivacy } from '../../src/platform/screen_privacy';
import { LocalAuthenticationDouble } from '../support/local_authentication_double';
import { LockAppStateDouble } from '../support/lock_app_state_double';
import { ScreenCaptureDouble } from '../support/screen_capture_double';

let stores: MemoryStores;
let logs: LogCapture;
/**
 * The check the gate has scheduled and nobody has run yet, or null. There is one slot, so a second
 * scheduling before the first is run would replace it.
 */
let pendingFrame: (() => void) | null;
let phone: LocalAuthenticationDouble;
let lock: AppLock;
const http: jest.Mocked<HttpClient> = { post: jest.fn() };

/**
 * The session id is not among these fields: tests write it to the secure store themselves. The
 * user context is a JSON string, which lets a test swap in one that does not parse.
 */
const storedSession = {
  odoo_user_id: 7,
  odoo_username: 'marie@ombrel.fr',
  odoo_database: 'ombrel',
  odoo_user_context: '{"lang":"fr_FR"}',
};

/**
 * Returns with the check still parked, so the loading view stays until the caller releases it. The
 * gate is handed back because its state must stay readable after the view is unmounted.
 */
function renderGate(
  auth: Pick<OdooHttpAuthService, 'initialize' | 'isAuthenticated' | 'currentSession'>,
  onFirstScreen?: () => void,
) {
  const gate = new _AppInitializerState({
    authService: auth,
    scheduleAfterFrame: (task) => {
      pendingFrame = task;
    },
  });
  const view = render(
    <ThemeProviderContext.Provider value={new ThemeProvider()}>
      {/* The app's lock, which the gate restores, is the one the workspace reads. */}
      <AppModulesContext.Provider value={appModulesDouble({ appLock: lock })}>
        <AppInitializer createState={() => gate} onFirstScreen={onFirstScreen} />
      </AppModulesContext.Provider>
    </ThemeProviderContext.Provider>,
  );
  return { gate, view };
}

/** Draws the first frame's follow-up: the start-up check, to its end. */
async function afterFirstFrame(): Promise<void> {
  // The slot is emptied before the task runs, so a task scheduled during the run is kept for the
  // next call. The async callback also adopts a promise the task returns, although its type says
  // void, which makes act wait for the whole check. With nothing parked, the call does nothing.
  const task = pendingFrame;
  pendingFrame = null;
  await act(async () => task?.());
}

/**
 * Reads `stores` when called, so it belongs inside a test, after beforeEach has replaced them.
 */
function realAuth(): OdooHttpAuthService {
  return new OdooHttpAuthService({
    baseUrl: 'https://erp.ombrel.fr',
    httpClient: http,
    storage: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
  });
}

beforeEach(() => {
  stores = memoryStores();
  // Capture starts before anything renders, because the theme test expects the lines of the very
  // first build.
  logs = captureLog();
  pendingFrame = null;
  http.post.mockReset();
  // The app's lock, over the same stores as the session: the gate restores it, the workspace
  // reads it.
  phone = new LocalAuthenticationDouble();
  lock = new AppLock({
    appState: new LockAppStateDouble(),
    storage: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
    deviceAuthentication: localDeviceAuthentication(phone),
    screenPrivacy: new ExpoScreenPrivacy(new ScreenCaptureDouble()),
  });
  // Code that reads the static getter and code that reads the context must meet the same lock,
  // otherwise an unlock on one would not show on the other. restoreAllMocks puts the getter back
  // after each test.
  jest.spyOn(AppLock, 'instance', 'get').mockReturnValue(lock);
});

afterEach(() => {
  lock.dispose();
  logs.stop();
  jest.restoreAllMocks();
});

test('a stored session with the app lock on: the cover and the prompt first, the workspace after the unlock', async () => {
  await stores.seed(storedSession);
  await stores.secure.setItem('odoo_session_id', 'sid');
  await stores.secure.setItem('app_lock_enabled', 'true');
  renderGate(realAuth());
  await afterFirstFrame();

  expect(await screen.findByTestId('lock-cover')).toBeOnTheScreen();
  expect(phone.promptOpen).toBe(true);
  // The workspace must be absent from the tree, not merely hidden behind the cover.
  expect(screen.queryByTestId('workspace')).toBeNull();

  await act(async () => phone.succeed());
  expect(await screen.findByTestId('workspace')).toBeOnTheScreen();
  expect(screen.queryByTestId('lock-cover')).toBeNull();
});

test('a stored session opens the workspace after one loading frame, without asking the server', async () => {
  await stores.seed(storedSession);
  await stores.secure.setItem('odoo_session_id', 'sid');
  renderGate(realAuth());

  expect(screen.getByText('Initialisation...')).toBeOnTheScreen();
  await afterFirstFrame();

  expect(await screen.findByTestId('workspace')).toBeOnTheScreen();
  expect(screen.getByLabelText('marie@ombrel.fr')).toBeOnTheScreen();
  expect(screen.queryByText('Initialisation...')).toBeNull();
  expect(logs.lines).toContain('Session restaurée pour marie@ombrel.fr');
  expect(http.post).not.toHaveBeenCalled();
});

test.each([
  ['a new installation', {}],
  ['a stored user context that is not JSON', { ...storedSession, odoo_user_context: '{oops' }],
])('%s: the login screen, not the error view', async (_, seed) => {
  await stores.seed(seed);
  // Both rows get a session id, so the id alone must not open the workspace: the first row lacks
  // the user fields, the second has a context that fails to parse.
  await stores.secure.setItem('odoo_session_id', 'sid');
  renderGate(realAuth());
  await afterFirstFrame();

  expect(await screen.findByText('Connexion')).toBeOnTheScreen();
  expect(screen.queryByText("Erreur d'initialisation")).toBeNull();
});

test('every build of the frame writes the two theme lines', async () => {
  renderGate(realAuth());
  await afterFirstFrame();
  await screen.findByText('Connexion');

  const frameLines = logs.lines.filter((line) => line.startsWith('🎨'));
  // At two lines a build, four lines mean at least two builds. The count is a lower bound because
  // React may render more often.
  expect(frameLines.length).toBeGreaterThanOrEqual(4);
  expect(frameLines.slice(0, 2)).toEqual([
    '🎨 Building app frame with theme: Odoo Default',
    '🎨 Primary color: #875a7b',
  ]);
});

test('an error inside the check shows the error view, and "Réessayer" runs it again', async () => {
  const auth = realAuth();
  const initialize = jest
    .spyOn(auth, 'initialize')
    .mockRejectedValueOnce(new Error('boom'))
    .mockResolvedValueOnce(false);
  renderGate(auth);
  await afterFirstFrame();

  // A string matches the whole text, so this finds the title only and not the technical line,
  // which starts with the same words.
  expect(screen.getByText("Erreur d'initialisation")).toBeOnTheScreen();
  expect(screen.getByText("Erreur d'initialisation: Error: boom")).toBeOnTheScreen();
  expect(logs.lines).toContain("Erreur lors de l'initialisation: Error: boom");

  let resolveRetry: (value: boolean) => void = () => undefined;
  // The reset also clears the call count, so the single call expected at the end is the retry's
  // own. The promise executor runs at once, which sets resolveRetry here, and the check then hangs
  // until the test resolves it, leaving time to see the loading view.
  initialize.mockReset().mockReturnValueOnce(new Promise((resolve) => (resolveRetry = resolve)));
  // No afterFirstFrame follows: the retry has to start the check itself, without going through the
  // frame scheduler.
  await userEvent.press(screen.getByText('Réessayer'));
  expect(screen.getByText('Initialisation...')).toBeOnTheScreen();
  expect(screen.queryByText('Réessayer')).toBeNull();

  await act(async () => resolveRetry(false));
  expect(await screen.findByText('Connexion')).toBeOnTheScreen();
  expect(initialize).toHaveBeenCalledTimes(1);
});

describe('a stored session that cannot be read', () => {
  const UNREADABLE = 'Exception: Could not read the value for key odoo_session_id';
  function failingAuth(): OdooHttpAuthService {
    const auth = realAuth();
    jest.spyOn(auth, 'initialize').mockRejectedValue(new Error(UNREADABLE));
    return auth;
  }

  test('the error view explains it in plain French above the technical line, and is announced', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // spyOn returns a function that is already a mock as it stands, with its earlier calls, so
    // these are cleared before rendering.
    announce.mockClear();
    renderGate(failingAuth());
    await afterFirstFrame();

    expect(screen.getByRole('header', { name: "Erreur d'initialisation" })).toBeOnTheScreen();
    const explanation = screen.getByText(/^L'application n'a pas pu lire les données/);
    const technical = screen.getByText(`Erreur d'initialisation: Error: ${UNREADABLE}`);
    // The query returns texts in tree order, so a lower index means higher up in the view.
    const texts = screen.getAllByText(/./).map((node) => node.props.children as unknown);
    expect(texts.indexOf(explanation.props.children)).toBeLessThan(
      texts.indexOf(technical.props.children),
    );
    expect(screen.getByTestId('startup-error')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(announce).toHaveBeenCalledWith(expect.stringContaining("L'application n'a pas pu lire"));
  });

  test('what it says scrolls, centred when it fits; both buttons stay below it, always in view', async () => {
    renderGate(failingAuth());
    await afterFirstFrame();

    const scroll = within(screen.getByTestId('startup-error')).UNSAFE_getByType(ScrollView);
    expect(within(scroll).getByRole('header', { name: "Erreur d'initialisation" })).toBeTruthy();
    expect(within(scroll).getByText(/^L'application n'a pas pu lire/)).toBeTruthy();
    // flexGrow stretches short content to the height of the scroll view, which gives
    // justifyContent room to centre it; longer content simply outgrows it and scrolls.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
    // Outside what scrolls, at the bottom: a large font cannot push them off the screen.
    const actions = screen.getByTestId('startup-error-actions');
    for (const name of ['Réessayer', 'Se connecter']) {
      expect(within(scroll).queryByRole('button', { name })).toBeNull();
      expect(within(actions).getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  test('"Se connecter" opens the login form without it, and keeps what is stored', async () => {
    await stores.secure.setItem('odoo_session_id', 'sid');
    renderGate(failingAuth());
    await afterFirstFrame();

    await userEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Connexion')).toBeOnTheScreen();
    expect(await stores.secure.getItem('odoo_session_id')).toBe('sid');
  });
});

test('the loading view says « Initialisation... »; its ring, which says no more, is hidden from screen readers', async () => {
  const auth = realAuth();
  jest.spyOn(auth, 'initialize').mockResolvedValue(false);
  renderGate(auth);
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  expect(screen.getByText('Initialisation...')).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).toBeNull();
  // The ring is found only when hidden elements are included. Together with the query above, this
  // proves that it is drawn yet hidden, rather than missing.
  expect(screen.getByRole('progressbar', { includeHiddenElements: true })).toBeTruthy();
  await afterFirstFrame();
});

test.each([
  ['the login form', async () => undefined, 'Connexion'],
  [
    'the error view',
    async () => {
      throw new Error('boom');
    },
    "Erreur d'initialisation",
  ],
])(
  'the splash goes only once %s is drawn, not on the loading view',
  async (_, initialize, text) => {
    const auth = realAuth();
    // If the row's function throws, the mock rejects and the error view follows; otherwise it
    // resolves to false and the login form follows.
    jest.spyOn(auth, 'initialize').mockImplementation(async () => {
      await initialize();
      return false;
    });
    const firstScreen = jest.fn();
    renderGate(auth, firstScreen);
    // Lets a real frame go by, so a callback tied to the first drawn frame would have fired by
    // now. The check is still parked, so the loading view remains.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.getByText('Initialisation...')).toBeOnTheScreen();
    expect(firstScreen).not.toHaveBeenCalled();

    await afterFirstFrame();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await waitFor(() => expect(firstScreen).toHaveBeenCalledTimes(1));
  },
);

test.each(['light', 'dark'] as const)(
  'with the system in %s appearance, the screens take that toolkit theme',
  async (scheme) => {
    // React Native's test set-up makes the hook a mock (jest-preset/jest/mocks/useColorScheme.js).
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    // Built here rather than through renderGate, because the test later asks this same provider
    // which theme to expect.
    const provider = new ThemeProvider();
    const gate = new _AppInitializerState({
      authService: realAuth(),
      scheduleAfterFrame: (task) => {
        pendingFrame = task;
      },
    });
    render(
      <ThemeProviderContext.Provider value={provider}>
        <AppInitializer createState={() => gate} />
      </ThemeProviderContext.Provider>,
    );
    await afterFirstFrame();
    await screen.findByText('Connexion');
    const expected = provider.toolkitThemeFor(scheme);
    const page = screen.getByText('Connexion');
    const backgrounds: unknown[] = [];
    // Climbs from the title to the root and gathers each background set on the way. The page's own
    // colour must be among them and the opposite scheme's must not, which also catches a screen
    // mixing both themes.
    for (let node = page.parent; node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
      if (style?.backgroundColor !== undefined) backgrounds.push(style.backgroundColor);
    }
    expect(backgrounds).toContain(expected.components.pageBackground);
    expect(backgrounds).not.toContain(
      provider.toolkitThemeFor(scheme === 'dark' ? 'light' : 'dark').components.pageBackground,
    );
    // Set back by hand, since this mock comes from the test set-up and is not a spy made here.
    jest.mocked(useColorScheme).mockReturnValue('light');
  },
);

test('a check that ends after the gate is gone changes nothing', async () => {
  const auth = realAuth();
  let finish: (value: boolean) => void = () => undefined;
  jest.spyOn(auth, 'initialize').mockReturnValue(new Promise((resolve) => (finish = resolve)));
  const { gate, view } = renderGate(auth);
  const task = pendingFrame;
  // `void` drops the task's promise on purpose: awaiting it would block act forever, as the check
  // can end only when `finish` is called further down.
  await act(async () => void task?.());
  view.unmount();
  // Read after the unmount, so any change the unmount itself makes is not counted.
  const before = gate.state;

  await act(async () => finish(true));
  // toBe compares by identity, so even a new state object with equal contents would fail.
  expect(gate.state).toBe(before);
});
