// Files and links other apps share with Ombrel, end to end on a phone: the share module's double
// (as expo-sharing hands Android's share intents over), the app's real sign-in, lock and workspace
// screens over the Android web view host, and the web-client double over https, whose chatter
// sends what its paperclip is given to /mail/attachment/upload.
import { createHash } from 'node:crypto';

import { createNavigationContainerRef } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppLock } from '../../src/app_lock/app_lock';
import { LinkInbox } from '../../src/deep_links/link_inbox';
import type { RootStackParamList } from '../../src/navigation';
import { createNativeCookieJar } from '../../src/platform/cookie_jar';
import { localDeviceAuthentication } from '../../src/platform/device_authentication';
import { ExpoScreenPrivacy } from '../../src/platform/screen_privacy';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import type { WebViewScreenRpcState } from '../../src/workspace/webview_screen_rpc_state';
import type { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import { SignInScreens } from '../support/android_host/sign_in_screens';
import { FakeSecondFactor } from '../support/fake_second_factor';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';
import { LocalFilesDouble } from '../support/file_pickers_double';
import { hostCookieManager } from '../support/host_cookie_manager';
import { IncomingLinksDouble } from '../support/incoming_links_double';
import { LocalAuthenticationDouble } from '../support/local_authentication_double';
import { LockAppStateDouble } from '../support/lock_app_state_double';
import { memoryStores } from '../support/memory_stores';
import { NodeHttpsClient } from '../support/node_https_client';
import { type ReceivedFilesRig, receivedFilesOver } from '../support/received_files_double';
import { ScreenCaptureDouble } from '../support/screen_capture_double';
import { type ShareIntent, sendFiles, sendText, sharedFile } from '../support/share_module_double';
import { CSRF_TOKEN, screenIs } from '../support/web_client/web_client_assets';
import type { WebClientServer } from '../support/web_client/web_client_server';

/**
 * The sign-in data used on both sides: beforeAll registers it with the server double, and signIn
 * types it into the form. Whether `code` is set is all that decides if signIn expects the second
 * factor page.
 */
interface Account {
  login: string;
  password: string;
  uid: number;
  /** The authenticator's code, for an account with a second factor. */
  code?: string;
}
const MARIE: Account = { login: 'marie@ombrel.fr', password: 'secret', uid: 7 };
const TOTP: Account = { login: 'totp@ombrel.fr', password: 'secret', uid: 33, code: '604218' };
/**
 * The é takes two bytes in UTF-8, so these bytes are not plain ASCII. The checksums below are
 * taken over them, not over the string.
 */
const QUOTE = Uint8Array.from(Buffer.from('%PDF-1.7\n% devis signé S00007\n%%EOF\n'));
// Every byte value, so that no encoding on the way can pass unnoticed.
const CARD = Uint8Array.from({ length: 3 * 256 }, (_, index) => index % 256);

let device: AndroidDevice;
let server: WebClientServer;

// The callback fills both variables, and the beforeAll below already reads `server`, so this call
// has to stay above it. The parentheses make the braces an assignment pattern instead of a
// function body.
stageWebClientOnDevice((stage) => ({ device, server } = stage));

beforeAll(() => {
  server.odoo.users.set(MARIE.login, { password: MARIE.password, uid: MARIE.uid });
  // The account type leaves `code` optional, hence the fallback; TOTP sets its own code, so the
  // empty string is not what gets registered.
  new FakeSecondFactor(server.odoo).addAccount(TOTP.login, TOTP.password, {
    uid: TOTP.uid,
    code: TOTP.code ?? '',
  });
});

/**
 * A function, so each test builds its own intent. The order, quotation then image, is the one that
 * the chooser's label and the server's attachment list are compared with.
 */
const twoFiles = () =>
  sendFiles([
    sharedFile('Devis signé.pdf', QUOTE, 'application/pdf'),
    sharedFile('carte.jpg', CARD, 'image/jpeg'),
  ]);

const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/**
 * Polls every 20 ms until `check` returns true. waitFor also retries when `check` throws, so a
 * check may read the workspace before it exists and is simply asked again.
 */
async function until(check: () => boolean, timeout = 10_000): Promise<void> {
  await waitFor(() => expect(check()).toBe(true), { timeout, interval: 20 });
}

interface App {
  rig: ReceivedFilesRig;
  lock: AppLock;
  appState: LockAppStateDouble;
  phone: LocalAuthenticationDouble;
  /**
   * The lock reads both clocks, so a test that lets time pass must move them together, as
   * shareWhileLocked does.
   */
  clock: { wall: number; steady: number };
  routeNames: () => string[];
  workspace: () => WebViewScreenRpcState;
}

/**
 * Kept outside the tests so that afterEach can dispose of the lock whatever the outcome. It is
 * still null if the first render failed before its end.
 */
let app: App | null = null;

afterEach(() => app?.lock.dispose());

/** The app on its login screen, its inbox of shared files started as the app's root starts it. */
async function renderApp(rig: ReceivedFilesRig): Promise<App> {
  // New stores for each render hold no session from an earlier test, which is why the app comes up
  // on Login.
  const stores = memoryStores();
  const storage = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  // Storage is initialised before the sign-in service and the lock are built over it.
  await storage.initialize();
  const auth = new OdooHttpAuthService({
    baseUrl: server.baseUrl,
    httpClient: new NodeHttpsClient(),
    storage,
  });
  const appState = new LockAppStateDouble();
  const phone = new LocalAuthenticationDouble();
  const clock = { wall: Date.parse('2027-01-04T08:00:00Z'), steady: 1_000_000 };
  const lock = new AppLock({
    appState,
    storage,
    deviceAuthentication: localDeviceAuthentication(phone),
    screenPrivacy: new ExpoScreenPrivacy(new ScreenCaptureDouble()),
    // Read through the object at each call, so a later `clock.wall += 120_000` reaches the lock
    // without building it again.
    now: () => clock.wall,
    steadyNow: () => clock.steady,
  });
  const links = new LinkInbox({ links: new IncomingLinksDouble(), serverOrigin: server.baseUrl });
  links.start();
  // The link inbox is running and set as receiver before the shared-files inbox starts, so no link
  // passed on during that start can come before its receiver.
  rig.received.setLinkReceiver((url) => links.receive(url));
  await rig.received.start();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Filled by onWorkspace once the workspace screen exists, and set again if the callback runs
  // again; the accessor below reads the latest value at each call.
  let workspace: WebViewScreenRpcState | null = null;
  render(
    <SignInScreens
      navigation={navigation}
      auth={auth}
      jar={createNativeCookieJar(() => hostCookieManager(device))}
      baseUrl={server.baseUrl}
      workspace={{
        appState,
        links,
        appLock: lock,
        localFiles: rig.cache,
        receivedFiles: rig.received,
      }}
      onWorkspace={(state) => (workspace = state)}
    />,
  );
  app = {
    rig,
    lock,
    appState,
    phone,
    clock,
    // Before the navigation container is ready there is no root state. The empty list joins to '',
    // which equals no route name, so until() keeps polling.
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    workspace: () => {
      // Throwing suits until(), which retries; outside it, a test that reads the workspace too
      // early stops here with a clear message.
      if (workspace === null) throw new Error('no workspace yet');
      return workspace;
    },
  };
  return app;
}

/**
 * The user signs in on the app's form (with a second factor, types the code on its page, where
 * nothing of the shared files may show either); the web client's home shows.
 */
async function signIn(opened: App, account = MARIE): Promise<AndroidWebView> {
  await until(() => opened.routeNames().join() === 'Login');
  // The number of web views so far is also the index of the next one. With none open, the second
  // factor page is number 0; the count is then taken again as 1, and the workspace's view has to
  // bring it to 2.
  let existing = device.webViews.length;
  fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur ou email"), account.login);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), account.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  if (account.code !== undefined) {
    await until(() => device.webViews.length > existing);
    const page = device.webViews[existing] as AndroidWebView;
    await page.waitFor('document.querySelector("#totp_token") !== null', 10_000);
    // The code page sits on top of Login, which stays in the stack until the sign-in is complete.
    expect(opened.routeNames()).toEqual(['Login', 'SecondFactor']);
    expect(screen.queryByText(/reçu/)).toBeNull();
    // Counted again before the code is sent, since the workspace may open its web view as soon as
    // the form is accepted.
    existing = device.webViews.length;
    await page.page.fill('#totp_token', account.code);
    await page.page.tap('button[type="submit"].btn-primary');
  }
  // The joined names must be 'Workspace' alone: Login and the code page have to be gone from the
  // stack, not just covered.
  await until(() => opened.routeNames().join() === 'Workspace');
  await until(() => device.webViews.length > existing);
  const view = device.liveWebViews().at(-1);
  if (view === undefined) throw new Error('no web view');
  await view.waitFor(screenIs('home'), 10_000);
  return view;
}

async function openSales(view: AndroidWebView): Promise<void> {
  await view.page.tap('a[data-menu-xmlid="sales"]');
  await view.waitFor(screenIs('sales'));
}

/**
 * The lock on, the user away over a minute; the share reaches the running app (onNewIntent),
 * then it resumes behind the lock, whose unlock prompt is open.
 */
async function shareWhileLocked(opened: App, share: ShareIntent): Promise<void> {
  // The lock is turned on only now, after the sign-in, so signIn never has to deal with an unlock
  // prompt.
  await opened.lock.setEnabled(true);
  await until(() => opened.lock.state.enabled);
  opened.appState.pause();
  // Two minutes on both clocks, clearly past the one-minute limit, without any real waiting.
  opened.clock.wall += 120_000;
  opened.clock.steady += 120_000;
  // The share has to come between pause and resume: the app is in the background when it arrives,
  // and the prompt opens only afterwards.
  opened.rig.shares.newIntent(share);
  opened.appState.resume();
  await until(() => opened.phone.promptOpen);
}

/**
 * Null while no message shows. It throws before the workspace exists, so call it inside until() or
 * after signIn.
 */
const receivedMessage = (opened: App) => opened.workspace().state.transientMessage;

/** The chatter's paperclip, then « Fichiers reçus » in the chooser: what the server received. */
async function attachReceived(view: AndroidWebView, count: number) {
  // The tap goes to the web page, while the chooser it opens is a React Native dialog, so the next
  // step presses it through the testing library.
  await view.page.tap('#attach-files');
  fireEvent.press(await screen.findByLabelText('Fichiers reçus, Devis signé.pdf, carte.jpg'));
  // `count` is the page's total number of attachments, not the number added by this call.
  await view.waitFor(`window.webClient.attachments.length === ${count}`, 10_000);
  return server.requestsFor('/mail/attachment/upload');
}

describe('files shared from another app', () => {
  test.each([
    ['the sign-in', MARIE],
    ['the sign-in and its second factor', TOTP],
  ])(
    'two files shared signed out reach the chatter after %s, byte for byte',
    async (_way, account) => {
      // The rig is created before the app so that the launch intent is already waiting when
      // renderApp starts the inbox.
      const rig = receivedFilesOver(new LocalFilesDouble(), server.baseUrl);
      // The share starts the app: the activity's launch intent.
      rig.shares.launchWith(twoFiles());
      const opened = await renderApp(rig);
      // Nothing of them on the login screen.
      expect(screen.queryByText(/reçu/)).toBeNull();

      const view = await signIn(opened, account);
      await until(() => receivedMessage(opened) === '2 fichiers reçus');
      await openSales(view);
      const before = server.attachments.length;
      // The server's request list may still hold uploads from the previous case of this table, so
      // only the last two count.
      const uploads = (await attachReceived(view, 2)).slice(-2);

      expect(
        server.attachments
          .slice(before)
          .map((a) => [a.name, a.checksum, a.threadModel, a.threadId]),
      ).toEqual([
        ['Devis signé.pdf', sha1(QUOTE), 'sale.order', '7'],
        ['carte.jpg', sha1(CARD), 'sale.order', '7'],
      ]);
      expect(uploads).toHaveLength(2);
      for (const upload of uploads) {
        // In a multipart body a blank line separates a field's header from its value, hence the
        // double CRLF before the token.
        expect(upload.body.toString()).toContain(`name="csrf_token"\r\n\r\n${CSRF_TOKEN}`);
      }
      // Handed over: gone from the inbox and from the cache.
      expect(rig.received.files).toEqual([]);
      // Both are checked because the inbox's list and the copies in the cache are separate: an
      // emptied list alone would not show that the copies were deleted.
      expect(rig.store.copies).toEqual([]);
      expect(server.log).toEqual([]);
    },
  );

  test('shared while locked: nothing of them before the unlock, then the same way', async () => {
    const rig = receivedFilesOver(new LocalFilesDouble(), server.baseUrl);
    const opened = await renderApp(rig);
    const view = await signIn(opened);
    await shareWhileLocked(opened, twoFiles());
    await until(() => rig.received.files.length === 2);

    // Copied at once, said nothing of: no message, no dialog, the cover over all.
    expect(receivedMessage(opened)).toBeNull();
    expect(opened.workspace().fileChooser.sourceDialog.request).toBeNull();
    expect(screen.queryByText(/reçu/)).toBeNull();

    opened.phone.succeed();
    await until(() => opened.lock.state.locked === false);
    await until(() => receivedMessage(opened) === '2 fichiers reçus');
    await openSales(view);
    await attachReceived(view, 2);
    // Compares the whole list, unlike the first test, so it counts on the server holding no
    // attachment when this test begins.
    expect(server.attachments.map((a) => a.checksum)).toEqual([sha1(QUOTE), sha1(CARD)]);
  });

  test('an image-only input is offered the image alone, and takes it', async () => {
    const rig = receivedFilesOver(new LocalFilesDouble(), server.baseUrl);
    rig.shares.launchWith(twoFiles());
    const opened = await renderApp(rig);
    const view = await signIn(opened);
    await openSales(view);

    await view.page.tap('#edit-image');
    // A string must match the whole label, so the lookup fails if the quotation is named as well.
    fireEvent.press(await screen.findByLabelText('Fichiers reçus, carte.jpg'));
    await view.waitFor('window.webClient.image !== null', 10_000);

    const image = (await view.evaluate('window.webClient.image')) as {
      name: string;
      type: string;
      dataUrl: string;
    };
    expect([image.name, image.type]).toEqual(['carte.jpg', 'image/jpeg']);
    // The 768 bytes of CARD become 1,024 base64 characters without padding, and the comparison
    // covers each of them.
    expect(image.dataUrl).toBe(`data:image/jpeg;base64,${Buffer.from(CARD).toString('base64')}`);
    // The quotation still waits for an input that takes it.
    expect(rig.received.files.map((file) => file.name)).toEqual(['Devis signé.pdf']);
  });
});

describe('text shared from another app', () => {
  test('a link to the server opens in the workspace as a tapped link', async () => {
    const rig = receivedFilesOver(new LocalFilesDouble(), server.baseUrl);
    const opened = await renderApp(rig);
    const view = await signIn(opened);

    // The address follows other words, so it has to be picked out of the shared text.
    rig.shares.newIntent(sendText(`Devis S00007 ${server.baseUrl}/odoo/sales/7`));
    await view.waitFor(`location.pathname === '/odoo/sales/7' && ${screenIs('sales')}`, 10_000);
    // One entry with Marie's login: the page was requested once, and within the session she signed
    // in to.
    expect(server.requestsFor('/odoo/sales/7').map((request) => request.sessionOf)).toEqual([
      MARIE.login,
    ]);
  });

  test('a link shared while locked reaches the server only after the unlock', async () => {
    const rig = receivedFilesOver(new LocalFilesDouble(), server.baseUrl);
    const opened = await renderApp(rig);
    const view = await signIn(opened);
    await shareWhileLocked(opened, sendText(`${server.baseUrl}/odoo/sales/7`));
    // Nothing signals that a request was not made, so a real pause gives a premature one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.requestsFor('/odoo/sales/7')).toEqual([]);

    opened.phone.succeed();
    // This is the view opened before the lock, so the same web view must have lived through it to
    // follow the link.
    await view.waitFor(`location.pathname === '/odoo/sales/7' && ${screenIs('sales')}`, 10_000);
  });

  test('a sign-out address signs nobody out: it is only said what Ombrel receives', async () => {
    const rig = receivedFilesOver(new LocalFilesDouble(), server.baseUrl);
    const opened = await renderApp(rig);
    await signIn(opened);

    rig.shares.newIntent(sendText(`${server.baseUrl}/web/session/logout`));
    // Waiting for the message shows that the share has been dealt with; the two checks after it
    // would otherwise pass simply by running too early.
    await until(
      () =>
        receivedMessage(opened) ===
        'Ombrel Mobile reçoit des fichiers et des liens vers le serveur',
    );
    expect(opened.routeNames()).toEqual(['Workspace']);
    expect(server.requestsFor('/web/session/logout')).toEqual([]);
  });
});
