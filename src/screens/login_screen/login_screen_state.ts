import { SessionReturn } from '../../deep_links/session_return';
import type { LoginNotice, LoginScreenProps } from '../../navigation';
import type { LoginFailureKind, LoginResult } from '../../services/login_result';
import { OdooHttpAuthService } from '../../services/odoo_http_auth_service';
import { ScreenState } from '../../ui/screen_state';

/** What the login screen needs from the auth client; tests pass their own. */
export interface LoginAuthService {
  signIn(username: string, password: string): Promise<LoginResult>;
}

/** The part of the navigation history the login screen uses. */
export type LoginNavigation = Pick<LoginScreenProps['navigation'], 'replace' | 'navigate'>;

export const USERNAME_REQUIRED = "Veuillez saisir votre nom d'utilisateur";
export const PASSWORD_REQUIRED = 'Veuillez saisir votre mot de passe';
export const INVALID_CREDENTIALS = 'Identifiants incorrects. Veuillez réessayer.';
export const CONNECTION_FAILED = 'Erreur de connexion. Vérifiez votre connexion internet.';
export const SERVER_ERROR = 'Le serveur a répondu par une erreur. Veuillez réessayer plus tard.';

export const SIGN_IN_INCOMPLETE = "La connexion n'a pas abouti. Veuillez vous reconnecter.";

/** Said above the form when the server ended the session by itself. */
export const SESSION_EXPIRED = 'Votre session a expiré. Reconnectez-vous pour reprendre.';

/** What the form needs to know of a session the server ended; tests pass their own. */
export type LoginSessionReturn = Pick<SessionReturn, 'expiredNotice' | 'addListener'>;

/** What the form says when it is shown again after a sign-in that did not finish elsewhere. */
export const NOTICE_MESSAGES: Readonly<Record<LoginNotice, string>> = {
  signInIncomplete: SIGN_IN_INCOMPLETE,
};

/** What the user is told for each kind of failed sign-in: only a refusal blames the password. */
export const FAILURE_MESSAGES: Readonly<Record<LoginFailureKind, string>> = {
  refused: INVALID_CREDENTIALS,
  unreachable: CONNECTION_FAILED,
  serverError: SERVER_ERROR,
};

export type LoginFields = {
  /** Text of the user-name field, as typed. */
  username: string;
  /** Text of the password field, as typed. */
  password: string;
  /** A sign-in is running; the form is disabled meanwhile. */
  isLoading: boolean;
  /** The password field hides its characters. */
  obscurePassword: boolean;
  /** Text of the error box; the box is shown only while this is set. */
  errorMessage: string | null;
  /** Validation message under the user-name field, from the last attempt. */
  usernameError: string | null;
  /** Validation message under the password field, from the last attempt. */
  passwordError: string | null;
  /** The server ended the last session by itself: the form says so above the fields. */
  sessionExpired: boolean;
  /** Why the form is back after a sign-in that did not finish elsewhere, above the fields. */
  notice: string | null;
  /**
   * Counts the answers the form gave the user (a validation, a failure, a notice): each one is
   * read out and brought into view, also when its text is the same as the last one's.
   */
  answer: number;
};

/** Fails when nothing but white space was typed. */
export function validateUsername(text: string): string | null {
  return text.trim() === '' ? USERNAME_REQUIRED : null;
}

/** Not trimmed: a password of spaces is a password. */
export function validatePassword(text: string): string | null {
  return text === '' ? PASSWORD_REQUIRED : null;
}

/** The sign-in form: its texts, validation, the sign-in call and where it leads. */
export class LoginScreenState extends ScreenState<LoginFields> {
  private readonly navigation: LoginNavigation;
  private readonly authService: LoginAuthService;
  private readonly sessionReturn: LoginSessionReturn;
  private stopFollowingSessionReturn: (() => void) | null = null;

  constructor(options: {
    navigation: LoginNavigation;
    authService?: LoginAuthService;
    sessionReturn?: LoginSessionReturn;
  }) {
    const sessionReturn = options.sessionReturn ?? SessionReturn.instance;
    super({
      username: '',
      password: '',
      isLoading: false,
      obscurePassword: true,
      errorMessage: null,
      usernameError: null,
      passwordError: null,
      sessionExpired: sessionReturn.expiredNotice,
      notice: null,
      answer: 0,
    });
    this.navigation = options.navigation;
    this.authService = options.authService ?? OdooHttpAuthService.instance;
    this.sessionReturn = sessionReturn;
  }

  protected override didMount(): void {
    // The page is taken (and the notice done with) when the workspace opens after a sign-in,
    // also one finished on the second-factor screen above this form.
    const follow = () => {
      const sessionExpired = this.sessionReturn.expiredNotice;
      if (sessionExpired !== this.state.sessionExpired) this.setState({ sessionExpired });
    };
    this.stopFollowingSessionReturn ??= this.sessionReturn.addListener(follow);
    follow();
  }

  protected override didDispose(): void {
    this.stopFollowingSessionReturn?.();
    this.stopFollowingSessionReturn = null;
  }

  /** The typed user name; a validation message goes as soon as the text would pass. */
  setUsername(text: string): void {
    const usernameError = this.state.usernameError === null ? null : validateUsername(text);
    this.setState({ username: text, usernameError });
  }

  /** The typed password; its validation message goes as soon as the text would pass. */
  setPassword(text: string): void {
    const passwordError = this.state.passwordError === null ? null : validatePassword(text);
    this.setState({ password: text, passwordError });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  /**
   * Shows why the form is back, above the fields as the expiry notice is; the typed values stay
   * for the next attempt, which takes the notice away.
   */
  showNotice(notice: LoginNotice): void {
    // A sign-in of this form's own is running: its result is what the form will say.
    if (this.state.isLoading) return;
    this.setState({ notice: NOTICE_MESSAGES[notice], answer: this.state.answer + 1 });
  }

  /** Validates both fields together; on success signs in and opens the workspace. */
  async _handleLogin(): Promise<void> {
    // The disabled form already prevents this; a second concurrent sign-in must never start.
    if (this.state.isLoading) return;
    const { username, password } = this.state;
    const usernameError = validateUsername(username);
    const passwordError = validatePassword(password);
    if (usernameError !== null || passwordError !== null) {
      this.setState({ usernameError, passwordError, answer: this.state.answer + 1 });
      return;
    }

    this.setState({
      usernameError,
      passwordError,
      isLoading: true,
      errorMessage: null,
      notice: null,
    });
    try {
      const result = await this.authService.signIn(username.trim(), password);
      if (!this.mounted) return;
      switch (result.kind) {
        case 'signedIn':
          // Signed in: the notice is done with, though the page waits for the workspace.
          this.setState({ sessionExpired: false });
          // The screen leaves the history still loading; there is nothing to reset.
          this.navigation.replace('Workspace', { session: result.session });
          return;
        case 'secondFactor':
          // The code is given on the server's own page; this form stays below it, ready again
          // (with the typed user name) if the user cancels.
          this.setState({ isLoading: false });
          this.navigation.navigate('SecondFactor', { challenge: result.challenge });
          return;
        default:
          this.setState({
            errorMessage: FAILURE_MESSAGES[result.kind],
            isLoading: false,
            answer: this.state.answer + 1,
          });
      }
    } catch {
      if (!this.mounted) return;
      this.setState({
        errorMessage: CONNECTION_FAILED,
        isLoading: false,
        answer: this.state.answer + 1,
      });
    }
  }
}
