import { ODOO_BASE_URL } from '../config';
import { errorText, log } from '../log';
import { type IncomingLinks, linkingIncomingLinks } from '../platform/incoming_links';
import { linkForLog, routeLink } from './link_route';

/**
 * Links that open the app, kept and routed by what is shown when they arrive: the workspace
 * takes them at once (as a navigation of the web client), the login screen keeps them for
 * after the sign-in, and a link that starts the app waits for the first screen.
 */
export class LinkInbox {
  private static shared: LinkInbox | null = null;

  /** The process-wide inbox, over the device's links and the build-time server. */
  static get instance(): LinkInbox {
    LinkInbox.shared ??= new LinkInbox({
      links: linkingIncomingLinks,
      serverOrigin: ODOO_BASE_URL,
    });
    return LinkInbox.shared;
  }

  private listening = false;
  /** The launch link last followed, in this process. */
  private followedLaunchLink: string | null = null;
  /** The address waiting for a workspace; `raw` while no screen has judged it yet. */
  private pending: { url: string; raw: boolean } | null = null;
  private workspace: ((url: string) => void) | null = null;
  private loginScreens = 0;

  private readonly links: IncomingLinks;
  private readonly serverOrigin: string;

  constructor(options: { links: IncomingLinks; serverOrigin: string }) {
    this.links = options.links;
    this.serverOrigin = options.serverOrigin;
  }

  /**
   * Reads the link that started the app's activity, and listens (once) for later ones. Called
   * again when Android starts a new activity in the same process (after the user left the app
   * with the back gesture), whose launch link is then a new one; and when Android rebuilds the
   * activity (font size, dark theme, locale or window changed), whose launch intent is the old
   * one: IntentModule.getInitialURL reads the activity's intent, which onNewIntent never
   * replaces. So a launch link acts once: the same one read again is not followed again.
   */
  start(): void {
    if (!this.listening) {
      this.listening = true;
      this.links.onLink((url) => this.receive(url));
    }
    this.links.initialLink().then(
      (url) => {
        if (url === null || url === this.followedLaunchLink) return;
        this.followedLaunchLink = url;
        this.receive(url);
      },
      (error: unknown) => log(`Erreur lors de la lecture du lien d'ouverture: ${errorText(error)}`),
    );
  }

  /** The login screen is shown until the returned function is called. */
  attachLogin(): () => void {
    this.loginScreens += 1;
    // A link that started the app signed out: judged now that we know.
    if (this.pending?.raw === true) {
      const url = this.pending.url;
      this.pending = null;
      this.receive(url);
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.loginScreens -= 1;
    };
  }

  /** The address a new workspace shows first (applying the navigation policy), once. */
  takePending(): string | null {
    const url = this.pending?.url ?? null;
    this.pending = null;
    if (url !== null) log(`Lien ouvert dans l'espace de travail: ${linkForLog(url)}`);
    return url;
  }

  /** The shown workspace takes every link that arrives until the returned function is called. */
  attachWorkspace(receiver: (url: string) => void): () => void {
    this.workspace = receiver;
    return () => {
      if (this.workspace === receiver) this.workspace = null;
    };
  }

  receive(url: string): void {
    if (this.workspace === null && this.loginScreens === 0) {
      // Still starting: the first screen decides.
      if (routeLink(url, 'signedIn', this.serverOrigin).kind === 'ignore') {
        log(`Lien ignoré (hors du serveur): ${linkForLog(url)}`);
      } else {
        this.pending = { url, raw: true };
      }
      return;
    }
    const route = routeLink(
      url,
      this.workspace === null ? 'signedOut' : 'signedIn',
      this.serverOrigin,
    );
    switch (route.kind) {
      case 'ignore':
        log(`Lien ignoré (hors du serveur): ${linkForLog(url)}`);
        return;
      case 'loginOnly':
        this.pending = null;
        log('Lien de connexion ou de déconnexion: écran de login seul');
        return;
      case 'afterSignIn':
        this.pending = { url: route.url, raw: false };
        log(`Lien gardé pour après la connexion: ${linkForLog(route.url)}`);
        return;
      case 'workspace':
        log(`Lien ouvert dans l'espace de travail: ${linkForLog(route.url)}`);
        this.workspace?.(route.url);
        return;
    }
  }
}
