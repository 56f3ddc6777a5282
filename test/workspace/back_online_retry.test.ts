import { BackOnlineRetry } from '../../src/workspace/back_online_retry';
import { type LogCapture, captureLog } from '../support/log_capture';
import { NETWORK_EVENT_DELAY_MS, NetworkStatusDouble } from '../support/network_status_double';

let logs: LogCapture;
let retries: number;
let errorShown: boolean;

function setUp(online: boolean): { network: NetworkStatusDouble; backOnline: BackOnlineRetry } {
  const network = new NetworkStatusDouble(online);
  const backOnline = new BackOnlineRetry({
    network,
    retry: () => (retries += 1),
    isShowingError: () => errorShown,
  });
  return { network, backOnline };
}

/** Lets pending promises and `ms` of fake time run. */
async function advance(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
  logs = captureLog();
  retries = 0;
  errorShown = true;
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
});

test('offline: one retry once Android has validated the returning network, none after', async () => {
  const { network, backOnline } = setUp(false);
  await backOnline.loadFailed();
  expect(logs.lines).toEqual(['Pas de réseau: nouvel essai dès son retour']);

  network.join();
  await advance(NETWORK_EVENT_DELAY_MS);
  expect(retries).toBe(0); // joined, not yet validated: a load would still fail

  network.validate();
  await advance(NETWORK_EVENT_DELAY_MS);
  expect(retries).toBe(1);
  expect(logs.lines).toContain('Réseau retrouvé: nouvel essai du chargement');

  // The same state again, a loss and a return: the retry was the only one.
  network.validate();
  network.lose();
  network.join();
  network.validate();
  await advance(NETWORK_EVENT_DELAY_MS);
  expect(retries).toBe(1);
  expect(network.listeners.size).toBe(0);
});

test.each([
  ['the load failed while online (the server is down)', true, () => undefined],
  ['the page loaded meanwhile (the button was pressed)', false, () => (errorShown = false)],
])('no retry when %s', async (_, online, arrange) => {
  const { network, backOnline } = setUp(online);
  await backOnline.loadFailed();
  arrange();
  network.lose();
  network.join();
  network.validate();
  await advance(NETWORK_EVENT_DELAY_MS);
  expect(retries).toBe(0);
  expect(network.listeners.size).toBe(0);
});

test('a network that cannot be read is logged and taken as online', async () => {
  const { network, backOnline } = setUp(false);
  network.failure = new Error('ReactContextLost');
  await backOnline.loadFailed();
  network.join();
  network.validate();
  await advance(NETWORK_EVENT_DELAY_MS);
  expect(retries).toBe(0);
  expect(logs.lines).toEqual([
    "Erreur lors de la lecture de l'état du réseau: Error: ReactContextLost",
  ]);
});

test('a closed screen stops waiting', async () => {
  const { network, backOnline } = setUp(false);
  await backOnline.loadFailed();
  backOnline.cancel();
  network.join();
  network.validate();
  await advance(NETWORK_EVENT_DELAY_MS);
  expect(retries).toBe(0);
});

test('the network coming back while its state is being read still retries', async () => {
  const network = new NetworkStatusDouble(false);
  let answer: (online: boolean) => void = () => undefined;
  const slow = {
    isOnline: () => new Promise<boolean>((resolve) => (answer = resolve)),
    onChange: (listener: (online: boolean) => void) => network.onChange(listener),
  };
  const backOnline = new BackOnlineRetry({
    network: slow,
    retry: () => (retries += 1),
    isShowingError: () => errorShown,
  });
  const failed = backOnline.loadFailed();
  network.join();
  network.validate();
  await advance(NETWORK_EVENT_DELAY_MS);
  answer(false); // read before the network returned
  await failed;
  expect(retries).toBe(1);
});

test('two failures while offline still give a single retry', async () => {
  const { network, backOnline } = setUp(false);
  await backOnline.loadFailed();
  await backOnline.loadFailed();
  network.join();
  network.validate();
  await advance(NETWORK_EVENT_DELAY_MS);
  expect(retries).toBe(1);
});

test('a load that failed while Android blocked the app in the background is retried once it is back', async () => {
  const { network, backOnline } = setUp(true);
  network.setBlocked(true);
  await advance(NETWORK_EVENT_DELAY_MS);
  await backOnline.loadFailed();
  expect(logs.lines).toEqual(['Pas de réseau: nouvel essai dès son retour']);

  network.setBlocked(false);
  await advance(NETWORK_EVENT_DELAY_MS);
  expect(retries).toBe(1);
  expect(network.listeners.size).toBe(0);
});
