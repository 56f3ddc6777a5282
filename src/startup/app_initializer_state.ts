import { errorText, log } from '../log';
import type { SessionModel } from '../models/session_model';
import { AppLock } from '../app_lock/app_lock';
import { OdooHttpAuthService } from '../services/odoo_http_auth_service';
import { ScreenState } from '../ui/screen_state';

export type AppInitializerFields = {
  isLoading: boolean;
  session: SessionModel | null;
  errorMessage: string | null;
};

/** What the gate needs of the sign-in client. */
export type SessionRestorer = Pick<
  OdooHttpAuthService,
  'initialize' | 'isAuthenticated' | 'currentSession'
>;

/** What the gate shows first. */
export type Home = 'loading' | 'error' | 'workspace' | 'login';

/** Runs `task` once after the next frame has been drawn. */
export type AfterNextFrame = (task: () => void) => void;

const afterNextFrame: AfterNextFrame = (task) => {
  requestAnimationFrame(() => task());
};

/** The start-up gate: restores a stored session, then picks the first screen. */
export interface AppInitializerOptions {
  /** The shared sign-in client by default. */
  authService?: SessionRestorer;
  /** After the next drawn frame by default. */
  scheduleAfterFrame?: AfterNextFrame;
  /** Asks for the phone's unlock when the restored session's lock is on; the app's by default. */
  appLock?: Pick<AppLock, 'restore'>;
}

export class _AppInitializerState extends ScreenState<AppInitializerFields> {
  private readonly authService: SessionRestorer;
  private readonly scheduleAfterFrame: AfterNextFrame;
  private readonly appLock: Pick<AppLock, 'restore'>;

  constructor(options: AppInitializerOptions = {}) {
    super({ isLoading: true, session: null, errorMessage: null });
    this.authService = options.authService ?? OdooHttpAuthService.instance;
    this.scheduleAfterFrame = options.scheduleAfterFrame ?? afterNextFrame;
    this.appLock = options.appLock ?? AppLock.instance;
  }

  protected override didMount(): void {
    // The first frame always shows the loading view; the check starts after it.
    this.scheduleAfterFrame(() => void this._initializeApp());
  }

  private async _initializeApp(): Promise<void> {
    if (!this.mounted) return;
    try {
      const restored = await this.authService.initialize();
      if (!this.mounted) return;
      if (restored && this.authService.isAuthenticated) {
        // Before the workspace is built: it is held back until the setting is read.
        void this.appLock.restore();
        this.setState({ session: this.authService.currentSession, isLoading: false });
      } else {
        this.setState({ isLoading: false });
      }
    } catch (error) {
      log(`Erreur lors de l'initialisation: ${errorText(error)}`);
      this.setState({
        errorMessage: `Erreur d'initialisation: ${errorText(error)}`,
        isLoading: false,
      });
    }
  }

  /**
   * "Se connecter" on the error view: the login form, without the stored session that could not
   * be read. Nothing stored is removed; a sign-in writes a new session over it.
   */
  openLogin(): void {
    this.setState({ errorMessage: null, session: null, isLoading: false });
  }

  /** "Réessayer": back to the loading view, then the check again. */
  retry(): void {
    this.setState({ errorMessage: null, isLoading: true });
    void this._initializeApp();
  }

  _buildHome(): Home {
    const { isLoading, errorMessage, session } = this.state;
    if (isLoading) return 'loading';
    if (errorMessage !== null) return 'error';
    if (session !== null) return 'workspace';
    return 'login';
  }
}
