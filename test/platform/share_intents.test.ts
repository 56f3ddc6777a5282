import { AppState, Linking } from 'react-native';

import { linkingIncomingLinks } from '../../src/platform/incoming_links';
import { expoShareIntents } from '../../src/platform/share_intents';

// expo-sharing turns a launching share into a VIEW of "<scheme>://expo-sharing", and sends the
// same address as a Linking event for a share while the app runs (SharingReactActivityLifecycle
// Listener.kt, ShareIntoUtils.kt): the share inbox takes it; the links that open the app never do.
type UrlHandler = (event: { url: unknown }) => void;
let urlHandlers: UrlHandler[];
let stateHandlers: ((state: string) => void)[];

beforeEach(() => {
  urlHandlers = [];
  stateHandlers = [];
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    urlHandlers.push(handler as UrlHandler);
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    stateHandlers.push(handler as (state: string) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => jest.restoreAllMocks());

test('the share signal is no link that opens the app', async () => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('ombrel://expo-sharing');
  expect(await linkingIncomingLinks.initialLink()).toBeNull();

  const links: string[] = [];
  linkingIncomingLinks.onLink((url) => links.push(url));
  for (const handler of urlHandlers) handler({ url: 'ombrel://expo-sharing' });
  for (const handler of urlHandlers) handler({ url: 'https://erp.ombrel.fr/odoo/sales/7' });
  expect(links).toEqual(['https://erp.ombrel.fr/odoo/sales/7']);
});

test('the share inbox hears the signal and the return to the foreground, nothing else', () => {
  const signals: string[] = [];
  expoShareIntents.onSignal((signal) => signals.push(signal));
  for (const handler of urlHandlers) handler({ url: 'https://erp.ombrel.fr/odoo/sales/7' });
  for (const handler of urlHandlers) handler({ url: 'ombrel://expo-sharing' });
  for (const handler of stateHandlers) handler('background');
  for (const handler of stateHandlers) handler('active');
  expect(signals).toEqual(['newIntent', 'foreground']);
});
