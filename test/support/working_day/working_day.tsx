// A working day on the phone, for the long-running checks: the app's real login and workspace
// screens over the Android web view host (real Chromium) and the web-client double, with every
// device the app subscribes to or leaves files on played by a double that counts. Each kind of
// cycle a day brings is one method; `census` reads what is left alive after a forced collection.
import { createNavigationContainerRef } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import vm from 'node:vm';
import v8 from 'node:v8';

import { AppLock } from '../../../src/app_lock/app_lock';
import { LinkInbox } from '../../../src/deep_links/link_inbox';
import { SessionReturn } from '../../../src/deep_links/session_return';
import type { RootStackParamList } from '../../../src/navigation';
import { createNativeCookieJar } from '../../../src/platform/cookie_jar';
import { localDeviceAuthentication } from '../../../src/platform/device_authentication';
import { ExpoScreenPrivacy } from '../../../src/platform/screen_privacy';
import { WebViewController } from '../../../src/platform/web_view_controller';
import type { WebViewScreenRpcState } from '../../../src/workspace/webview_screen_rpc_state';
import { OdooHttpAuthService } from '../../../src/services/odoo_http_auth_service';
import { StorageService } from '../../../src/services/storage_service';
import type { AndroidDevice } from '../android_host/android_device';
import type { AndroidWebView } from '../android_host/android_web_view';
import { SignInScreens } from '../android_host/sign_in_screens';
import {
  DownloadFilesDouble,
  FileSharerDouble,
  FileViewerDouble,
} from '../download_devices_double';
import { FilePickersDouble, LocalFilesDouble } from '../file_pickers_double';
import { HostDocumentFetcher } from '../host_document_fetcher';
import { hostCookieManager } from '../host_cookie_manager';
import { IncomingLinksDouble } from '../incoming_links_double';
import { KeyboardDouble } from '../keyboard_double';
import { LocalAuthenticationDouble } from '../local_authentication_double';
import { LockAppStateDouble } from '../lock_app_state_double';
import { memoryStores } from '../memory_stores';
import { NetworkStatusDouble } from '../network_status_double';
import { NodeHttpsClient } from '../node_https_client';
import { ScreenCaptureDouble } from '../screen_capture_double';
import { screenIs } from '../web_client/web_client_assets';
import type { WebClientServer } from '../web_client/web_client_server';
import { TimerCensus } from './timer_census';

export const USER = { login: 'marie@ombrel.fr', password: 'secret', uid: 7 };
const EXPIRED = 'Votre session a expiré. Reconnectez-vous pour reprendre.';
/** Longer than the lock's minute in the background. */
const LONG_AWAY_MS = 61_000;
const SHORT_AWAY_MS = 5_000;
const SCREENS = ['home', 'sales', 'inventory'] as const;
type WebClientScreen = (typeof SCREENS)[number];
const SCREEN_PATHS: Record<WebClientScreen, string> = {
  home: '/odoo',
  sales: '/odoo/sales',
  inventory: '/odoo/inventory',
};

/** What a download hands the user: a report, a spreadsheet export, or a server document. */
export type DownloadKind = 'report' | 'export' | 'document';
const DOWNLOAD_BUTTONS: Record<DownloadKind, string> = {
  report: '#print',
  export: '#export',
  document: '#document',
};

/** What is alive, after a forced garbage collection on both sides. */
export interface Census {
  /** The app side's JS heap (the test process's, records of the doubles cleared), bytes. */
  appHeap: number;
  appStateSubscriptions: number;
  linkSubscriptions: number;
  networkSubscriptions: number;
  keyboardSubscriptions: number;
  /** Timers set by the app's code that have neither fired nor been cleared. */
  timers: number;
  timerOrigins: string[];
  /** Web views mounted by React. */
  webViews: number;
  /** Native web views not dropped. */
  nativeWebViews: number;
  /** Web view controllers still reachable after the collection. */
  controllers: number;
  /** Message bridges and new-document scripts the live web views hold. */
  bridgeRegistrations: number;
  /** Files in the app's cache: downloads folder and copies the pickers made. */
  cacheFiles: number;
  /** Of those, the documents handed to a viewer or the share sheet (kept a day). */
  handedOut: number;
  /** The current web view's page heap, bytes; null with no live page. */
  pageHeap: number | null;
}

/** The counts that must stay flat in a steady state. */
export type FlatCounts = Pick<
  Census,
  | 'appStateSubscriptions'
  | 'linkSubscriptions'
  | 'networkSubscriptions'
  | 'keyboardSubscriptions'
  | 'timers'
  | 'webViews'
  | 'nativeWebViews'
  | 'bridgeRegistrations'
> & { strayCacheFiles: number };

export function flatCounts(census: Census): FlatCounts {
  return {
    appStateSubscriptions: census.appStateSubscriptions,
    linkSubscriptions: census.linkSubscriptions,
    networkSubscriptions: census.networkSubscriptions,
    keyboardSubscriptions: census.keyboardSubscriptions,
    timers: census.timers,
    webViews: census.webViews,
    nativeWebViews: census.nativeWebViews,
    bridgeRegistrations: census.bridgeRegistrations,
    strayCacheFiles: census.cacheFiles - census.handedOut,
  };
}

/** A clock both of the lock's clocks read, moved by the day. */
class DayClock {
  wall = Date.parse('2027-01-04T08:00:00Z');
  steady = 1_000_000;

  advance(ms: number): void {
    this.wall += ms;
    this.steady += ms;
  }
}

/**
 * expo-document-picker with copyToCacheDirectory: every chosen document is copied into the
 * cache as DocumentPicker/<UUID>.<extension> (node_modules/expo-document-picker/android/src/main/
 * java/expo/modules/documentpicker/DocumentPickerModule.kt, copyDocumentToCacheDirectory), and
 * the picker never deletes the copies.
 */
class CopyingDocumentPicker extends FilePickersDouble {
  private copies = 0;

  constructor(private readonly cache: LocalFilesDouble) {
    super();
  }

  override async pickDocuments(
    ...args: Parameters<FilePickersDouble['pickDocuments']>
  ): ReturnType<FilePickersDouble['pickDocuments']> {
    const picked = await super.pickDocuments(...args);
    if (picked === null) return null;
    return picked.map((document) => {
      this.copies += 1;
      const path = `${PICKER_CACHE}${randomUUID()}.pdf`;
      this.cache.files.set(`file://${path}`, new Uint8Array(20_000).fill(this.copies % 251));
      return { ...document, path };
    });
  }
}

const PICKER_CACHE = '/data/user/0/fr.ombrel.mobile/cache/DocumentPicker/';

/** The full garbage collection Node gives with --expose-gc, in any context. */
function collectGarbage(): void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
}

async function until(check: () => boolean, what: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class WorkingDay {
  readonly appState = new LockAppStateDouble();
  readonly links = new IncomingLinksDouble();
  readonly network = new NetworkStatusDouble(true);
  readonly keyboard = new KeyboardDouble();
  readonly timers = new TimerCensus();
  readonly phone = new LocalAuthenticationDouble();
  readonly files = new DownloadFilesDouble();
  readonly viewer = new FileViewerDouble();
  readonly sharer = new FileSharerDouble();
  readonly localFiles = new LocalFilesDouble();
  readonly pickers = new CopyingDocumentPicker(this.localFiles);
  readonly clock = new DayClock();
  /** How many of each cycle were played. */
  readonly played: Record<string, number> = {};
  private workspaceState: WebViewScreenRpcState | null = null;
  private readonly controllers: WeakRef<WebViewController>[] = [];
  private lock: AppLock | null = null;
  private auth: OdooHttpAuthService | null = null;
  private navigationRef = createNavigationContainerRef<RootStackParamList>();
  private screenIndex = 0;

  constructor(
    private readonly device: AndroidDevice,
    private readonly server: WebClientServer,
  ) {
    server.odoo.users.set(USER.login, { password: USER.password, uid: USER.uid });
    // Files are dated by the wall clock, which the workspace's day-old clean-up reads.
    this.files.now = Date.now();
    this.viewer.installed = new Set(['application/pdf']);
    this.pickers.documents = [
      { name: 'bon.pdf', path: '/picked/bon.pdf', mimeType: 'application/pdf' },
    ];
  }

  /** Renders the app on its login screen, signs in, and turns the lock on. */
  async start(): Promise<void> {
    this.keyboard.install();
    this.timers.install();
    const stores = memoryStores();
    const storage = new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    });
    await storage.initialize();
    const auth = new OdooHttpAuthService({
      baseUrl: this.server.baseUrl,
      httpClient: new NodeHttpsClient(),
      storage,
    });
    this.auth = auth;
    const lock = new AppLock({
      appState: this.appState,
      storage,
      deviceAuthentication: localDeviceAuthentication(this.phone),
      screenPrivacy: new ExpoScreenPrivacy(new ScreenCaptureDouble()),
      now: () => this.clock.wall,
      steadyNow: () => this.clock.steady,
    });
    this.lock = lock;
    const inbox = new LinkInbox({ links: this.links, serverOrigin: this.server.baseUrl });
    // As the app's root does once per activity.
    inbox.start();
    const jar = createNativeCookieJar(() => hostCookieManager(this.device));
    render(
      <SignInScreens
        navigation={this.navigationRef}
        auth={auth}
        jar={jar}
        baseUrl={this.server.baseUrl}
        sessionReturn={new SessionReturn({ serverOrigin: this.server.baseUrl })}
        workspace={{
          appState: this.appState,
          network: this.network,
          links: inbox,
          appLock: lock,
          imagePicker: this.pickers,
          localFiles: this.localFiles,
          downloadDevices: {
            files: this.files,
            viewer: this.viewer,
            sharer: this.sharer,
            fetcher: new HostDocumentFetcher(this.device),
          },
          createController: () => {
            const controller = new WebViewController();
            this.controllers.push(new WeakRef(controller));
            return controller;
          },
        }}
        onWorkspace={(state) => (this.workspaceState = state)}
      />,
    );
    await this.signIn();
  }

  /** Unmounts nothing (Testing Library does); takes the doubles off the globals. */
  stop(): void {
    this.keyboard.uninstall();
    this.timers.uninstall();
    this.lock?.dispose();
  }

  private count(kind: string): void {
    this.played[kind] = (this.played[kind] ?? 0) + 1;
  }

  private get workspace(): WebViewScreenRpcState {
    if (this.workspaceState === null) throw new Error('No workspace yet');
    return this.workspaceState;
  }

  /** The web view shown now: the newest one not dropped. */
  private currentView(): AndroidWebView {
    const view = this.device.liveWebViews().at(-1);
    if (view === undefined) throw new Error('No web view');
    return view;
  }

  private routeNames(): string[] {
    return this.navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
  }

  /** The web client is shown, its page loaded, and the workspace has seen the page finish. */
  private async settle(view?: AndroidWebView): Promise<AndroidWebView> {
    await until(() => this.routeNames().join() === 'Workspace', 'the workspace');
    await until(
      () => this.device.liveWebViews().length > 0 && !this.currentView().isDead,
      'a live web view',
    );
    const shown = view ?? this.currentView();
    await shown.waitFor(
      'document.readyState === "complete" && !!window.webClient && !!document.querySelector("main.o_action_manager[data-screen]")',
      15_000,
    );
    await until(() => !this.workspace.state.isLoading, 'the page to finish');
    await until(() => !this.workspace.state.hasError, 'no error view');
    await shown.settled();
    return shown;
  }

  private async screenShown(view: AndroidWebView): Promise<WebClientScreen> {
    const name = await view.evaluate(
      'document.querySelector("main.o_action_manager")?.dataset.screen ?? ""',
    );
    return (SCREENS as readonly string[]).includes(String(name))
      ? (name as WebClientScreen)
      : 'home';
  }

  /** Moves to `target` through the web client's menu (pushState), if not there already. */
  private async goTo(target: WebClientScreen): Promise<AndroidWebView> {
    const view = await this.settle();
    if ((await this.screenShown(view)) === target) return view;
    await view.page.tap(`a[data-menu-xmlid="${target}"]`);
    await view.waitFor(screenIs(target), 15_000);
    return this.settle(view);
  }

  // ---------------------------------------------------------------------------------------------
  // The cycles of a day

  /** One move of the web client: a menu (pushState) or, every `fullLoadEvery`, a full load. */
  async navigate(fullLoad: boolean): Promise<void> {
    const view = await this.settle();
    const here = await this.screenShown(view);
    this.screenIndex = (this.screenIndex + 1) % SCREENS.length;
    let target = SCREENS[this.screenIndex] ?? 'home';
    if (target === here) {
      this.screenIndex = (this.screenIndex + 1) % SCREENS.length;
      target = SCREENS[this.screenIndex] ?? 'home';
    }
    if (fullLoad) {
      const loads = this.server.requests.length;
      // The page is gone before the evaluation can answer.
      await view
        .evaluate(`location.assign(${JSON.stringify(SCREEN_PATHS[target])})`)
        .catch(() => undefined);
      await until(() => this.server.requests.length > loads, 'the full load');
      await view.waitFor(screenIs(target), 15_000);
      this.count('full load');
    } else {
      await view.page.tap(`a[data-menu-xmlid="${target}"]`);
      await view.waitFor(screenIs(target), 15_000);
      this.count('pushState');
    }
    await this.settle(view);
  }

  /** The user leaves the app and comes back; over a minute away, the lock asks for the unlock. */
  async leaveAndReturn(long: boolean): Promise<void> {
    await this.settle();
    this.appState.pause();
    this.clock.advance(long ? LONG_AWAY_MS : SHORT_AWAY_MS);
    this.appState.resume();
    if (long) {
      await until(() => this.phone.promptOpen, 'the unlock prompt');
      this.phone.succeed();
    }
    await until(() => this.lock?.state.locked === false, 'the unlock');
    await until(() => this.lock?.state.away === false, 'the cover to go');
    this.count(long ? 'away over a minute, locked' : 'away a moment');
  }

  /** Android kills the page's renderer; the workspace sets a new web view up on the same page. */
  async loseRenderer(): Promise<void> {
    const view = await this.settle();
    const screenBefore = await this.screenShown(view);
    await view.crashRenderer();
    await until(() => this.device.liveWebViews().at(-1) !== view, 'a new web view');
    const next = await this.settle();
    await next.waitFor(screenIs(screenBefore), 15_000);
    this.count('renderer lost');
  }

  /** The network goes; « Accueil » fails; the network returns and the page is retried by itself. */
  async dropNetwork(): Promise<void> {
    const view = await this.settle();
    this.network.lose();
    this.device.allowedOrigins = ['https://hors-ligne.invalid'];
    fireEvent.press(screen.getByLabelText('Accueil'));
    await until(() => this.workspace.state.hasError, 'the error view');
    this.device.allowedOrigins = null;
    this.network.join();
    this.network.validate();
    await until(() => this.device.liveWebViews().at(-1) !== view, 'the retry in a new web view');
    await this.settle();
    this.count('network dropped');
  }

  /** The server ends the session; the user signs in again and is back on the same page. */
  async expireSession(): Promise<void> {
    const view = await this.settle();
    const screenBefore = await this.screenShown(view);
    const cookie = (await this.device.cookies.getCookie(this.server.baseUrl)) ?? '';
    const sessionId = /(?:^|;\s*)session_id=([^;]+)/.exec(cookie)?.[1];
    if (sessionId === undefined) throw new Error('No session cookie in the web view');
    this.server.expireSession(sessionId);
    await view.evaluate('location.reload()').catch(() => undefined);
    await until(() => this.routeNames().join() === 'Login', 'the login screen');
    await screen.findByText(EXPIRED, {}, { timeout: 10_000 });
    await this.signIn();
    const next = await this.settle();
    await next.waitFor(screenIs(screenBefore), 15_000);
    this.count('session expired');
  }

  /** A report, an export or a server document, handed to the viewer or the share sheet. */
  async download(kind: DownloadKind): Promise<void> {
    const view = await this.goTo('sales');
    const before = this.handedOutCount;
    await view.page.tap(DOWNLOAD_BUTTONS[kind]);
    await until(() => this.handedOutCount > before, `the ${kind} handed out`);
    // The user comes back from the PDF viewer.
    this.viewer.returnToApp();
    await this.settle(view);
    this.count(`download (${kind})`);
  }

  /** A file chosen on the phone goes into the web client's upload input. */
  async upload(): Promise<void> {
    const view = await this.goTo('inventory');
    const before = this.server.uploads.length;
    await view.page.tap('#upload');
    await until(() => this.server.uploads.length > before, 'the upload');
    await this.settle(view);
    this.count('upload');
  }

  private handedOut = 0;

  private get handedOutCount(): number {
    return this.handedOut + this.viewer.shown.length + this.sharer.shared.length;
  }

  // ---------------------------------------------------------------------------------------------

  /** The login form, filled and sent, with the keyboard up; then the lock is turned on again. */
  private async signIn(): Promise<void> {
    await until(() => this.routeNames().join() === 'Login', 'the login screen');
    fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur ou email"), USER.login);
    this.keyboard.show();
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), USER.password);
    this.keyboard.hide();
    fireEvent.press(screen.getByTestId('login-submit'));
    await this.settle();
    // Signed out, the lock's setting went; the user turns it on again.
    await this.lock?.setEnabled(true);
    await until(() => this.lock?.state.enabled === true, 'the lock on');
  }

  /**
   * Clears what the doubles and the host record, so the heap measured holds the app and not
   * the test's records; then collects garbage on both sides and counts.
   */
  async census(): Promise<Census> {
    const view = await this.settle();
    this.handedOut += this.viewer.shown.length + this.sharer.shared.length;
    this.viewer.shown.length = 0;
    this.sharer.shared.length = 0;
    this.device.forgetRecords();
    this.server.requests.length = 0;
    this.server.uploads.length = 0;
    this.server.exports.length = 0;
    this.server.log.length = 0;
    // The test set-up's mocked native modules record every call (React Native's own jest set-up,
    // jest-expo's): their records are the test's, not the app's.
    jest.clearAllMocks();
    // Lets the last answers of the page land before counting.
    await pause(300);
    collectGarbage();
    // WeakRefs read in the same job keep their targets alive: collect again in a later one.
    await pause(0);
    collectGarbage();
    const controllers = this.controllers.filter((ref) => ref.deref() !== undefined).length;
    const live = this.device.liveWebViews();
    return {
      appHeap: process.memoryUsage().heapUsed,
      appStateSubscriptions: this.appState.listening,
      linkSubscriptions: this.links.listening,
      networkSubscriptions: this.network.listening,
      keyboardSubscriptions: this.keyboard.listening,
      timers: this.timers.pending,
      timerOrigins: this.timers.origins(),
      webViews: screen.queryAllByTestId('android-web-view').length,
      nativeWebViews: live.length,
      controllers,
      bridgeRegistrations: live.reduce((sum, each) => sum + each.bridgeRegistrations, 0),
      cacheFiles: this.files.stored.size + this.pickerCopies(),
      handedOut: this.handedOutCount,
      pageHeap: await view.pageHeap(),
    };
  }

  private pickerCopies(): number {
    return [...this.localFiles.files.keys()].filter((uri) =>
      uri.startsWith(`file://${PICKER_CACHE}`),
    ).length;
  }
}
