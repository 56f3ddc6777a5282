import { DATABASE_NAME } from '../app_constants';
import { AppError } from '../app_error';
import { isSameOrigin } from '../base_url';
import { errorText, log, maskAddresses } from '../log';
import type { SessionModel } from '../models/session_model';
import type { ForegroundEvents } from '../platform/app_state_events';
import type { FilePickers } from '../platform/file_pickers';
import type { UrlOpener } from '../platform/url_opener';
import type {
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../platform/web_view_controller';
import type { OdooHttpAuthService } from '../services/odoo_http_auth_service';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { ScreenState } from '../ui/screen_state';
import type { FileChooser, FileSelectorParams } from '../file_transfer/file_chooser';
import { decideNavigation, isPageToKeep, isSignOutUrl } from './navigation_policy';
import { SessionCookie, followingServerRenewals } from './session_cookie';
import { MOBILE_OPTIMIZATIONS_SCRIPT } from './page_scripts/mobile_optimizations';
import type { LinkInbox } from '../deep_links/link_inbox';
import { linkForLog } from '../deep_links/link_route';
import { reloadOfflinePageWhenOnline, retryErrorViewWhenOnline } from './back_online_retry';
import type { Downloads } from '../file_transfer/downloads';
import { FileTransfers } from '../file_transfer/file_transfers';
import { WorkspaceFeatures } from './workspace_feature';
import { linkArrivals } from './link_arrivals';
import { receivedFilesNotice } from './received_files_notice';
import type { PageLinkDevices } from './page_link';
import type {
  ReturnAfterSignIn,
  WorkspaceModules,
  WorkspaceReceivedFiles,
} from './workspace_modules';
import {
  type WorkspaceAppLock,
  isHeldBack,
  untilUnlocked,
  workspaceUnderLock,
} from '../app_lock/workspace_lock';
import { opaqueWhite } from '../models/color';

/**
 * Added after the web view's own user agent, so the server knows which client asks while the web
 * client still sees an Android phone's browser in it.
 */
export const USER_AGENT = 'OdooMobile/1.0 (React Native)';
/** Between setting the session cookie and the first load. */
export const COOKIE_SETTLE_MS = 500;
const OPAQUE_WHITE = opaqueWhite;
const RETRY_LABEL = 'Réessayer';

export type WorkspaceFields = {
  controller: WebViewController | null;
  isLoading: boolean;
  hasError: boolean;
  errorMessage: string | null;
  loadingProgress: number;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The address the web view shows, after the web client's own moves too; null before any. */
  pageUrl: string | null;
  /** The transient message at the foot of the screen, while it shows. */
  transientMessage: string | null;
  /** Sends again what the transient message reports as failed; null when only « Fermer » fits. */
  transientRetry: (() => void) | null;
  /** The label of the message's action when it has one: « Réessayer », or another. */
  transientActionLabel: string;
};

/** The workspace's modules, and the way back to a lone login screen. */
export interface WorkspaceDependencies extends WorkspaceModules {
  /** Opens a lone login screen: the only screen left in the navigation history. */
  openLoginAlone: () => void;
}

/** The workspace: the web client in a web view, its page events, navigation policy and logout. */
export class WebViewScreenRpcState extends ScreenState<WorkspaceFields> {
  readonly authService: Pick<OdooHttpAuthService, 'logout'>;
  readonly logoutDialog = new ConfirmDialog();
  readonly appLock: WorkspaceAppLock;
  readonly pageLinkDevices: PageLinkDevices;
  /** The camera/gallery and document pickers. */
  readonly imagePicker: FilePickers;
  private readonly fileTransfers: FileTransfers;
  /** What lives with the web view, told of its events; composed in the constructor. */
  private readonly features: WorkspaceFeatures;
  private readonly sessionCookie: SessionCookie;
  private readonly urlOpener: UrlOpener;
  private readonly baseUrl: string;
  private readonly createController: () => WebViewController;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly openLoginAlone: () => void;
  private readonly links: Pick<LinkInbox, 'takePending' | 'attachWorkspace'>;
  /** The web client, or the server address a link opened the app with. */
  private startUrl: string;
  /** Counts the times the screen was shown and taken down; a set-up of an earlier showing stops. */
  private lifetime = 0;
  /** A web view set up again after its renderer was lost has not finished its page yet. */
  private recovering = false;
  /** A sign-out has started: nothing waiting for the unlock is done any more. */
  private signingOut = false;
  /** Stops telling the features that the app left the foreground; set while shown. */
  private stopWatchingForeground: (() => void) | null = null;
  private readonly appState: ForegroundEvents;
  private readonly sessionReturn: ReturnAfterSignIn;
  private readonly receivedFiles: WorkspaceReceivedFiles;

  constructor(
    readonly session: SessionModel,
    dependencies: WorkspaceDependencies,
  ) {
    super({
      controller: null,
      isLoading: true,
      hasError: false,
      errorMessage: null,
      loadingProgress: 0,
      canGoBack: false,
      canGoForward: false,
      pageUrl: null,
      transientMessage: null,
      transientRetry: null,
      transientActionLabel: RETRY_LABEL,
    });
    this.authService = dependencies.authService;
    this.urlOpener = dependencies.urlOpener;
    this.baseUrl = dependencies.baseUrl;
    this.sessionCookie = new SessionCookie({
      cookieJar: dependencies.cookieJar,
      baseUrl: this.baseUrl,
      sessionId: session.sessionId,
      sessionIds: dependencies.sessionIds,
      mayAskServer: () => !isHeldBack(this.appLock),
    });
    this.appState = dependencies.appState;
    this.createController = dependencies.createController;
    this.sleep = dependencies.sleep;
    this.openLoginAlone = dependencies.openLoginAlone;
    this.imagePicker = dependencies.imagePicker;
    this.links = dependencies.links;
    this.sessionReturn = dependencies.sessionReturn;
    this.appLock = dependencies.appLock;
    this.pageLinkDevices = dependencies.pageLinkDevices;
    this.receivedFiles = dependencies.receivedFiles;
    this.startUrl = this.webClientUrl;
    const network = dependencies.network;
    const whenShown = async (): Promise<boolean> => {
      await untilUnlocked(this.appLock);
      return this.stillInUse();
    };
    this.fileTransfers = new FileTransfers({
      serverOrigin: this.baseUrl,
      imagePicker: this.imagePicker,
      localFiles: dependencies.localFiles,
      downloadDevices: dependencies.downloadDevices,
      isShown: () => this.mounted,
      showMessage: (text) => this.showTransientMessage(text),
      reportDownload: (text, retry) => {
        if (this.mounted) this.showTransientMessage(text, retry);
      },
      whenShown,
      receivedFiles: this.receivedFiles,
    });
    // A new feature is one more line here.
    this.features = new WorkspaceFeatures([
      linkArrivals(this.links, (url) => this.openLink(url)),
      this.fileTransfers,
      followingServerRenewals(this.sessionCookie, { everyMs: dependencies.sessionFollowEveryMs }),
      retryErrorViewWhenOnline({
        network,
        retry: () => void this._initializeWebView(),
        isShowingError: () => this.mounted && this.state.hasError,
      }),
      reloadOfflinePageWhenOnline({
        network,
        retry: () => void this.state.controller?.reload(),
        isShowingError: () => this.mounted && !this.state.hasError,
      }),
      receivedFilesNotice({
        received: this.receivedFiles,
        whenShown,
        show: (text, action) => {
          if (this.mounted) this.showTransientMessage(text, action?.run ?? null, action?.label);
        },
      }),
      workspaceUnderLock(this.appLock, {
        closeDialogs: () => this.closeDialogs(),
        showMessage: (text) => this.showTransientMessage(text),
      }),
    ]);
  }

  /** The camera-or-files chooser of the page's file inputs. */
  get fileChooser(): FileChooser {
    return this.fileTransfers.fileChooser;
  }

  /** Files the web client hands out: written to the cache, then opened. */
  get downloads(): Downloads {
    return this.fileTransfers.downloads;
  }

  protected override didMount(): void {
    this.lifetime += 1;
    // After a sign-in, the lock learns this user's setting (at start, the restore read it).
    void this.appLock.sessionOpened();
    // Files shared while another user was signed in are theirs, never this user's.
    this.receivedFiles.sessionOpened({
      userId: this.session.userId,
      database: this.session.database,
    });
    this.features.shown();
    if (this.stopWatchingForeground === null) {
      const stopLeave = this.appState.onLeaveForeground(() => this.features.leftForeground());
      const stopReturn = this.appState.onReturnToForeground(() =>
        this.features.returnedToForeground(),
      );
      this.stopWatchingForeground = () => {
        stopLeave();
        stopReturn();
      };
    }
    // Runs up to its first wait now, so the first display already has a controller, and the
    // session cookie is asked for before anything the link below needs it for.
    void this._initializeWebView();
    // A link that opened the app: a logout or a document is acted on by the policy, and the
    // web client opens instead. Taken when shown, so a state React builds and drops keeps none.
    // The set-up loads it: it reads the address only after its pause.
    // The page a session the server ended was on comes back after the same user's sign-in; a
    // link the user opened since is the newer wish. Taken first, so a logout link cannot refill it.
    const back = this.sessionReturn.takeFor(this.session);
    const link = this.links.takePending();
    if (link !== null) {
      if (this.decideNavigation(link) === 'navigate') this.startUrl = link;
    } else if (back !== null) {
      this.startUrl = back;
    }
  }

  /** The server's https origin: the only one whose pages the menu hands out. */
  get serverOrigin(): string {
    return this.baseUrl;
  }

  /** The web client's address, loaded at set-up. */
  get webClientUrl(): string {
    return `${this.baseUrl}/web`;
  }

  /** The home button's address. */
  get homeUrl(): string {
    return `${this.baseUrl}/web?db=${DATABASE_NAME}`;
  }

  /**
   * Creates a new web view, sets the session cookie, waits, then loads the web client (or
   * `address`, where a lost web view was).
   */
  async _initializeWebView(address?: string): Promise<void> {
    const lifetime = this.lifetime;
    try {
      const controller = this.createController();
      controller.setJavaScriptMode('unrestricted');
      controller.setBackgroundColor(OPAQUE_WHITE);
      controller.setApplicationNameForUserAgent(USER_AGENT);
      controller.setNavigationDelegate(this.navigationDelegate(controller));
      // The web view it replaces (an error page, a lost renderer) is going: its scripts still
      // waiting for an answer fail now instead of holding it, and their timers, for seconds.
      this.state.controller?.dispose();
      // Stored with a rebuild: a new controller is shown by a new web view, which must mount.
      this.setState({ controller });
      controller.setMediaPlaybackRequiresUserGesture(false);
      log('[WebViewRpc] Configuration du gestionnaire de fichiers...');
      this.features.webViewCreated(controller);
      log('[WebViewRpc] Gestionnaire de fichiers configuré !');

      await this._injectSessionCookie();
      await this.sleep(COOKIE_SETTLE_MS);
      // The screen was taken down meanwhile (and maybe shown again, with a set-up of its own).
      if (lifetime !== this.lifetime) return;

      // A link that arrived during the pause is loaded instead of the web client.
      const target = address ?? this.startUrl;
      log(`Chargement de l'URL: ${linkForLog(target)}`);
      // A retry may have replaced the controller meanwhile: load into the current one.
      const current = this.state.controller;
      if (current === null) throw new AppError('The web view is gone');
      await current.loadRequest(target);
      log('WebView initialisée avec session: ');
    } catch (error) {
      log(`Erreur lors de l'initialisation WebView: ${errorText(error)}`);
      this.setState({ hasError: true, errorMessage: "Erreur d'initialisation" });
    }
  }

  async _injectSessionCookie(): Promise<void> {
    try {
      const host = new URL(this.baseUrl).hostname;
      // The identifier the server set last, which a retry must carry rather than the first one.
      await this.sessionCookie.inject();
      log(`Cookie de session injecté pour ${host}`);
    } catch (error) {
      log(`Erreur lors de l'injection du cookie: ${this.sessionCookie.redact(errorText(error))}`);
    }
  }

  /**
   * The callbacks of one web view; those of a web view that was replaced, or whose screen was
   * closed, are ignored: its late sign-out would end the session of whoever is signed in now.
   */
  private navigationDelegate(controller: WebViewController): NavigationDelegate {
    const isCurrent = (): boolean => this.state.controller === controller;
    return {
      // Nothing loads into a web view nobody sees.
      onNavigationRequest: (url) => {
        if (!isCurrent()) return 'prevent';
        // Only the web client's own moves: a link's sign-in address is no sign of an expiry.
        if (decideNavigation(url, this.baseUrl) === 'logout') {
          // A sign-out under way (the page may be reloaded while the server is told): the web
          // client following it is no expiry, and the sign-out already takes the user away.
          if (this.signingOut) return 'prevent';
          this.sessionReturn.serverEndedSession(url, this.session);
        }
        return this.decideNavigation(url);
      },
      onPageStarted: () => {
        if (!isCurrent()) return;
        this.features.pageLeft();
        this.setState({ isLoading: true, hasError: false, errorMessage: null });
        void this._updateNavigationState();
      },
      onSameDocumentNavigation: () => {
        if (!isCurrent()) return;
        // No load runs: only the history moved.
        void this._updateNavigationState();
      },
      onPageFinished: () => {
        if (!isCurrent()) return;
        this.recovering = false;
        this.setState({ isLoading: false });
        void this._updateNavigationState();
        void this._injectMobileOptimizations();
        this.features.pageFinished();
      },
      onProgress: (percent) => {
        if (isCurrent()) this.setState({ loadingProgress: percent });
      },
      onOpenWindow: (url) => {
        if (isCurrent()) this.openWindow(url);
      },
      onWebResourceError: (description) => {
        if (!isCurrent()) return;
        this.setState({
          isLoading: false,
          hasError: true,
          errorMessage: `Erreur de chargement: ${description}`,
        });
        this.features.loadFailed();
      },
      onRenderProcessGone: (didCrash) => this.renderProcessGone(controller, didCrash),
    };
  }

  /**
   * Android kills the renderer of a web view in the background whenever it needs memory, and a
   * renderer can crash: the web view is then dead for good. A new one takes its place, on the
   * page the user was on. Lost again before that page finished loading, it shows the error view.
   */
  private renderProcessGone(controller: WebViewController, didCrash: boolean): void {
    if (this.state.controller !== controller || !this.mounted) return;
    this.features.pageLeft();
    const cause = didCrash ? 'plantage' : 'arrêt par le système';
    if (this.recovering) {
      log(`[WebViewRpc] Processus de rendu de la page perdu à nouveau (${cause})`);
      this.setState({
        isLoading: false,
        hasError: true,
        errorMessage: "Erreur de chargement: la page s'est arrêtée",
      });
      return;
    }
    const address = this.resumeAddress(controller);
    log(
      `[WebViewRpc] Processus de rendu de la page perdu (${cause}), reprise sur ${linkForLog(address)}`,
    );
    this.recovering = true;
    this.setState({ isLoading: true, loadingProgress: 0 });
    void this._initializeWebView(address);
  }

  /** Where a new web view picks up: the server's page that was shown, or home. */
  private resumeAddress(controller: WebViewController): string {
    const url = controller.pageUrl;
    if (url !== null && isSameOrigin(url, this.baseUrl) && isPageToKeep(url, this.baseUrl)) {
      return url;
    }
    return this.homeUrl;
  }

  /** The navigation policy: the web client's logout ends the session, documents leave the app. */
  decideNavigation(url: string): NavigationDecision {
    switch (decideNavigation(url, this.baseUrl)) {
      case 'logout':
        log("Déconnexion détectée (navigation), retour à l'écran de login");
        void this._handleLogout(isSignOutUrl(url, this.baseUrl));
        return 'prevent';
      case 'download':
        void this._handleDownload(url);
        return 'prevent';
      case 'external':
        // Other sites open in the device's browser.
        void this._handleDownload(url);
        return 'prevent';
      case 'navigate':
        return 'navigate';
    }
  }

  /**
   * A new window the page asked for: the same policy as a navigation; the server's own pages
   * then open in the web view, other sites in the device's browser.
   */
  openWindow(url: string): void {
    if (this.decideNavigation(url) === 'prevent') return;
    if (isSameOrigin(url, this.baseUrl)) {
      void this.state.controller?.loadRequest(url).catch(() => undefined);
    } else {
      void this._handleDownload(url);
    }
  }

  async _updateNavigationState(): Promise<void> {
    const controller = this.state.controller;
    if (controller === null || !this.mounted) return;
    try {
      const canGoBack = await controller.canGoBack();
      const canGoForward = await controller.canGoForward();
      this.setState({ canGoBack, canGoForward, pageUrl: controller.pageUrl });
    } catch (error) {
      log(`Erreur lors de la mise à jour de la navigation: ${errorText(error)}`);
    }
  }

  async _injectMobileOptimizations(): Promise<void> {
    const controller = this.state.controller;
    if (controller === null || !this.mounted) return;
    try {
      await controller.runJavaScript(MOBILE_OPTIMIZATIONS_SCRIPT);
    } catch (error) {
      log(`Erreur lors de l'injection JavaScript: ${errorText(error)}`);
    }
  }

  async _handleDownload(url: string): Promise<void> {
    // The server's documents need the session, which the device's browser does not have. The
    // app's fetch carries the web view's cookies: a set-up still putting the cookie in (the first
    // after a sign-in above all) is waited for.
    if (isSameOrigin(url, this.baseUrl)) {
      // A link that opened a locked app: the document waits for the phone's unlock.
      await untilUnlocked(this.appLock);
      await this.sessionCookie.settled();
      // Closed meanwhile: nothing is downloaded for a workspace nobody sees.
      if (!this.mounted) return;
      return this.downloads.downloadDocument(url);
    }
    try {
      const address = new URL(url).toString();
      if (await this.urlOpener.canOpen(address)) await this.urlOpener.open(address);
    } catch (error) {
      log(`Erreur lors du téléchargement: ${maskAddresses(errorText(error))}`);
    }
  }

  /**
   * The web client left for a logout address: end the session here too. `chosen` when it is the
   * web client's own sign-out, which the user asked for; else the server ended the session.
   */
  async _handleLogout(chosen: boolean): Promise<void> {
    try {
      await this.signOut(chosen);
      if (!this.mounted) return;
      this.openLoginAlone();
    } catch (error) {
      log(`Erreur lors de la déconnexion: ${errorText(error)}`);
    }
  }

  /** The title bar's logout: confirmed first. */
  async _logout(): Promise<void> {
    const confirmed = await this.logoutDialog.show({
      title: 'Déconnexion',
      message: 'Voulez-vous vraiment vous déconnecter ?',
      cancelLabel: 'Annuler',
      confirmLabel: 'Déconnexion',
    });
    if (confirmed !== true || !this.mounted) return;
    this.sessionReturn.userLoggedOut();
    await this.signOut(true);
    if (!this.mounted) return;
    this.openLoginAlone();
  }

  /**
   * Ends the session with the identifier the server holds now, and takes the cookie out of the
   * web view's store (kept on disk) whatever the server answered.
   */
  private async signOut(chosen: boolean): Promise<void> {
    this.signingOut = true;
    await this.sessionCookie.follow();
    await this.sessionCookie.remove();
    await this.authService.logout();
    // The user's own sign-out takes their lock setting; an expiry keeps it for their return.
    await this.appLock.signedOut(chosen);
    // Files shared for this user do not wait for whoever signs in next; an expiry keeps them.
    if (chosen) this.receivedFiles.signedOut();
  }

  /** « Se déconnecter » on the lock's cover: no confirmation, which would sit under the cover. */
  async signOutFromLock(): Promise<void> {
    this.sessionReturn.userLoggedOut();
    await this.signOut(true);
    if (!this.mounted) return;
    this.openLoginAlone();
  }

  private closeDialogs(): void {
    this.logoutDialog.close(undefined);
    this.fileChooser.closeDialogs();
  }

  refresh(): void {
    const controller = this.state.controller;
    if (controller === null) return;
    this.features.pageLeft();
    void controller.reload();
  }

  goBack(): void {
    void this.state.controller?.goBack();
  }

  goForward(): void {
    void this.state.controller?.goForward();
  }

  /** Loads the home address: also when it was loaded last, and reloads it when it is shown. */
  goHome(): void {
    const controller = this.state.controller;
    if (controller === null) return;
    this.features.pageLeft();
    // The address is built from the validated server origin, so the load cannot be refused.
    void controller.loadRequest(this.homeUrl).catch(() => undefined);
  }

  /**
   * The system back gesture: steps back in the web history while it can (the screen stays);
   * otherwise lets the screen, and so the app, be left. True when the gesture was used here.
   */
  handleBackGesture(): boolean {
    if (!this.state.canGoBack) return false;
    if (this.state.canGoBack && this.state.controller !== null) this.goBack();
    return true;
  }

  /** The file-selector callback: the chosen files' URIs, empty when none. */
  _androidFilePicker(params: FileSelectorParams): Promise<string[]> {
    return this.fileChooser._androidFilePicker(params);
  }

  dismissTransientMessage(): void {
    this.setState({
      transientMessage: null,
      transientRetry: null,
      transientActionLabel: RETRY_LABEL,
    });
  }

  /** Tells the user `text` at the foot of the screen, with « Fermer ». */
  showMessage(text: string): void {
    this.showTransientMessage(text);
  }

  /**
   * Shows `text` at the foot of the screen; with `retry`, its action (« Réessayer » unless
   * `actionLabel` names another) runs it.
   */
  private showTransientMessage(
    text: string,
    retry: (() => void) | null = null,
    actionLabel: string = RETRY_LABEL,
  ): void {
    this.setState({
      transientMessage: text,
      transientRetry: retry,
      transientActionLabel: actionLabel,
    });
  }

  /** Shown, and not signing out (the cover's sign-out lifts the lock before the screen goes). */
  private stillInUse(): boolean {
    return this.mounted && !this.signingOut;
  }

  /**
   * A link to the server while the workspace is shown: the policy, then it replaces the page.
   * Android hands a link over (onNewIntent) before the app resumes, so one may come while the
   * lock's cover is up or about to be: it waits for the unlock, and nothing of it (a sign-out,
   * a document, a page) reaches the server before.
   */
  private openLink(url: string): void {
    if (isHeldBack(this.appLock)) {
      void untilUnlocked(this.appLock).then(() => {
        if (this.stillInUse()) this.openLink(url);
      });
      return;
    }
    if (this.decideNavigation(url) === 'prevent') return;
    // Before the set-up has loaded anything (the cookie, the pause), it loads the link instead.
    if (this.state.controller?.source === null) this.startUrl = url;
    else void this.state.controller?.loadRequest(url).catch(() => undefined);
  }

  protected override didDispose(): void {
    this.lifetime += 1;
    this.stopWatchingForeground?.();
    this.stopWatchingForeground = null;
    // Later history refreshes and page adjustments then do nothing.
    this.state.controller?.dispose();
    this.setSilently({ controller: null });
    this.features.dispose();
    this.logoutDialog.close(undefined);
  }
}
