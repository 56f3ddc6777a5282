/**
 * @jest-environment ./test/support/react_native_environment.js
 */
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  fireEventAsync,
  renderAsync,
  screen,
  within,
} from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Keyboard,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ODOO_BASE_URL } from '../../src/config';
import { argbFromCss, contrastRatio } from '../../src/models/color';
import { LinkInbox } from '../../src/deep_links/link_inbox';
import { ColorTheme, type ToolkitTheme, defaultTheme } from '../../src/models/color_theme';
import { SessionModel } from '../../src/models/session_model';
import type {
  LoginScreenProps,
  RootStackParamList,
  SecondFactorScreenProps,
  WorkspaceScreenProps,
} from '../../src/navigation';
import { FetchHttpClient } from '../../src/platform/http_client';
import { SessionReturn } from '../../src/deep_links/session_return';
import { LoginScreen, LoginScreenState } from '../../src/screens/login_screen';
import type { LoginScreenViewProps } from '../../src/screens/login_screen/login_screen';
import type { LoginResult } from '../../src/services/login_result';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { type Behaviour, FakeOdooServer } from '../support/fake_odoo_server';
import { FakeSecondFactor } from '../support/fake_second_factor';
import { memoryStores } from '../support/memory_stores';
import { nodeFetch } from '../support/node_fetch';
import { setFontScale } from '../support/font_scale';

// The logo is artwork that may be missing from a checkout; the screen only needs an image source.

const USERNAME = "Nom d'utilisateur ou email";
const PASSWORD = 'Mot de passe';
const SUBMIT = 'Se connecter';
const USERNAME_REQUIRED = "Veuillez saisir votre nom d'utilisateur";
const PASSWORD_REQUIRED = 'Veuillez saisir votre mot de passe';
const INVALID_CREDENTIALS = 'Identifiants incorrects. Veuillez réessayer.';
/**
 * Two different failures: this message is for a call that got no usable connection (server down,
 * timeout, dropped socket), while SERVER_ERROR is for an answer that arrived but cannot be used,
 * such as a 503 or an HTML page.
 */
const CONNECTION_FAILED = 'Erreur de connexion. Vérifiez votre connexion internet.';
const SERVER_ERROR = 'Le serveur a répondu par une erreur. Veuillez réessayer plus tard.';
const REFUSED: LoginResult = { kind: 'refused' };

/**
 * The default for `Providers`, and also the source of the colours some tests compare with. A test
 * that renders with another toolkit theme must compare with that one instead.
 */
const theme = defaultTheme.toToolkitTheme();
const session = SessionModel.fromOdooSession({ sessionId: 'sid-1', userId: 7, username: 'alice' });

/** A login call that the test settles when it chooses. */
function pendingLogin(): {
  /**
   * Both settle functions return a promise because they run inside an async `act`: awaiting them
   * lets the screen's state updates finish before the next assertion.
   */
  resolve: (value: LoginResult) => Promise<void>;
  reject: (error: unknown) => Promise<void>;
} {
  // Placeholders until the screen really calls `signIn`. Settling before the form was submitted
  // would run these no-ops, and the promise made later would stay pending.
  const settle = { resolve: (_: LoginResult) => {}, reject: (_: unknown) => {} };
  // Holds for the next call only; after it, `signIn` falls back to the refusal set in
  // `beforeEach`. So `pendingLogin` has to run before each submit that the test wants to control.
  login.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        settle.resolve = resolve;
        settle.reject = reject;
      }),
  );
  return {
    // `settle.resolve` is looked up when the test calls this, not when the object is built, so it
    // finds the resolver stored by the sign-in call in between.
    resolve: (value) => act(async () => settle.resolve(value)),
    reject: (error) => act(async () => settle.reject(error)),
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands in for the real workspace. It prints the user name from its route parameters, so finding
 * 'Espace de alice' shows both that the navigation happened and that the session travelled with
 * it.
 */
function Workspace({ route }: WorkspaceScreenProps): React.JSX.Element {
  return <Text>Espace de {route.params.session.username}</Text>;
}

/**
 * Same idea for the second-factor screen: its text proves that the challenge arrived in the route
 * parameters.
 */
function SecondFactor({ route }: SecondFactorScreenProps): React.JSX.Element {
  return <Text>Code pour {route.params.challenge.username}</Text>;
}

/**
 * Supplies the safe-area and Paper contexts. The metrics are given up front because no native side
 * measures them in a test, and `SafeAreaProvider` holds its children back until it knows the
 * insets.
 */
function Providers({
  children,
  toolkitTheme = theme,
}: {
  children: React.ReactNode;
  toolkitTheme?: ToolkitTheme;
}): React.JSX.Element {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={toolkitTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** The screen as the app shows it: first in a native stack that also knows the workspace. */
async function renderInStack(
  toolkitTheme?: ToolkitTheme,
  createState?: LoginScreenViewProps['createState'],
) {
  // Returned to the test, which reads the route list from it or dispatches actions as another
  // screen would.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await renderAsync(
    <Providers toolkitTheme={toolkitTheme}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Login">
          {createState === undefined ? (
            <Stack.Screen name="Login" component={LoginScreen} />
          ) : (
            <Stack.Screen name="Login">
              {(props) => <LoginScreen {...props} createState={createState} />}
            </Stack.Screen>
          )}
          <Stack.Screen name="SecondFactor" component={SecondFactor} />
          <Stack.Screen name="Workspace" component={Workspace} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return navigation;
}

/** The screen alone, over a navigation double that records what it was asked. */
async function renderWithNavigationDouble(createState?: LoginScreenViewProps['createState']) {
  // These mocks record a call and do nothing else, so the form stays mounted after a successful
  // sign-in. That lets a test see what the form itself does, apart from being replaced by another
  // screen.
  const navigation = { replace: jest.fn(), navigate: jest.fn(), setOptions: jest.fn() };
  // The double has just the three navigation methods listed above, hence the cast through
  // `unknown`; a screen that starts to use another one will fail here at run time, not at compile
  // time.
  const props = {
    navigation,
    route: { key: 'Login-1', name: 'Login' },
  } as unknown as LoginScreenProps;
  const view = await renderAsync(
    <Providers>
      <LoginScreen {...props} createState={createState} />
    </Providers>,
  );
  return { navigation, unmount: view.unmountAsync };
}

/**
 * Finds the field by its accessibility label, so each test that types also depends on the label
 * staying tied to its input.
 */
function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Found by test ID rather than by its text, because the text is replaced by the progress ring
 * while a sign-in runs and some tests press again at that moment.
 */
function pressSubmit(): void {
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Shared by `pendingLogin` and the tests. It is assigned afresh before each test, so
 * `pendingLogin` can be called only from inside one.
 */
let login: jest.SpiedFunction<OdooHttpAuthService['signIn']>;

beforeEach(() => {
  // The real client is never reached: a test that forgets to settle a call gets a refusal.
  login = jest.spyOn(OdooHttpAuthService.instance, 'signIn').mockResolvedValue(REFUSED);
});

afterEach(() => {
  // Puts the original `signIn` back and drops any one-time implementation a test queued but did
  // not use, so it cannot answer a call in the next test.
  login.mockRestore();
});

test('shows the logo, the headings and an idle form', async () => {
  await renderInStack();

  expect(screen.getByTestId('login-logo-image')).toBeOnTheScreen();
  expect(screen.getByText('Connexion')).toBeOnTheScreen();
  expect(screen.getByText('Accédez à votre espace')).toBeOnTheScreen();
  expect(screen.getByLabelText(USERNAME)).toBeEnabled();
  expect(screen.getByLabelText(PASSWORD)).toHaveProp('secureTextEntry', true);
  expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
  expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
});

describe('validation', () => {
  test.each([
    ['both fields empty', '', '', [USERNAME_REQUIRED, PASSWORD_REQUIRED]],
    ['a user name of spaces only', '   ', 'secret', [USERNAME_REQUIRED]],
    ['an empty password', 'alice', '', [PASSWORD_REQUIRED]],
  ])('%s: shows its messages and sends nothing', async (_case, username, password, shown) => {
    await renderInStack();
    type(USERNAME, username);
    type(PASSWORD, password);
    pressSubmit();

    // Goes through both messages, not just the expected ones, so a message shown for the wrong
    // field fails the test too. With '   ' and 'secret', for example, the user name message must
    // be there and the password one must not.
    for (const message of [USERNAME_REQUIRED, PASSWORD_REQUIRED]) {
      if (shown.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).not.toBeOnTheScreen();
    }
    expect(login).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
  });

  test.each<[string, string, string, string[]]>([
    // A field's message goes as soon as what it asks for is there; the other field's stays.
    ['a user name typed', USERNAME, 'alice', [PASSWORD_REQUIRED]],
    ['a password typed', PASSWORD, 'secret', [USERNAME_REQUIRED]],
    // Spaces are no user name: its message stays while the text would still fail.
    ['only spaces for the user name', USERNAME, '   ', [USERNAME_REQUIRED, PASSWORD_REQUIRED]],
  ])('while correcting: %s', async (_case, field, text, left) => {
    await renderInStack();
    // Submitting the empty form first brings up both messages; the typing that follows is then
    // judged by which of them are left.
    pressSubmit();
    type(field, text);
    // Filtering the fixed pair keeps its order, user name first, so the result can be compared
    // with the `left` column as an array.
    const shown = [USERNAME_REQUIRED, PASSWORD_REQUIRED].filter(
      (message) => screen.queryByText(message) !== null,
    );
    expect(shown).toEqual(left);
  });

  test('messages go at the next attempt', async () => {
    await renderInStack();
    pressSubmit();
    type(USERNAME, 'alice');
    type(PASSWORD, 'secret');
    // Keeps the second attempt open, so the checks below see the form while it is still waiting
    // and not after an answer.
    pendingLogin();
    pressSubmit();
    expect(screen.queryByText(USERNAME_REQUIRED)).not.toBeOnTheScreen();
    expect(screen.queryByText(PASSWORD_REQUIRED)).not.toBeOnTheScreen();
  });
});

test.each([
  ['the button', pressSubmit],
  ['the Done key', () => fireEvent(screen.getByLabelText(PASSWORD), 'submitEditing')],
])(
  'signing in from %s sends the trimmed user name and the password as typed',
  async (_case, submit) => {
    await renderInStack();
    type(USERNAME, '  alice@example.com ');
    // Two spaces count as a password: unlike the user name, it is neither trimmed nor rejected as
    // blank, since spaces may be part of it.
    type(PASSWORD, '  ');
    pendingLogin();
    submit();

    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('alice@example.com', '  ');
  },
);

test('while signing in the form is disabled and the button shows the ring', async () => {
  await renderInStack();
  type(USERNAME, 'alice');
  type(PASSWORD, 'secret');
  pendingLogin();
  pressSubmit();

  expect(screen.getByLabelText(USERNAME)).toBeDisabled();
  expect(screen.getByLabelText(PASSWORD)).toBeDisabled();
  // The button is looked up once, and the searches below stay inside it, so a ring or a label
  // elsewhere on the screen would not satisfy them.
  const button = screen.getByTestId('login-submit');
  expect(button).toBeDisabled();
  expect(within(button).queryByText(SUBMIT)).not.toBeOnTheScreen();
  expect(within(button).getByTestId('login-progress')).toBeOnTheScreen();

  // Neither a second press nor the Done key starts another sign-in.
  pressSubmit();
  fireEvent(screen.getByLabelText(PASSWORD), 'submitEditing');
  expect(login).toHaveBeenCalledTimes(1);
});

test.each([
  [
    'the server refuses',
    (call: ReturnType<typeof pendingLogin>) => call.resolve(REFUSED),
    INVALID_CREDENTIALS,
  ],
  [
    'the call fails',
    (call: ReturnType<typeof pendingLogin>) => call.reject(new Error('socket closed')),
    CONNECTION_FAILED,
  ],
])(
  'when %s the form comes back with its values and the error box',
  async (_case, settle, message) => {
    await renderInStack();
    type(USERNAME, 'alice');
    type(PASSWORD, 'wrong');
    // Created before the press, so that this attempt is the one `settle` ends. The table row
    // decides whether it resolves with a refusal or rejects with an error.
    const first = pendingLogin();
    pressSubmit();
    await settle(first);

    expect(within(screen.getByTestId('login-error')).getByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText(USERNAME)).toHaveDisplayValue('alice');
    // The rejected password is kept as well, so the user can correct it instead of typing it
    // again.
    expect(screen.getByLabelText(PASSWORD)).toHaveDisplayValue('wrong');
    expect(screen.getByLabelText(USERNAME)).toBeEnabled();
    expect(screen.getByLabelText(PASSWORD)).toBeEnabled();
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();

    // The next attempt clears the box at once, before its own result is known.
    const second = pendingLogin();
    pressSubmit();
    expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
    // Two calls show that the form really accepted another attempt after the failure, and did not
    // merely look enabled.
    expect(login).toHaveBeenCalledTimes(2);
    await second.resolve(REFUSED);
    expect(screen.getByText(INVALID_CREDENTIALS)).toBeOnTheScreen();
  },
);

test('a successful sign-in replaces the login screen by the workspace', async () => {
  const navigation = await renderInStack();
  type(USERNAME, 'alice');
  type(PASSWORD, 'secret');
  const call = pendingLogin();
  pressSubmit();
  await call.resolve({ kind: 'signedIn', session });

  expect(await screen.findByText('Espace de alice')).toBeOnTheScreen();
  const routes = navigation.getRootState()?.routes ?? [];
  // The route list holds the workspace alone: the login was replaced, not covered, so going back
  // cannot return to it.
  expect(routes.map((route) => route.name)).toEqual(['Workspace']);
  expect(routes[0]?.params).toEqual({ session });
});

test('a sign-in that ends after the screen is gone navigates nowhere', async () => {
  const { navigation, unmount } = await renderWithNavigationDouble();
  type(USERNAME, 'alice');
  type(PASSWORD, 'secret');
  const call = pendingLogin();
  pressSubmit();
  // The order matters: the screen goes first and the answer comes afterwards. Resolving before the
  // unmount would exercise the ordinary successful sign-in instead.
  await unmount();
  await call.resolve({ kind: 'signedIn', session });

  expect(navigation.replace).not.toHaveBeenCalled();
});

test('the eye icon shows and hides the password', async () => {
  await renderInStack();
  // A function rather than a value, because the input and the icon have to be read again after
  // each press. The icon shows the present state: 'eye-off' while the password is hidden, 'eye'
  // while it can be read.
  const password = (): { hidden: boolean; icon: string } => {
    const toggle = within(screen.getByTestId('login-password-toggle'));
    return {
      hidden: screen.getByLabelText(PASSWORD).props.secureTextEntry,
      icon: toggle.UNSAFE_queryAllByProps({ name: 'eye-off' }).length > 0 ? 'eye-off' : 'eye',
    };
  };
  type(PASSWORD, 'secret');

  expect(password()).toEqual({ hidden: true, icon: 'eye-off' });
  await fireEventAsync.press(screen.getByTestId('login-password-toggle'));
  expect(password()).toEqual({ hidden: false, icon: 'eye' });
  await fireEventAsync.press(screen.getByTestId('login-password-toggle'));
  expect(password()).toEqual({ hidden: true, icon: 'eye-off' });
  // Toggling changes how the text is shown and must leave the text itself alone.
  expect(screen.getByLabelText(PASSWORD)).toHaveDisplayValue('secret');
});

describe('with a screen reader', () => {
  const SHOW = 'Afficher le mot de passe';
  const HIDE = 'Masquer le mot de passe';
  let announce: jest.SpiedFunction<typeof AccessibilityInfo.announceForAccessibility>;
  let restoreFontScale: () => void;
  // At the usual font size, where the fields draw their icons.
  beforeEach(() => {
    // At larger scales the fields drop their icons, and the check that `lock-outline` is drawn but
    // not announced would then have nothing to find. The returned function undoes the change after
    // each test.
    restoreFontScale = setFontScale(1);
  });
  afterEach(() => restoreFontScale());
  beforeEach(() => {
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Spying again on a method that is already mocked returns the same mock with its earlier
    // calls, so the record is emptied before each test counts announcements.
    announce.mockClear();
  });

  test('meets the heading, two named buttons and no field icon; the eye button says what it does', async () => {
    await renderInStack();
    expect(screen.getByRole('header', { name: 'Connexion' })).toBeOnTheScreen();
    // The person and lock icons only decorate: a screen reader passes over them.
    expect(screen.UNSAFE_queryAllByProps({ name: 'lock-outline' })).not.toHaveLength(0);
    // Submit and the eye toggle. A decorative field icon exposed as a button would raise this
    // count.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: SUBMIT })).toBeOnTheScreen();

    await fireEventAsync.press(screen.getByRole('button', { name: SHOW }));
    expect(screen.getByLabelText(PASSWORD)).toHaveProp('secureTextEntry', false);
    await fireEventAsync.press(screen.getByRole('button', { name: HIDE }));
    expect(screen.getByLabelText(PASSWORD)).toHaveProp('secureTextEntry', true);
  });

  test('while signing in the button keeps its name and says it is busy', async () => {
    await renderInStack();
    type(USERNAME, 'alice');
    type(PASSWORD, 'secret');
    pendingLogin();
    pressSubmit();
    // The ring has replaced the visible text, so the accessible name has to come from the button
    // itself. `toBe` checks that the element found by role is the very button found by test ID.
    expect(screen.getByRole('button', { name: SUBMIT, busy: true, disabled: true })).toBe(
      screen.getByTestId('login-submit'),
    );
    // The ring in it says what it waits for.
    expect(screen.getByRole('progressbar', { name: 'Connexion en cours' })).toBe(
      screen.getByTestId('login-progress'),
    );
  });

  test('the eye button is a 48 dp target by its own box, which is what TalkBack focuses', async () => {
    await renderInStack();
    const toggle = screen.getByRole('button', { name: SHOW });
    // The box of the button: its own size, or the nearest one an ancestor gives it.
    let box: { width?: unknown; height?: unknown } = {};
    // Climbs from the toggle towards the root and stops at the first element whose style has a
    // numeric width and height. Elements without a style count as an empty object, and a
    // percentage or a missing side does not end the search.
    for (let at: typeof toggle | null = toggle; at !== null; at = at.parent) {
      box = StyleSheet.flatten(at.props.style) ?? {};
      if (typeof box.width === 'number' && typeof box.height === 'number') break;
    }
    expect(box).toMatchObject({ width: 48, height: 48 });
  });

  test.each<[string, string, string, string[]]>([
    ['both fields empty', '', '', [USERNAME_REQUIRED, PASSWORD_REQUIRED]],
    ['a refused sign-in', 'alice', 'wrong', [INVALID_CREDENTIALS]],
  ])('%s: each message is announced once', async (_case, username, password, messages) => {
    await renderInStack();
    type(USERNAME, username);
    type(PASSWORD, password);
    // No pending call is set up, so the refused row gets the default refusal at once. In the row
    // with empty fields, validation stops the attempt and both announcements come from the fields.
    await fireEventAsync.press(screen.getByTestId('login-submit'));
    // Sorted because the order of the announcements is not part of the rule, while their number
    // is: a message read out twice makes the lists differ. The expected list is copied first,
    // since `sort` changes its array in place.
    expect(announce.mock.calls.map(([text]) => text).sort()).toEqual([...messages].sort());
    // The box and the field messages are live regions too, so a change is read out.
    for (const message of messages) {
      let node = screen.getByText(message);
      // The live region may be set on the text or on a box around it, so the walk goes up to the
      // nearest element that declares one.
      while (node.props.accessibilityLiveRegion === undefined && node.parent !== null) {
        node = node.parent;
      }
      expect(node.props.accessibilityLiveRegion).toBe('polite');
    }
  });
});

test.each([
  [1, ['account-outline', 'lock-outline']],
  [1.3, []],
  [2, []],
])(
  'at font scale %d the fields keep the width for their labels (icons: %j)',
  async (fontScale, icons) => {
    // The font scale is global to the test process. The `finally` below restores it even when an
    // assertion throws; otherwise the following tests would run at this scale.
    const restore = setFontScale(fontScale);
    try {
      await renderInStack();
      // Both icon names are looked for at every scale, so the empty list expected at 1.3 and 2
      // means that neither icon is drawn, not just that one is absent.
      const drawn = ['account-outline', 'lock-outline'].filter(
        (name) => screen.UNSAFE_queryAllByProps({ name }).length > 0,
      );
      expect(drawn).toEqual(icons);
    } finally {
      restore();
    }
  },
);

describe('a label longer than its field at the system font size', () => {
  // As the gallery measures them on a 360 dp phone: 312 dp fields, and the labels' one-line
  // widths at font scale 1; Paper's resting label cuts the user name's from about 1.4 on.
  const FIELD_WIDTH = 312;
  const fields = [
    { name: USERNAME, id: 'login-username-label', oneLine: 201 },
    { name: PASSWORD, id: 'login-password-label', oneLine: 101 },
  ];

  /** What the phone's layout reports at `fontScale`: each field's width, each label's on one line. */
  function layOut(fontScale: number): void {
    const layout = (width: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width, height: 24 * fontScale } },
    });
    for (const { id, oneLine } of fields) {
      fireEvent(screen.getByTestId(`${id}-field`), 'layout', layout(FIELD_WIDTH));
      // The probe measures the label and is hidden from accessibility, so the query has to be told
      // to include hidden elements.
      const probe = screen.getByTestId(`${id}-probe`, { includeHiddenElements: true });
      fireEvent(probe, 'layout', layout(oneLine * fontScale));
    }
  }

  /** The texts on screen that read `name`: the label, wherever it is drawn. */
  const labelsOf = (name: string) => screen.queryAllByText(name);

  test.each<[string, boolean]>([
    ['light', false],
    ['dark', true],
  ])(
    'at font scale 2 (%s) the user name label stands whole above its field',
    async (_scheme, dark) => {
      const restore = setFontScale(2);
      try {
        const toolkitTheme = defaultTheme.toToolkitTheme(dark ? 'dark' : 'light');
        await renderInStack(toolkitTheme);
        // No layout engine runs in the test. Until these events are sent, the form has no widths
        // to compare and cannot know that a label is too long.
        act(() => layOut(2));

        // One text reads it, wrapping, in the label colour, readable on the page: the field
        // draws no shortened one-line label of its own.
        const label = screen.getByTestId('login-username-label');
        // Comparing with a list of one element rules out a second copy of the label inside the
        // field, which a plain `getByText` on the wrapped text would not report as clearly.
        expect(labelsOf(USERNAME)).toEqual([label]);
        expect(label.props.numberOfLines).toBeUndefined();
        const { color } = StyleSheet.flatten(label.props.style);
        expect(color).toBe(toolkitTheme.colors.onSurfaceVariant);
        expect(
          contrastRatio(
            argbFromCss(String(color))!,
            argbFromCss(toolkitTheme.components.pageBackground)!,
          ),
        ).toBeGreaterThanOrEqual(4.5);
        // The field keeps its name and is tied to the text above it.
        const field = screen.getByLabelText(USERNAME);
        expect(field).toHaveProp('accessibilityLabel', USERNAME);
        expect(field).toHaveProp('aria-labelledby', label.props.nativeID);
        // The serialised tree follows render order, so a smaller index means the label comes
        // first, both on the screen and for a screen reader. The quoted "username" is the value of
        // the input's autofill hints, which marks where the field itself starts.
        const drawn = JSON.stringify(screen.toJSON());
        expect(drawn.indexOf(USERNAME)).toBeLessThan(drawn.indexOf('"username"'));

        // « Mot de passe » would fit beside the eye, but the two labels are alike: above too,
        // and Paper's floating label, shaved at this size, is not drawn.
        const password = screen.getByTestId('login-password-label');
        expect(labelsOf(PASSWORD)).toEqual([password]);
        expect(screen.getByLabelText(PASSWORD)).toHaveProp(
          'aria-labelledby',
          password.props.nativeID,
        );
        // Both labels must share one style, or the form would show two kinds of label side by side
        // at this scale.
        expect(StyleSheet.flatten(password.props.style)).toMatchObject(
          StyleSheet.flatten(label.props.style),
        );

        // With an error it takes the error colour, as Paper's label does.
        pressSubmit();
        // The fields are still empty, so the press fails validation and puts the user name in
        // error. `label` was found before the press, but its props are read from the current tree,
        // so the new colour is visible through it.
        expect(StyleSheet.flatten(label.props.style).color).toBe(toolkitTheme.colors.error);
      } finally {
        restore();
      }
    },
  );

  test.each([1, 1.3])('at font scale %d both fields keep their floating label', async (scale) => {
    const restore = setFontScale(scale);
    try {
      await renderInStack();
      act(() => layOut(scale));

      for (const { name, id } of fields) {
        // These IDs belong to the label drawn above a field; their absence shows that the form
        // kept the usual layout after it had been given the widths.
        expect(screen.queryByTestId(id)).not.toBeOnTheScreen();
        // Paper's label: on one line, inside the field.
        expect(labelsOf(name)).not.toHaveLength(0);
        for (const text of labelsOf(name)) expect(text.props.numberOfLines).toBe(1);
        expect(screen.getByLabelText(name)).toHaveProp('accessibilityLabel', name);
      }
    } finally {
      restore();
    }
  });

  test('from the user name, the Next key still moves to the password', async () => {
    const restore = setFontScale(2);
    try {
      await renderInStack();
      act(() => layOut(2));
      // React Native's test set-up gives every field one shared focus mock: its call contexts
      // say which field was asked.
      const password = screen
        .UNSAFE_getAllByType(TextInput)
        .find((field) => field.props.accessibilityLabel === PASSWORD)?.instance;
      const focus = jest.mocked((password as { focus: () => void } | undefined)?.focus);
      // Earlier focus calls on the shared mock, from this test or another, would otherwise appear
      // among the contexts checked below.
      focus?.mockClear();
      fireEvent(screen.getByLabelText(USERNAME), 'submitEditing');
      expect(password).toBeDefined();
      expect(focus?.mock.contexts).toEqual([password]);
    } finally {
      restore();
    }
  });
});

describe('what answers the user, and the field typed in, are brought into view', () => {
  // The form at font scale 2 on a 360 × 640 phone, below the logo and the heading: the scroll
  // view 592 high, the form 420 down it, each part where its layout event puts it in the form.
  const VIEW_HEIGHT = 592;
  const FORM_TOP = 420;
  const PARTS = {
    'login-notices': { y: 0, height: 100 },
    'login-username-block': { y: 0, height: 130 },
    'login-password-block': { y: 146, height: 80 },
    'login-error': { y: 242, height: 96 },
    'login-submit': { y: 354, height: 60 },
  } as const;
  // One entry for each `keyboardDidShow` listener added since the test began. Calling an entry
  // with a height plays the keyboard appearing for that listener.
  let keyboardShown: ((height: number) => void)[];
  let announce: jest.SpiedFunction<typeof AccessibilityInfo.announceForAccessibility>;
  let keyboardSpy: jest.SpiedFunction<typeof Keyboard.addListener>;

  afterEach(() => keyboardSpy.mockRestore());
  beforeEach(() => {
    keyboardShown = [];
    // Taken and bound before the spy is installed. Calling `Keyboard.addListener` from inside the
    // mock would call the mock again without end.
    const addListener = Keyboard.addListener.bind(Keyboard);
    keyboardSpy = jest
      .spyOn(Keyboard, 'addListener')
      .mockImplementation((event, listener, context) => {
        if (event === 'keyboardDidShow') {
          // The event is built for the 640 high phone: with a height of 288, the keyboard's top
          // edge is at 640 - 288 = 352.
          keyboardShown.push((height) =>
            listener({
              endCoordinates: { height, screenX: 0, screenY: 640 - height, width: 360 },
            } as Parameters<typeof listener>[0]),
          );
        }
        // The real subscription is still made and returned, so the code that removes its listener
        // on unmount gets the object it expects.
        return addListener(event, listener, context);
      });
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
  });

  const layout = (y: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y, width: 312, height } },
  });

  /** What the phone's layout reports for the parts now on the screen. */
  function layOut(): void {
    // The scroll view and the form come before the parts, whose positions are relative to the
    // form.
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', layout(0, VIEW_HEIGHT));
    fireEvent(screen.getByTestId('login-form'), 'layout', layout(FORM_TOP, 500));
    for (const [id, part] of Object.entries(PARTS)) {
      // The error box and the notices are not there in all states of the form, so a part that is
      // not rendered is skipped. `layOut` therefore has to run again after a part appears.
      const element = screen.queryByTestId(id);
      if (element !== null) fireEvent(element, 'layout', layout(part.y, part.height));
    }
  }

  /** The user scrolled the form to `y`. */
  const scrolledTo = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: { contentOffset: { x: 0, y } },
    });

  async function renderedForm() {
    await renderInStack();
    const scroll = screen.UNSAFE_getByType(ScrollView).instance as unknown as ScrollViewInstance;
    const scrollTo = jest.mocked(scroll.scrollTo);
    layOut();
    // Drops scrolls caused by the first layout, so a test counts just those that its own actions
    // lead to.
    scrollTo.mockClear();
    return scrollTo;
  }

  /** The scrolls asked for once the layouts have come (the form reveals after them). */
  async function scrollsAfterLayout(scrollTo: jest.Mock): Promise<unknown[]> {
    // The layouts are sent again here because a message may have added a part since the last time.
    // The short real wait inside `act` then lets the delayed scroll run before the calls are read.
    act(() => layOut());
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    return scrollTo.mock.calls.map(([to]) => to);
  }

  test.each<[string, 'username' | 'password', number]>([
    // 288 dp of keyboard leaves 304: the user name with the password under it, not the box.
    ['the user name after a refused sign-in: it and the password', 'username', 646 + 16 - 304],
    // The password, the box and the button fit above the keyboard together.
    ['the password: it, the error box and the button', 'password', 834 + 16 - 304],
  ])('the keyboard over %s', async (_case, field, offset) => {
    const scrollTo = await renderedForm();
    type(USERNAME, 'alice');
    type(PASSWORD, 'wrong');
    const call = pendingLogin();
    pressSubmit();
    await call.resolve(REFUSED);
    await scrollsAfterLayout(scrollTo);
    // The refused sign-in has already asked for a scroll of its own. The position is reported as 0
    // again and the record emptied, so the single call expected below can come only from the focus
    // and the keyboard.
    scrolledTo(0);
    scrollTo.mockClear();

    fireEvent(screen.getByLabelText(field === 'username' ? USERNAME : PASSWORD), 'focus');
    // The focus comes first, as on a phone: when the keyboard reports its height, the form must
    // already know which field to keep visible. The height still free is 592 - 288 = 304. From the
    // top of the user name block (420), the password's end (646) fits within it, but the error
    // box's end (758) does not.
    act(() => keyboardShown.forEach((show) => show(288)));
    expect(await scrollsAfterLayout(scrollTo)).toEqual([{ y: offset, animated: true }]);
  });

  test('the view shrinking for the keyboard, and Android scrolling it by itself: the field comes back into view', async () => {
    const scrollTo = await renderedForm();
    fireEvent(screen.getByLabelText(USERNAME), 'focus');
    act(() => keyboardShown.forEach((show) => show(288)));
    await scrollsAfterLayout(scrollTo);
    // The scroll made for the keyboard itself was waited for and is now discarded; what remains to
    // be checked is the reaction to the view's new height.
    scrollTo.mockClear();

    // The screen makes room for the keyboard; the view scrolled itself to keep the field's
    // bottom at its new edge, which leaves its label above the view.
    scrolledTo(300);
    const view = screen.UNSAFE_getByType(ScrollView);
    // Only the scroll view reports a new layout here, 592 - 288 = 304 high. The parts keep their
    // places in the form, so this one event has to be enough to start the correction.
    act(() => fireEvent(view, 'layout', layout(0, VIEW_HEIGHT - 288)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // 646 + 16 - 304 = 358: the password's end, plus the margin, sits at the bottom edge. The user
    // name block, which starts at 420, is then 62 below the top of the view, so its label is
    // visible again.
    expect(scrollTo.mock.calls.map(([to]) => to)).toEqual([{ y: 646 + 16 - 304, animated: true }]);
  });

  test('a refused sign-in brings the error box and the button into view, and says it each time', async () => {
    const scrollTo = await renderedForm();
    type(USERNAME, 'alice');
    type(PASSWORD, 'wrong');
    // The second round gives the same message as the first. A form that reacted only to a changed
    // text would neither scroll nor speak this time.
    for (const attempt of [1, 2]) {
      scrolledTo(0);
      scrollTo.mockClear();
      const call = pendingLogin();
      pressSubmit();
      await call.resolve(REFUSED);
      // Its bottom (834) and the margin at the bottom of the 592 dp view.
      expect(await scrollsAfterLayout(scrollTo)).toEqual([{ y: 834 + 16 - 592, animated: true }]);
      // The record is not cleared between rounds, so it must hold one entry after the first
      // attempt and two after the second.
      expect(announce.mock.calls.map(([text]) => text)).toEqual(
        Array(attempt).fill(INVALID_CREDENTIALS),
      );
    }
  });

  test('the same validation message again: read out again, and its field brought back into view', async () => {
    const scrollTo = await renderedForm();
    // With a password present, the user name is the one field in error, so a single announcement
    // and a single scroll target are expected.
    type(PASSWORD, 'secret');
    for (const attempt of [1, 2]) {
      // The user had scrolled past the field.
      scrolledTo(500);
      scrollTo.mockClear();
      pressSubmit();
      // 420 - 16 = 404: the user name block starts at the top of the form and is brought down from
      // above the view, with the margin over it. The scrolled position, 500, had hidden its
      // beginning.
      expect(await scrollsAfterLayout(scrollTo)).toEqual([{ y: FORM_TOP - 16, animated: true }]);
      expect(announce.mock.calls.map(([text]) => text)).toEqual(
        Array(attempt).fill(USERNAME_REQUIRED),
      );
    }
  });

  test('a notice the form is shown with comes into view above the fields', async () => {
    const navigation = await renderInStack();
    const scroll = screen.UNSAFE_getByType(ScrollView).instance as unknown as ScrollViewInstance;
    const scrollTo = jest.mocked(scroll.scrollTo);
    layOut();
    // Puts the top of the form out of view first, so that showing the notice really requires a
    // scroll.
    scrolledTo(500);
    scrollTo.mockClear();
    // Back on this form (from a screen over it): the notice comes with its route.
    await act(async () =>
      navigation.dispatch({
        ...CommonActions.setParams({ notice: 'signInIncomplete' }),
        source: navigation.getCurrentRoute()?.key,
      }),
    );
    expect(await scrollsAfterLayout(scrollTo)).toEqual([{ y: FORM_TOP - 16, animated: true }]);
    // Tests that the notice was announced among whatever else was said, without fixing the number
    // of announcements.
    expect(announce.mock.calls.map(([text]) => text)).toContain(
      "La connexion n'a pas abouti. Veuillez vous reconnecter.",
    );
  });
});

test('the building icon stands in for a logo that cannot be loaded', async () => {
  await renderInStack();
  // Plays the image's native load failure; in a test no picture is really loaded, so the error has
  // to be sent by hand.
  await fireEventAsync(screen.getByTestId('login-logo-image'), 'error', {
    nativeEvent: { error: 'not found' },
  });

  const box = screen.getByTestId('login-logo');
  expect(within(box).queryByTestId('login-logo-image')).not.toBeOnTheScreen();
  expect(within(box).getByTestId('login-logo-fallback')).toBeOnTheScreen();
  expect(
    within(box).UNSAFE_getByProps({ name: 'office-building', color: theme.colors.primary }),
  ).toBeTruthy();
});

describe('links that arrive while the form is shown', () => {
  // One inbox shared by the whole app and so by the tests, in spite of the variable's name. The
  // form changes how it judges links for as long as it is mounted.
  const server = LinkInbox.instance;
  const origin = ODOO_BASE_URL;

  // Taking the pending link empties the inbox, so a link left by a failed test does not reach the
  // next one.
  afterEach(() => void server.takePending());

  test.each([
    ['a record waits for the sign-in', `${origin}/odoo/action-12/7`, `${origin}/odoo/action-12/7`],
    ['the web login is not kept', `${origin}/web/login?redirect=%2Fodoo`, null],
  ])('%s', async (_, link, kept) => {
    const { unmount } = await renderWithNavigationDouble();
    server.receive(link);
    // A link to a record is held for after the sign-in, whereas the web login page is dropped: the
    // user is already at a login form, and opening that page after signing in would lead back to
    // one.
    expect(server.takePending()).toBe(kept);
    await unmount();
    // Once the form is gone, the login is no longer the screen that judges links.
    server.receive(`${origin}/web/login`);
    expect(server.takePending()).toBe(`${origin}/web/login`);
  });
});

test('the fields carry the autofill hints of a user name and a password', async () => {
  await renderInStack();
  // The two platforms use different props for the same hint: `textContentType` is read on iOS,
  // `importantForAutofill` on Android, and `autoComplete` names the kind of value.
  expect(screen.getByLabelText(USERNAME)).toHaveProp('autoComplete', 'username');
  expect(screen.getByLabelText(USERNAME)).toHaveProp('textContentType', 'username');
  expect(screen.getByLabelText(USERNAME)).toHaveProp('importantForAutofill', 'yes');
  expect(screen.getByLabelText(PASSWORD)).toHaveProp('autoComplete', 'password');
  expect(screen.getByLabelText(PASSWORD)).toHaveProp('textContentType', 'password');
  expect(screen.getByLabelText(PASSWORD)).toHaveProp('importantForAutofill', 'yes');
});

test('a sign-in that needs a second factor opens its screen over the form', async () => {
  const navigation = await renderInStack();
  type(USERNAME, ' alice ');
  type(PASSWORD, 'secret');
  const call = pendingLogin();
  pressSubmit();
  const challenge = { username: 'alice', preSessionId: 'pre-1' };
  await call.resolve({ kind: 'secondFactor', challenge });

  expect(await screen.findByText('Code pour alice')).toBeOnTheScreen();
  const routes = navigation.getRootState()?.routes ?? [];
  // The login route stays underneath, unlike after a complete sign-in, so that cancelling the code
  // returns to the same form with its text.
  expect(routes.map((route) => route.name)).toEqual(['Login', 'SecondFactor']);
  expect(routes[1]?.params).toEqual({ challenge });

  // Back on the form (the user cancelled): ready for another attempt, no error shown.
  await act(async () => navigation.goBack());
  // The field still has its outer spaces: trimming applies to what is sent, not to what the user
  // sees.
  expect(screen.getByLabelText(USERNAME)).toHaveDisplayValue(' alice ');
  expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
  expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
});

describe('a notice the form is shown again with', () => {
  const INCOMPLETE = "La connexion n'a pas abouti. Veuillez vous reconnecter.";
  // `as const` keeps the value as a literal type, which the typed route parameters require.
  const notice = { notice: 'signInIncomplete' } as const;

  test.each([
    [
      'back from a screen over it: the typed user name stays',
      (navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) =>
        navigation.dispatch(StackActions.popTo('Login', notice, { merge: true })),
      'alice',
    ],
    [
      'a new form as the only screen',
      (navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) =>
        navigation.reset({ index: 0, routes: [{ name: 'Login', params: notice }] }),
      '',
    ],
  ])('%s', async (_case, open, username) => {
    const navigation = await renderInStack();
    type(USERNAME, 'alice');
    type(PASSWORD, 'secret');
    const call = pendingLogin();
    pressSubmit();
    await call.resolve({
      kind: 'secondFactor',
      challenge: { username: 'alice', preSessionId: 'pre-1' },
    });
    // The second-factor screen has to be in place before `open` runs, or the first row would have
    // no screen to go back from.
    await screen.findByText('Code pour alice');

    await act(async () => open(navigation));
    // Above the fields, as the expiry notice: information, not the error box.
    const box = await screen.findByTestId('login-notice');
    expect(within(box).getByText(INCOMPLETE)).toBeOnTheScreen();
    expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      backgroundColor: theme.colors.secondaryContainer,
    });
    // A lower index in the serialised tree means drawn earlier, so the notice has to come before
    // the user name field.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf(INCOMPLETE)).toBeLessThan(drawn.indexOf(USERNAME));
    // Going back keeps the mounted form and with it 'alice'; a reset builds a new form, whose
    // field is empty.
    expect(screen.getByLabelText(USERNAME)).toHaveDisplayValue(username);
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    // Said once: the route no longer carries it, so the next return can say it again.
    expect(navigation.getRootState()?.routes[0]?.params).not.toMatchObject(notice);

    // The next attempt clears it like any other message.
    pendingLogin();
    type(USERNAME, 'alice');
    type(PASSWORD, 'secret');
    pressSubmit();
    expect(screen.queryByTestId('login-notice')).not.toBeOnTheScreen();
  });
});

describe('after the server ended the session by itself', () => {
  const EXPIRED = 'Votre session a expiré. Reconnectez-vous pour reprendre.';
  const SERVER = ODOO_BASE_URL;
  // The server sends an expired session to its login page with the interrupted page in `redirect`,
  // here /odoo/action-123/5 once decoded. The tests rely on that address to tell an expiry from a
  // sign-out.
  const RECORD_LOGOUT = `${SERVER}/web/login?redirect=%2Fodoo%2Faction-123%2F5`;
  let sessionReturn: SessionReturn;
  let announce: jest.SpiedFunction<typeof AccessibilityInfo.announceForAccessibility>;

  // Builds the form's state around the test's own `SessionReturn`. It reads the variable when the
  // form asks for its state, so it gets the instance made in `beforeEach` for the current test.
  const withSessionReturn = (
    navigation: Parameters<NonNullable<LoginScreenViewProps['createState']>>[0],
  ) => new LoginScreenState({ navigation, sessionReturn });

  beforeEach(() => {
    sessionReturn = new SessionReturn({ serverOrigin: SERVER });
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
  });

  test.each<[string, string | null, boolean]>([
    ['expired on a record: the notice', RECORD_LOGOUT, true],
    ['the user signed out in the web client: no notice', `${SERVER}/web/session/logout`, false],
    [
      'a redirect to another site: no notice',
      `${SERVER}/web/login?redirect=https%3A%2F%2Fevil.example%2F`,
      false,
    ],
    ['a form shown without any logout: no notice', null, false],
  ])('%s', async (_case, logoutUrl, shown) => {
    // Recorded before the form is rendered, as happens in the app when the session's end is what
    // leads to the login. The null row skips it to show that the notice does not appear by
    // default.
    if (logoutUrl !== null) sessionReturn.serverEndedSession(logoutUrl, session);
    await renderInStack(undefined, withSessionReturn);

    if (shown) expect(screen.getByText(EXPIRED)).toBeOnTheScreen();
    else expect(screen.queryByText(EXPIRED)).not.toBeOnTheScreen();
    // Not an error: the error box stays for what went wrong.
    expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
    // Compares the whole list: one announcement with the notice, and none at all without it.
    expect(announce.mock.calls.map(([text]) => text)).toEqual(shown ? [EXPIRED] : []);
  });

  test('it stands above the form as information, read out politely', async () => {
    sessionReturn.serverEndedSession(RECORD_LOGOUT, session);
    await renderInStack(undefined, withSessionReturn);

    const box = screen.getByTestId('login-session-expired');
    expect(within(box).getByText(EXPIRED)).toBeOnTheScreen();
    expect(box.props.accessibilityLiveRegion).toBe('polite');
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf(EXPIRED)).toBeLessThan(drawn.indexOf(USERNAME));
    // The secondary container colours mark it as information. A theme change that moved it to the
    // error colours would fail here.
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      backgroundColor: theme.colors.secondaryContainer,
    });
    expect(StyleSheet.flatten(screen.getByText(EXPIRED).props.style)).toMatchObject({
      color: theme.colors.onSecondaryContainer,
    });
  });

  test.each<[string, boolean]>([
    ['light', false],
    ['dark', true],
  ])('it is legible at font scale 2 in the %s scheme', async (scheme, dark) => {
    const restore = setFontScale(2);
    try {
      const toolkitTheme = defaultTheme.toToolkitTheme(dark ? 'dark' : 'light');
      sessionReturn.serverEndedSession(RECORD_LOGOUT, session);
      await renderInStack(toolkitTheme, withSessionReturn);

      const text = screen.getByText(EXPIRED);
      // It wraps and grows with the system font: no line limit, no cap below 2, no fixed height.
      expect(text.props.numberOfLines).toBeUndefined();
      // An absent prop means that scaling is on, so only an explicit false is ruled out. The next
      // line treats a missing cap in the same way, as one that allows at least 2.
      expect(text.props.allowFontScaling).not.toBe(false);
      expect(text.props.maxFontSizeMultiplier ?? 2).toBeGreaterThanOrEqual(2);
      const box = StyleSheet.flatten(screen.getByTestId('login-session-expired').props.style);
      expect(box.height).toBeUndefined();
      const { color } = StyleSheet.flatten(text.props.style);
      expect(
        contrastRatio(argbFromCss(String(color))!, argbFromCss(String(box.backgroundColor))!),
      ).toBeGreaterThanOrEqual(4.5);
    } finally {
      restore();
    }
  });

  test.each<[string, LoginResult, boolean]>([
    ['a refused sign-in: it stays, with the error', REFUSED, true],
    [
      'a sign-in that needs a second factor: it stays under its screen',
      { kind: 'secondFactor', challenge: { username: 'alice', preSessionId: 'pre-1' } },
      true,
    ],
    ['a successful sign-in: it goes', { kind: 'signedIn', session }, false],
  ])('%s', async (_case, result, stays) => {
    sessionReturn.serverEndedSession(RECORD_LOGOUT, session);
    // With the navigation double, the form stays mounted even after success. A notice that
    // disappears has therefore been removed by the form's state and not by a change of screen.
    await renderWithNavigationDouble(withSessionReturn);
    type(USERNAME, 'alice');
    type(PASSWORD, 'secret');
    const call = pendingLogin();
    pressSubmit();
    await call.resolve(result);

    if (stays) expect(screen.getByText(EXPIRED)).toBeOnTheScreen();
    else expect(screen.queryByText(EXPIRED)).not.toBeOnTheScreen();
  });

  test('it goes when the workspace takes the page back (after the second factor)', async () => {
    sessionReturn.serverEndedSession(RECORD_LOGOUT, session);
    await renderWithNavigationDouble(withSessionReturn);
    expect(screen.getByText(EXPIRED)).toBeOnTheScreen();

    // Taking the page back for the same session clears what `SessionReturn` holds, and the mounted
    // form has to follow that change by itself. `void` drops the returned value, so `act` runs as
    // a synchronous call.
    act(() => void sessionReturn.takeFor(session));
    expect(screen.queryByText(EXPIRED)).not.toBeOnTheScreen();
  });
});

describe('against the local server, the message says what went wrong', () => {
  let server: FakeOdooServer;

  beforeEach(async () => {
    server = new FakeOdooServer();
    server.users.set('marie@ombrel.fr', { password: 'secret', uid: 7 });
    // Adds its account to the same fake server, so one server can answer with a plain sign-in or
    // with a request for a code, depending on the user name.
    new FakeSecondFactor(server).addAccount('totp@ombrel.fr', 'secret', { uid: 9, code: '1' });
    await server.start();
    const stores = memoryStores();
    const storage = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await storage.initialize();
    // The real service and HTTP client, pointed at the local server. The 300 ms limit makes the
    // row without an answer fail quickly, well within the 3000 ms that the test waits for the
    // error box.
    const client = new OdooHttpAuthService({
      baseUrl: server.baseUrl,
      httpClient: new FetchHttpClient({ timeoutMs: 300, fetchFunction: nodeFetch }),
      storage,
    });
    // The screen calls the shared instance, whose `signIn` is spied on; this forwards the call to
    // `client`, a separate object, so it does not loop back into the spy. The outer `beforeEach`
    // runs first and has already created the spy.
    login.mockImplementation((username, password) => client.signIn(username, password));
  });

  afterEach(async () => {
    await server.stop();
  });

  // Builds a behaviour that sends a fixed status and body. Returning true tells the server that
  // the request has been dealt with; the timeout row returns true without writing anything, which
  // leaves the client waiting.
  const answer =
    (status: number, body: string): Behaviour =>
    (_request, response) => {
      response.writeHead(status, { 'Content-Type': 'text/html' });
      response.end(body);
      return true;
    };

  test.each<[string, string, Behaviour | 'stopped' | null, string]>([
    ['a wrong password', 'wrong', null, INVALID_CREDENTIALS],
    ['a server that is not running', 'secret', 'stopped', CONNECTION_FAILED],
    ['a server that does not answer in time', 'secret', () => true, CONNECTION_FAILED],
    [
      'a dropped connection',
      'secret',
      (_request, response) => {
        response.socket?.destroy();
        return true;
      },
      CONNECTION_FAILED,
    ],
    ['an error status', 'secret', answer(503, 'Service Unavailable'), SERVER_ERROR],
    ['a page that is not JSON', 'secret', answer(200, '<html>Maintenance</html>'), SERVER_ERROR],
  ])('%s', async (_case, password, behaviour, message) => {
    // Set up before the form is rendered, so the very first request meets the failure. A null
    // behaviour leaves the server to its own answer, which refuses the wrong password.
    if (behaviour === 'stopped') await server.stop();
    else server.behaviour = behaviour;
    await renderInStack();
    type(USERNAME, 'marie@ombrel.fr');
    type(PASSWORD, password);
    pressSubmit();

    // The answer comes over a real local connection, not from a promise the test settles, so the
    // box has to be waited for.
    const box = await screen.findByTestId('login-error', {}, { timeout: 3000 });
    expect(within(box).getByText(message)).toBeOnTheScreen();
    // The other two messages must be absent, so a failure cannot be reported as two kinds at once.
    for (const other of [INVALID_CREDENTIALS, CONNECTION_FAILED, SERVER_ERROR]) {
      if (other !== message) expect(screen.queryByText(other)).not.toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    if (behaviour === 'stopped') await server.start(); // afterEach stops it again
  });

  test('an account with a second factor reaches its screen', async () => {
    await renderInStack();
    type(USERNAME, 'totp@ombrel.fr');
    type(PASSWORD, 'secret');
    pressSubmit();
    expect(await screen.findByText('Code pour totp@ombrel.fr')).toBeOnTheScreen();
  });
});

describe('the sign-in button over the page', () => {
  type TestNode = ReturnType<typeof screen.getByTestId>;
  const ratio = (first: string, second: string) =>
    contrastRatio(argbFromCss(first)!, argbFromCss(second)!);
  // Gives the outline's colour, or null when the width is missing or 0: a border colour without a
  // width draws nothing and must not count as an edge.
  const border = (node: TestNode) => {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    return (style.borderWidth ?? 0) > 0 ? String(style.borderColor) : null;
  };

  test.each<[string, boolean, ToolkitTheme]>([
    ['the shipped logo, light', false, theme],
    // A light yellow fill on the white page: 1.12:1 without an outline.
    [
      'a light yellow logo, light',
      true,
      ColorTheme.fromPrimaryColor(0xfffff59d).toToolkitTheme('light'),
    ],
    // In the dark the button takes the primary role, which stands out from the page by itself.
    [
      'a near-black navy logo, dark',
      false,
      ColorTheme.fromPrimaryColor(0xff101a3a).toToolkitTheme('dark'),
    ],
  ])('%s: outlined %s, so its edge stands out by 3:1', async (_case, outlined, toolkitTheme) => {
    await renderInStack(toolkitTheme);
    const page = toolkitTheme.components.pageBackground;
    const edge = border(screen.getByTestId('login-submit'));
    expect(edge !== null).toBe(outlined);
    // What separates the button from the page is its outline if it has one, and otherwise its
    // fill. The light yellow fill reaches just 1.12:1 on white, so that row passes through the
    // outline's colour.
    const drawn = edge ?? toolkitTheme.components.raisedButton.backgroundColor;
    expect(ratio(drawn, page)).toBeGreaterThanOrEqual(3);
  });
});
