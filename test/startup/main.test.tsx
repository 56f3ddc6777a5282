import { act, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import { AppRoot, main } from '../../src/main';
import { ThemeProvider } from '../../src/providers/theme_provider';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2 },
  lockAsync: jest.fn(),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

test('the splash stays up until portrait is locked and the theme is ready', async () => {
  const steps: string[] = [];
  let releaseLock: () => void = () => undefined;
  jest.mocked(ScreenOrientation.lockAsync).mockImplementation((lock) => {
    steps.push(`lock ${lock}`);
    return new Promise((resolve) => (releaseLock = resolve));
  });
  jest.spyOn(ThemeProvider.prototype, 'initializeTheme').mockImplementation(async () => {
    steps.push('theme');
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
  expect(screen.getByText('Initialisation...')).toBeOnTheScreen();
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
  // The real start-up check then finds no stored session on this fresh device.
  expect(await screen.findByText('Connexion')).toBeOnTheScreen();
});
