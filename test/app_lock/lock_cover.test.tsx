/**
 * @jest-environment ./test/support/react_native_environment.js
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, BackHandler, StyleSheet, Text, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLock, PROMPT_FAILED } from '../../src/app_lock/app_lock';
import {
  LOCKED_TEXT,
  LockedContent,
  SIGN_OUT_LABEL,
  UNLOCK_LABEL,
} from '../../src/app_lock/lock_cover';
import { argbFromCss, contrastRatio } from '../../src/models/color';
import { type ToolkitColorScheme, defaultTheme } from '../../src/models/color_theme';
import { SessionModel } from '../../src/models/session_model';
import { localDeviceAuthentication } from '../../src/platform/device_authentication';
import { ExpoScreenPrivacy } from '../../src/platform/screen_privacy';
import { StorageService } from '../../src/services/storage_service';
import { BIOMETRIC_ERROR, LocalAuthenticationDouble } from '../support/local_authentication_double';
import { LockAppStateDouble } from '../support/lock_app_state_double';
import { memoryStores } from '../support/memory_stores';
import { ScreenCaptureDouble } from '../support/screen_capture_double';

/**
 * The sign that the workspace is in the tree. Looked up with hidden elements included, it tells a
 * workspace that was never built from one that is only covered.
 */
const PAGE = 'Page de l’espace de travail';

let phone: LocalAuthenticationDouble;
let appState: LockAppStateDouble;
let clock: number;
let lock: AppLock;
/** How many copies of the workspace are mounted now. */
let mounts: number;
/**
 * Counts the calls to the `onSignOut` handed to the cover. Nothing in these tests clears the
 * session or tells the lock.
 */
let signOuts: number;
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
// What React Native's BackHandler hands each handler (BackHandler.android.js).
const BACK_PRESS: Parameters<BackPressHandler>[0] = { type: 'hardwareBackPress', timeStamp: 0 };
/**
 * The handlers now registered, oldest first. Mounting and unmounting the cover changes this list,
 * and with it who gets the back gesture.
 */
let backHandlers: BackPressHandler[];
let exits: number;
/** The workspace's own back handler (registered before the cover's): steps back in the page. */
let pageBacks: number;

/** Android's back gesture: the newest listener first, until one takes it (BackHandler.android.js). */
function pressBack(): void {
  // Walks a reversed copy, so a handler that removes itself while running does not disturb the
  // loop. Only a strict `true` takes the gesture; any other result passes it to the next older
  // handler.
  for (const handler of [...backHandlers].reverse()) if (handler(BACK_PRESS) === true) return;
}

/** Stands for the web view: counts its mounts and keeps what the user typed. */
function Workspace() {
  // Kept in component state on purpose: a workspace that was taken down and built again would come
  // back with an empty field.
  const [typed, setTyped] = useState('');
  useEffect(() => {
    // Goes up on mount and down on unmount, so 0 means no workspace exists and 1 means exactly
    // one.
    mounts += 1;
    return () => {
      mounts -= 1;
    };
  }, []);
  return (
    <>
      <Text>{PAGE}</Text>
      <TextInput accessibilityLabel="Note" value={typed} onChangeText={setTyped} />
    </>
  );
}

async function settle(): Promise<void> {
  // Inside `act`, so the state changes caused by the stores and the prompt are rendered before the
  // test looks at the screen.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

/**
 * Stores a session and the setting, restores the lock, then renders the cover around the
 * workspace. Returns the theme so a test can compare colours. `phone`, `appState` and `clock` must
 * be set already, and `afterEach` disposes the lock made here, so every test has to call this.
 */
async function show(setting: string | null, scheme: ToolkitColorScheme = 'light') {
  const stores = memoryStores();
  const storage = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  await storage.initialize();
  await storage.saveSession(
    SessionModel.fromOdooSession({
      sessionId: 's',
      userId: 7,
      username: 'marie',
      userContext: null,
    }),
  );
  // Null leaves the key absent, which starts with the lock off.
  if (setting !== null) await stores.secure.setItem('app_lock_enabled', setting);
  lock = new AppLock({
    appState,
    storage,
    deviceAuthentication: localDeviceAuthentication(phone),
    screenPrivacy: new ExpoScreenPrivacy(new ScreenCaptureDouble()),
    // Both clocks run together here; the policy's tests set them apart.
    now: () => clock,
    steadyNow: () => clock,
  });
  // As the app starts: the setting is read before the workspace is built.
  await lock.restore().catch(() => undefined);
  const theme = defaultTheme.toToolkitTheme(scheme);
  render(
    <PaperProvider theme={theme}>
      <LockedContent appLock={lock} onSignOut={() => (signOuts += 1)}>
        <Workspace />
      </LockedContent>
    </PaperProvider>,
  );
  // Lets the effects that run after the first render finish, so the announcements and the state of
  // the prompt are on screen when this returns.
  await settle();
  return theme;
}

beforeEach(() => {
  phone = new LocalAuthenticationDouble();
  appState = new LockAppStateDouble();
  clock = 1_000_000;
  mounts = 0;
  signOuts = 0;
  // Replaced so the texts spoken to a screen reader can be checked by their calls.
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  backHandlers = [];
  exits = 0;
  pageBacks = 0;
  // Keeps the handlers in a list instead of passing them to the phone, which is what lets
  // `pressBack` play the gesture. The event name is ignored, since hardware back is the only one
  // used here.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
    exits += 1;
  });
  // Registered before anything is rendered, so it is the oldest handler and the cover's own is
  // asked first.
  BackHandler.addEventListener('hardwareBackPress', () => {
    pageBacks += 1;
    return true;
  });
});

afterEach(() => {
  // The lock goes before the mocks are restored, so nothing it still does can reach the real
  // modules.
  lock.dispose();
  jest.restoreAllMocks();
});

/**
 * The answer and the updates it causes run inside `act`; the settle then waits for what the lock
 * does after the prompt has closed.
 */
async function answer(act_: (p: LocalAuthenticationDouble) => void): Promise<void> {
  await act(async () => act_(phone));
  await settle();
}

test('lock off: the workspace shows, no cover', async () => {
  await show(null);
  expect(screen.getByText(PAGE)).toBeOnTheScreen();
  expect(screen.queryByText(LOCKED_TEXT)).toBeNull();
});

describe('locked at start', () => {
  test('the workspace is not built until the unlock; « Déverrouiller » asks again', async () => {
    await show('true');
    expect(screen.getByText(LOCKED_TEXT)).toBeOnTheScreen();
    // Hidden elements are included, so null means the workspace is absent from the tree and not
    // merely covered.
    expect(screen.queryByText(PAGE, { includeHiddenElements: true })).toBeNull();
    expect(mounts).toBe(0);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(LOCKED_TEXT);

    // Cancelled: the cover stays, with nothing more to say.
    await answer((p) => p.fail(BIOMETRIC_ERROR.USER_CANCELED));
    expect(screen.getByText(LOCKED_TEXT)).toBeOnTheScreen();
    // A cancel is the user's own choice, so the cover stays without a failure text.
    expect(screen.queryByTestId('lock-cover-failure')).toBeNull();
    expect(mounts).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: UNLOCK_LABEL }));
    await settle();
    // The first prompt came from the start, the second from the button.
    expect(phone.prompts).toHaveLength(2);
    await answer((p) => p.succeed());
    expect(screen.queryByText(LOCKED_TEXT)).toBeNull();
    expect(screen.getByText(PAGE)).toBeOnTheScreen();
    // One mount in all: the unlock builds the workspace once and does not replace it.
    expect(mounts).toBe(1);
  });

  test('a failed prompt keeps the cover and says why, announced', async () => {
    await show('true');
    await answer((p) => p.fail(BIOMETRIC_ERROR.TIMEOUT));
    expect(screen.getByText(PROMPT_FAILED)).toBeOnTheScreen();
    // A message that only appeared on screen would go unnoticed with a screen reader, so the
    // failure is spoken too.
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(PROMPT_FAILED);
    expect(screen.queryByText(PAGE, { includeHiddenElements: true })).toBeNull();
  });

  test('« Déverrouiller » waits while the prompt is open', async () => {
    await show('true');
    const unlock = screen.getByRole('button', { name: UNLOCK_LABEL });
    expect(unlock).toBeDisabled();
    // Pressing a disabled button must not reach the lock; the count below would otherwise become
    // 2.
    fireEvent.press(unlock);
    await settle();
    expect(phone.prompts).toHaveLength(1);
  });

  test('« Se déconnecter » calls the workspace’s sign-out', async () => {
    await show('true');
    await answer((p) => p.fail(BIOMETRIC_ERROR.USER_CANCELED));
    // Signing out works without an unlock, so a user who cannot pass the prompt is not stuck on
    // the cover.
    fireEvent.press(screen.getByRole('button', { name: SIGN_OUT_LABEL }));
    expect(signOuts).toBe(1);
  });
});

describe('locked on coming back from the background', () => {
  test('the page and what was typed are kept, hidden under the cover, then shown again', async () => {
    await show('true');
    await answer((p) => p.succeed());
    fireEvent.changeText(screen.getByLabelText('Note'), 'Rendez-vous jeudi');

    // Two minutes pass between the pause and the resume, twice the limit, so the return locks and
    // opens a second prompt.
    await act(async () => {
      appState.pause();
      clock += 2 * 60_000;
      appState.resume();
    });
    await settle();
    expect(screen.getByText(LOCKED_TEXT)).toBeOnTheScreen();
    const page = screen.getByText(PAGE, { includeHiddenElements: true });
    // The page is still mounted, but a screen reader must not read it through the cover.
    expect(isHiddenFromAccessibility(page)).toBe(true);
    expect(screen.queryByText(PAGE)).toBeNull();
    // Being invisible does not stop touches, so the covered content must refuse them as well.
    expect(
      screen.getByTestId('locked-content', { includeHiddenElements: true }).props.pointerEvents,
    ).toBe('none');

    await answer((p) => p.fail(BIOMETRIC_ERROR.USER_CANCELED));
    expect(screen.getByText(LOCKED_TEXT)).toBeOnTheScreen();
    // Back leaves the app; the hidden page does not step back.
    pressBack();
    // The cover's handler is newer than the workspace's and takes the gesture. Without it the
    // hidden page would go back one step unseen.
    expect({ exits, pageBacks }).toEqual({ exits: 1, pageBacks: 0 });
    fireEvent.press(screen.getByRole('button', { name: UNLOCK_LABEL }));
    await settle();
    await answer((p) => p.succeed());
    expect(screen.queryByText(LOCKED_TEXT)).toBeNull();
    // The text is component state, so finding it again proves this is the same workspace and not a
    // rebuilt one.
    expect(screen.getByLabelText('Note').props.value).toBe('Rendez-vous jeudi');
    pressBack();
    // The cover's handler left with the cover: `exits` stays at 1 and the gesture reaches the page
    // again.
    expect({ exits, pageBacks }).toEqual({ exits: 1, pageBacks: 1 });
    expect(mounts).toBe(1);
  });

  test('away 30 s: covered while away, the page back without a prompt', async () => {
    await show('true');
    await answer((p) => p.succeed());
    await act(async () => appState.pause());
    expect(screen.getByTestId('lock-cover')).toBeOnTheScreen();
    // Merely being away is not being locked, so the cover offers no button. It only hides the
    // page.
    expect(screen.queryByRole('button', { name: UNLOCK_LABEL })).toBeNull();
    expect(screen.queryByText(PAGE)).toBeNull();
    await act(async () => {
      clock += 30_000;
      appState.resume();
    });
    expect(screen.queryByTestId('lock-cover')).toBeNull();
    expect(screen.getByText(PAGE)).toBeOnTheScreen();
    // Still the one prompt from the start: 30 s is under the limit.
    expect(phone.prompts).toHaveLength(1);
  });
});

describe.each<ToolkitColorScheme>(['light', 'dark'])('the cover, %s', (scheme) => {
  test('its texts stand out from its page, its buttons are 48 dp, nothing is cut', async () => {
    const theme = await show('true', scheme);
    // A timeout, unlike a cancel, leaves a failure text, so both texts are on screen to be
    // measured.
    await answer((p) => p.fail(BIOMETRIC_ERROR.TIMEOUT));
    const page = argbFromCss(theme.components.pageBackground)!;
    for (const shown of [LOCKED_TEXT, PROMPT_FAILED]) {
      const node = screen.getByText(shown);
      const color = argbFromCss(String(StyleSheet.flatten(node.props.style).color))!;
      // 4.5 to 1 is the WCAG AA minimum for text of normal size. Both schemes are checked because
      // a colour that passes on the light page can fail on the dark one.
      expect(contrastRatio(color, page)).toBeGreaterThanOrEqual(4.5);
      // Wraps at any font size instead of being cut.
      expect(node.props.numberOfLines).toBeUndefined();
    }
    for (const name of [UNLOCK_LABEL, SIGN_OUT_LABEL]) {
      const button = screen.getByRole('button', { name });
      // The height may be set on any view inside the button, so the button and all its descendants
      // are searched.
      const heights = [button, ...button.findAll(() => true)].map(
        (node) => StyleSheet.flatten(node.props.style)?.minHeight as number | undefined,
      );
      // Views without a `minHeight` are dropped first, since one undefined would turn the maximum
      // into NaN. If none sets it the maximum is -Infinity, and the check fails as it should.
      expect(Math.max(...heights.filter((h) => h !== undefined))).toBeGreaterThanOrEqual(48);
    }
  });
});
