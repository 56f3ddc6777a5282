/*
 * Opens the workspace screen over an inbox that already holds two shared files, then checks the
 * notice that counts them and what empties the inbox. `beforeEach` builds the whole scene under
 * fake timers: the share is queued, the inbox started, the screen rendered and its set-up given
 * 500 ms. The tests act on the screen or on the captured state object and read the outcome back
 * from `rig`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionModel } from '../../src/models/session_model';
import type { WebViewScreenRpcState } from '../../src/workspace/webview_screen_rpc_state';
import { appModulesDouble } from '../support/app_modules_double';
import { LocalFilesDouble } from '../support/file_pickers_double';
import { type ReceivedFilesRig, receivedFilesOver } from '../support/received_files_double';
import { sendFiles, sharedFile } from '../support/share_module_double';
import { renderWorkspaceScreen } from '../support/workspace_screen';

const BASE = 'https://erp.ombrel.fr';
const SESSION = SessionModel.fromOdooSession({
  sessionId: 'secret-session-id',
  userId: 7,
  username: 'marie@ombrel.fr',
});

let rig: ReceivedFilesRig;
let workspace: WebViewScreenRpcState | undefined;

/** Lets pending promises and `ms` of fake time run. */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  jest.useFakeTimers();
  rig = receivedFilesOver(new LocalFilesDouble(), BASE);
  // Queued before `start()`, so that both files are already waiting when the inbox begins.
  rig.shares.launchWith(
    sendFiles([
      sharedFile('devis.pdf', '%PDF devis', 'application/pdf'),
      sharedFile('carte.jpg', 'JFIF', 'image/jpeg'),
    ]),
  );
  await rig.received.start();
  // Cleared for each test: the callback below assigns with `??=` and would otherwise keep the
  // state of the previous test's screen.
  workspace = undefined;
  renderWorkspaceScreen(
    SESSION,
    appModulesDouble({
      baseUrl: BASE,
      authService: { logout: () => Promise.resolve() },
      localFiles: rig.cache,
      receivedFiles: rig.received,
    }),
    (built) => (workspace ??= built),
  );
  await advance(500);
});

test('the workspace says how many files arrived; « Retirer » drops them', async () => {
  expect(screen.getByText('2 fichiers reçus')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Retirer' }));
  await advance(1000);

  expect(rig.received.files).toEqual([]);
  expect(rig.store.copies).toEqual([]);
  expect(screen.queryByText('2 fichiers reçus')).toBeNull();
});

test.each([
  ["the user's own sign-out empties the inbox", true, 0],
  ['an expiry keeps it for the same user', false, 2],
])('%s', async (_case, chosen, left) => {
  expect(screen.getByText('2 fichiers reçus')).toBeOnTheScreen();
  // `true` is a sign-out the user chose, `false` an expired session; both start from two files,
  // and 0 or 2 are left.
  await act(() => workspace?._handleLogout(chosen) ?? Promise.resolve());
  await advance(1000);
  expect(rig.received.files).toHaveLength(left);
});
