// A link that starts the app signed out, through the real gate, login screen and workspace.
import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native';

import { ODOO_BASE_URL } from '../../src/config';
import { LinkInbox } from '../../src/deep_links/link_inbox';
import { SessionReturn } from '../../src/deep_links/session_return';
import { SessionModel } from '../../src/models/session_model';
import { AppModulesContext } from '../../src/providers/app_modules_context';
import { ThemeProviderContext } from '../../src/providers/theme_context';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { AppInitializer } from '../../src/startup/app_initializer';
import { _AppInitializerState } from '../../src/startup/app_initializer_state';
import { appModulesDouble } from '../support/app_modules_double';
import { latestWebView, resetWebViews } from '../support/web_view_double';

/**
 * The session that the mocked sign-in hands back.
 */
const session = SessionModel.fromOdooSession({ sessionId: 'sid', userId: 7, username: 'alice' });

beforeEach(() => {
  jest.useFakeTimers();
  resetWebViews();
});

afterEach(async () => {
  // Screens let go (of the link inbox among others) a tick after they are taken down.
  await cleanupAsync();
  jest.runAllTicks();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  [
    'a record: the login screen, then the record once signed in',
    `${ODOO_BASE_URL}/odoo/action-12/7`,
    `${ODOO_BASE_URL}/odoo/action-12/7`,
  ],
  [
    'the web login: the login screen, then the web client',
    `${ODOO_BASE_URL}/web/login`,
    `${ODOO_BASE_URL}/web`,
  ],
])('a cold start signed out with %s', async (_, link, firstPage) => {
  // The launch link is read before any screen is shown.
  LinkInbox.instance.receive(link);
  const restore = {
    initialize: async () => false,
    isAuthenticated: false,
    currentSession: null,
  };
  let afterFrame: () => void = () => undefined;
  const gate = new _AppInitializerState({
    authService: restore,
    scheduleAfterFrame: (task) => (afterFrame = task),
  });
  jest
    .spyOn(OdooHttpAuthService.instance, 'signIn')
    .mockResolvedValue({ kind: 'signedIn', session });
  const logout = jest.spyOn(OdooHttpAuthService.instance, 'logout').mockResolvedValue();
  // The login screen and the workspace share the app's link inbox, sign-in client and return.
  const modules = appModulesDouble({
    links: LinkInbox.instance,
    authService: OdooHttpAuthService.instance,
    sessionIds: OdooHttpAuthService.instance,
    sessionReturn: SessionReturn.instance,
  });
  render(
    <ThemeProviderContext.Provider value={new ThemeProvider()}>
      <AppModulesContext.Provider value={modules}>
        <AppInitializer createState={() => gate} />
      </AppModulesContext.Provider>
    </ThemeProviderContext.Provider>,
  );
  await act(async () => afterFrame());
  expect(await screen.findByText('Connexion')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur ou email"), 'alice');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
  fireEvent.press(screen.getByTestId('login-submit'));
  expect(await screen.findByTestId('workspace')).toBeOnTheScreen();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });

  expect(latestWebView().props.source).toMatchObject({ uri: firstPage });
  // The new session stays: a kept logout address would have ended it.
  expect(logout).not.toHaveBeenCalled();
  expect(screen.getByTestId('workspace')).toBeOnTheScreen();
  expect(LinkInbox.instance.takePending()).toBeNull();
});
