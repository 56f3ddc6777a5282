import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import { AppRoot, SPLASH_LIMIT_MS, main } from '../../src/main';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';

// The two portrait values differ, so the recorded step shows which lock was asked for.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2 },
  lockAsync: jest.fn(),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

test('the splash stays up until portrait is locked, the theme is ready and the first screen drawn', async () => {
  const steps: string[] = [];
  let releaseLock: () => void = () => undefined;
  jest.mocked(ScreenOrientation.lockAsync).mockImplementation((lock) => {
    steps.push(`lock ${lock}`);
    return new Promise((resolve) => (releaseLock = resolve));
  });
  jest.spyOn(ThemeProvider.prototype, 'initializeTheme').mockImplementation(async () => {
    steps.push('theme');
  });
  // The real start-up check, held until the loading view has been looked at: on a fast machine
  // it would otherwise be over within the same act.
  let releaseCheck: () => void = () => undefined;
  const checkReleased = new Promise<void>((resolve) => (releaseCheck = resolve));
  const realInitialize = OdooHttpAuthService.prototype.initialize;
  jest.spyOn(OdooHttpAuthService.prototype, 'initialize').mockImplementation(async function (
    this: OdooHttpAuthService,
  ) {
    await checkReleased;
    return realInitialize.call(this);
  });

  render(<AppRoot />);
  const started = main();
  expect(screen.toJSON()).toBeNull();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();

  await act(async () => {
    releaseLock();
    await started;
  });
  expect(steps).toEqual([`lock ${ScreenOrientation.OrientationLock.PORTRAIT}`, 'theme']);
  // The loading view is drawn under the splash: the user never sees it flash by.
  expect(screen.getByText('Initialisation...')).toBeOnTheScreen();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  // The real start-up check then finds no stored session on this fresh device.
  releaseCheck();
  expect(await screen.findByText('Connexion')).toBeOnTheScreen();
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
});

test('a start-up check that never ends still lets the splash go, onto the loading view', async () => {
  // Only the clock the splash limit runs on is faked. A faked setImmediate, which React and the
  // testing library flush with, left Node 20's timer loop spinning after the file's last hook.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.mocked(SplashScreen.hideAsync).mockClear();
  jest.mocked(ScreenOrientation.lockAsync).mockResolvedValue(undefined);
  jest.spyOn(ThemeProvider.prototype, 'initializeTheme').mockResolvedValue(undefined);
  jest
    .spyOn(OdooHttpAuthService.prototype, 'initialize')
    .mockImplementation(() => new Promise<never>(() => undefined));
  try {
    render(<AppRoot />);
    await act(async () => {
      await main();
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SPLASH_LIMIT_MS - 1);
    });
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(screen.getByText('Initialisation...')).toBeOnTheScreen();
  } finally {
    jest.useRealTimers();
  }
});
