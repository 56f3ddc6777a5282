import { ODOO_BASE_URL } from '../../config';
import { errorText, linkForLog, log, maskAddresses, redactSecrets } from '../../log';
import type { SessionModel } from '../../models/session_model';
import type { LoginNotice } from '../../navigation';
import { type CookieJar, nativeCookieJar } from '../../platform/cookie_jar';
import { type UrlOpener, linkingUrlOpener } from '../../platform/url_opener';
import {
  type NavigationDecision,
  type NavigationDelegate,
  WebViewController,
} from '../../platform/web_view_controller';
import type { LoginResult, SecondFactorChallenge } from '../../services/login_result';
import { OdooHttpAuthService } from '../../services/odoo_http_auth_service';
import { ScreenState } from '../../ui/screen_state';
import { decideSecondFactorStep, secondFactorPageUrl } from './second_factor_policy';
import { SESSION_COOKIE_NAME } from '../../app_constants';
import { opaqueWhite } from '../../models/color';

const SESSION_COOKIE = SESSION_COOKIE_NAME;
const OPAQUE_WHITE = opaqueWhite;

export const SECOND_FACTOR_TITLE = 'Vérification en deux étapes';
export const SETUP_FAILED = "Impossible d'ouvrir la vérification en deux étapes.";
export const CONFIRM_UNREACHABLE = 'Erreur de connexion. Vérifiez votre connexion internet.';
export const CONFIRM_SERVER_ERROR =
  'Le serveur a répondu par une erreur. Veuillez réessayer plus tard.';

/**
 * Where the screen is: preparing the web view, showing the server's page, confirming the
 * session with the server, failed (with a message and a retry), or finished (it has left).
 */
export type SecondFactorPhase = 'preparing' | 'page' | 'confirming' | 'failed' | 'finished';

export type SecondFactorFields = {
  controller: WebViewController | null;
  phase: SecondFactorPhase;
  /** A page load is in progress. */
  isLoading: boolean;
  loadingProgress: number;
  /** The text of the error view, in the failed phase. */
  errorMessage: string | null;
};

export interface SecondFactorDependencies {
  /** Opens the workspace for the confirmed session as the only screen, as a sign-in does. */
  openWorkspace: (session: SessionModel) => void;
  /** Returns to the login screen below, with what its form should tell the user, if anything. */
  backToLogin: (notice?: LoginNotice) => void;
  authService?: Pick<OdooHttpAuthService, 'confirmSecondFactor'>;
  cookieJar?: CookieJar;
  urlOpener?: UrlOpener;
  /** The server's https origin; the build-time address by default. */
  baseUrl?: string;
  createController?: () => WebViewController;
}

/**
 * The second factor on the server's own page. The pre-session cookie of the sign-in goes into
 * the web view's store as the server's own (host-only, HttpOnly, Secure), so the new identifier
 * the server sets when the code is right replaces it. When the server sends the page on past its
 * sign-in pages, the identifier is read back from the store, confirmed with the server, and the
 * session saved and opened. Leaving in any other way removes the cookie; nothing is stored.
 */
export class SecondFactorScreenState extends ScreenState<SecondFactorFields> {
  private readonly authService: Pick<OdooHttpAuthService, 'confirmSecondFactor'>;
  private readonly cookieJar: CookieJar;
  private readonly urlOpener: UrlOpener;
  private readonly baseUrl: string;
  private readonly createController: () => WebViewController;
  private started = false;
  private cookieSet = false;
  /** The identifier read from the store, kept while its confirmation can be retried. */
  private readSessionId: string | null = null;

  constructor(
    readonly challenge: SecondFactorChallenge,
    private readonly dependencies: SecondFactorDependencies,
  ) {
    super({
      controller: null,
      phase: 'preparing',
      isLoading: true,
      loadingProgress: 0,
      errorMessage: null,
    });
    this.authService = dependencies.authService ?? OdooHttpAuthService.instance;
    this.cookieJar = dependencies.cookieJar ?? nativeCookieJar;
    this.urlOpener = dependencies.urlOpener ?? linkingUrlOpener;
    this.baseUrl = dependencies.baseUrl ?? ODOO_BASE_URL;
    this.createController = dependencies.createController ?? (() => new WebViewController());
  }

  get pageUrl(): string {
    return secondFactorPageUrl(this.baseUrl);
  }

  /** "Annuler" and the back gesture are refused only while the session is being confirmed. */
  get canCancel(): boolean {
    const { phase } = this.state;
    return phase !== 'confirming' && phase !== 'finished';
  }

  protected override didMount(): void {
    // Once: a remount (React's strict mode) shows the same web view again.
    if (this.started) return;
    this.started = true;
    void this.open();
  }

  protected override didDispose(): void {
    // A remount follows at once under strict mode; only a screen that stays gone cleans up.
    queueMicrotask(() => {
      if (!this.mounted && this.state.phase !== 'finished') void this.abandon();
    });
  }

  /** Creates the web view, puts the pre-session cookie in, then loads the server's page. */
  private async open(): Promise<void> {
    const controller = this.createController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(OPAQUE_WHITE);
    controller.setNavigationDelegate(this.navigationDelegate());
    this.setState({ controller });
    await this.prepareAndLoad();
  }

  private async prepareAndLoad(): Promise<void> {
    if (!this.cookieSet) {
      try {
        // Any session cookie left in the store would be sent along and could be read first.
        await this.cookieJar.removeCookie(this.baseUrl, SESSION_COOKIE);
        await this.cookieJar.setCookie(this.baseUrl, {
          name: SESSION_COOKIE,
          value: this.challenge.preSessionId,
          path: '/',
          secure: true,
          httpOnly: true,
        });
        this.cookieSet = true;
        log(`Cookie de session injecté pour ${new URL(this.baseUrl).hostname}`);
      } catch (error) {
        log(`Erreur lors de l'injection du cookie: ${this.redact(errorText(error))}`);
        this.fail(SETUP_FAILED);
        return;
      }
      // Left while the cookie went in: it must not stay behind.
      if (!this.mounted) {
        await this.abandon();
        return;
      }
    }
    const controller = this.state.controller;
    if (controller === null) return;
    log(`Chargement de l'URL: ${linkForLog(this.pageUrl)}`);
    this.setState({ phase: 'page', isLoading: true, errorMessage: null });
    await controller.loadRequest(this.pageUrl);
  }

  /** "Réessayer": the confirmation again when it was cut short, otherwise the page again. */
  async retry(): Promise<void> {
    if (this.state.phase !== 'failed') return;
    // The page again sends the user on at once if the server has already taken the code.
    if (this.readSessionId === null) await this.prepareAndLoad();
    else await this.confirm(this.readSessionId);
  }

  /** "Annuler" or the back gesture: back to the login screen, without the pre-session. */
  async cancel(): Promise<void> {
    if (!this.canCancel) return;
    log('Vérification en deux étapes annulée');
    await this.leaveToLogin();
  }

  /** `notice`: the server ended the sign-in, not the user, so the form says it did not finish. */
  private async leaveToLogin(notice?: LoginNotice): Promise<void> {
    this.setState({ phase: 'finished' });
    // Waited for, so a new sign-in's pre-session cannot be removed by this one's late removal.
    await this.abandon();
    if (this.mounted) this.dependencies.backToLogin(notice);
  }

  /** Removes the session cookie this screen put in (or the server's unconfirmed successor). */
  private async abandon(): Promise<void> {
    try {
      await this.cookieJar.removeCookie(this.baseUrl, SESSION_COOKIE);
      log('Cookie de session supprimé');
    } catch (error) {
      log(`Erreur lors de la suppression du cookie de session: ${this.redact(errorText(error))}`);
    }
  }

  private navigationDelegate(): NavigationDelegate {
    return {
      // react-native-webview asks this for the page's own navigations and the server's
      // redirects, not for the app's loads and not for form posts (RNCWebViewClient.java,
      // shouldOverrideUrlLoading; Android's WebViewClient skips POST requests).
      onNavigationRequest: (url) => this.decide(url),
      // Called from doUpdateVisitedHistory (RNCWebViewClient.java): every address the page
      // commits, the result of a form post included, which no navigation request announces.
      onPageStarted: (url) => {
        const step = decideSecondFactorStep(url, this.baseUrl);
        if (step === 'stay') this.setState({ isLoading: true });
        else if (step === 'completed' || step === 'backToLogin') this.decide(url);
      },
      // A move within the page (pushState, a hash) can still be the server sending it on.
      onSameDocumentNavigation: (url) => {
        const step = decideSecondFactorStep(url, this.baseUrl);
        if (step === 'completed' || step === 'backToLogin') this.decide(url);
      },
      onPageFinished: () => this.setState({ isLoading: false }),
      onProgress: (percent) => this.setState({ loadingProgress: percent }),
      // Android killed or lost the page's renderer: that web view is dead, so a new one opens
      // the server's page again (the pre-session cookie is still in the store).
      onRenderProcessGone: () => {
        if (!this.mounted || this.state.phase !== 'page') return;
        log('[WebViewRpc] Processus de rendu de la page perdu, réouverture de la vérification');
        void this.open();
      },
      onWebResourceError: (description) => {
        if (this.state.phase !== 'page') return;
        this.setState({
          phase: 'failed',
          isLoading: false,
          errorMessage: `Erreur de chargement: ${description}`,
        });
      },
      onOpenWindow: (url) => {
        if (decideSecondFactorStep(url, this.baseUrl) === 'external') this.openOutside(url);
      },
    };
  }

  /** What reaching `url` does: stay on the page, finish, go back, or hand the link on. */
  private decide(url: string): NavigationDecision {
    switch (decideSecondFactorStep(url, this.baseUrl)) {
      case 'stay':
        return 'navigate';
      case 'completed':
        // The web client is opened by the workspace; this web view stops here.
        if (this.state.phase === 'page') void this.readAndConfirm();
        return 'prevent';
      case 'backToLogin':
        if (this.state.phase === 'page') {
          log('Vérification en deux étapes interrompue par le serveur');
          void this.leaveToLogin('signInIncomplete');
        }
        return 'prevent';
      case 'external':
        this.openOutside(url);
        return 'prevent';
      case 'ignore':
        return 'prevent';
    }
  }

  private openOutside(url: string): void {
    this.urlOpener.open(url).catch((error: unknown) => {
      log(`Erreur lors de l'ouverture de l'URL externe: ${maskAddresses(errorText(error))}`);
    });
  }

  /** Reads the identifier the server set on success and has the server confirm it. */
  private async readAndConfirm(): Promise<void> {
    this.setState({ phase: 'confirming', isLoading: false });
    let sessionId: string | null;
    try {
      sessionId = await this.cookieJar.getCookie(this.baseUrl, SESSION_COOKIE);
    } catch (error) {
      log(`Erreur lors de la lecture du cookie de session: ${this.redact(errorText(error))}`);
      this.fail(CONFIRM_SERVER_ERROR);
      return;
    }
    if (sessionId === null || sessionId === '') {
      log('Aucun cookie de session trouvé');
      this.fail(CONFIRM_SERVER_ERROR);
      return;
    }
    this.readSessionId = sessionId;
    await this.confirm(sessionId);
  }

  private async confirm(sessionId: string): Promise<void> {
    this.setState({ phase: 'confirming', isLoading: false, errorMessage: null });
    let result: LoginResult;
    try {
      result = await this.authService.confirmSecondFactor(this.challenge, sessionId);
    } catch (error) {
      log(`Erreur lors de l'authentification: ${this.redact(errorText(error))}`);
      result = { kind: 'serverError' };
    }
    switch (result.kind) {
      case 'signedIn':
        this.setState({ phase: 'finished' });
        // The session is the server's cookie already in the store; the workspace keeps it.
        if (this.mounted) this.dependencies.openWorkspace(result.session);
        return;
      case 'refused':
        // The server does not know this as a signed-in session (the page's own "Cancel", an
        // expired pre-session, a session it lost): the user signs in again, and is told so,
        // since Android does not report the page's form post that would tell a "Cancel" apart.
        log('Vérification en deux étapes non confirmée par le serveur');
        this.readSessionId = null;
        await this.leaveToLogin('signInIncomplete');
        return;
      case 'unreachable':
        this.fail(CONFIRM_UNREACHABLE);
        return;
      case 'secondFactor':
      case 'serverError':
        this.fail(CONFIRM_SERVER_ERROR);
        return;
    }
  }

  private fail(message: string): void {
    this.setState({ phase: 'failed', isLoading: false, errorMessage: message });
  }

  private redact(text: string): string {
    return redactSecrets(text, [this.challenge.preSessionId, this.readSessionId ?? '']);
  }
}
