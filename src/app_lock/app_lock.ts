import { errorText, log } from '../log';
import { type ForegroundEvents, reactNativeAppState } from '../platform/app_state_events';
import {
  type DeviceAuthentication,
  type PromptOutcome,
  expoDeviceAuthentication,
} from '../platform/device_authentication';
import { type ScreenPrivacy, expoScreenPrivacy } from '../platform/screen_privacy';
import { type AppLockSetting, StorageService } from '../services/storage_service';
import { ChangeNotifier } from '../ui/change_notifier';
import {
  INITIAL_LOCK_STATE,
  type LockDecision,
  type LockEvent,
  type LockMoment,
  type LockState,
  nextLockState,
} from './app_lock_policy';

/** The menu entry that turns the lock on and off. */
export const APP_LOCK_MENU_LABEL = "Verrouiller l'application";
export const PROMPT_TITLE = 'Déverrouiller Ombrel';
export const PROMPT_CANCEL_LABEL = 'Annuler';

export const NO_DEVICE_SECURITY =
  "Configurez d'abord un verrouillage de l'écran (empreinte, visage ou code) dans les réglages du téléphone.";
export const SECURITY_CHECK_FAILED =
  "Le verrouillage de l'écran du téléphone n'a pas pu être vérifié. Veuillez réessayer.";
export const SETTING_NOT_SAVED = "Le réglage n'a pas pu être enregistré. Veuillez réessayer.";

export const PROMPT_FAILED = 'Le déverrouillage a échoué. Veuillez réessayer.';
export const PROMPT_LOCKOUT = 'Trop de tentatives. Veuillez réessayer plus tard.';
export const PROMPT_NO_DEVICE_SECURITY =
  "Aucun verrouillage de l'écran n'est configuré sur ce téléphone. Déconnectez-vous pour continuer.";
export const PROMPT_UNAVAILABLE =
  "Le déverrouillage n'est pas disponible pour le moment. Veuillez réessayer.";

/** What the cover says after a prompt that did not unlock; nothing after the user's own cancel. */
export function promptFailureText(outcome: PromptOutcome): string | null {
  switch (outcome.kind) {
    case 'success':
      return null;
    case 'cancelled':
      return outcome.code === 'lockout' ? PROMPT_LOCKOUT : null;
    case 'unavailable':
      return outcome.code === 'not_available' ? PROMPT_UNAVAILABLE : PROMPT_NO_DEVICE_SECURITY;
    case 'failed':
      return PROMPT_FAILED;
  }
}

/** The app going to the background and coming back. */
export type LockAppStateEvents = ForegroundEvents;

/** What the lock needs of the storage service. */
export type AppLockStore = Pick<
  StorageService,
  'getAppLockSetting' | 'saveAppLockEnabled' | 'removeAppLockSetting'
>;

export interface AppLockOptions {
  appState: LockAppStateEvents;
  /** The shared storage service by default. */
  storage?: AppLockStore;
  deviceAuthentication?: DeviceAuthentication;
  screenPrivacy?: ScreenPrivacy;
  /** The wall clock by default, which also runs while the phone sleeps. */
  now?: () => number;
  /** `performance.now()` by default: a clock the user cannot set, which stops in deep sleep. */
  steadyNow?: () => number;
}

export interface AppLockFields {
  /** The menu entry's check mark. */
  readonly enabled: boolean;
  /** The workspace is covered until the phone's unlock succeeds. */
  readonly locked: boolean;
  /** The app is in the background with the lock on: covered, in case it comes back locked. */
  readonly away: boolean;
  /** The platform's prompt is open. */
  readonly prompting: boolean;
  /**
   * The workspace must not be built yet: the setting is still being read at start, or the lock
   * has been on since the start and the unlock has not succeeded yet.
   */
  readonly holdContent: boolean;
  /** Why the last prompt did not unlock, for the cover. */
  readonly failure: string | null;
  /** Why the lock could not be turned on or off, for the menu to show. */
  readonly refusal: string | null;
}

const INITIAL_FIELDS: AppLockFields = {
  enabled: false,
  locked: false,
  away: false,
  prompting: false,
  holdContent: false,
  failure: null,
  refusal: null,
};

/**
 * The app lock of the process: whether it is on, whether the workspace is locked, and the
 * prompts. The decisions are app_lock_policy's; this carries them out (the store, the screen's
 * protection, the prompt) and tells the views. It never touches the session or the server.
 */
export class AppLock extends ChangeNotifier {
  private static shared: AppLock | null = null;

  /** The process-wide lock, over the device's prompt, store and app state. */
  static get instance(): AppLock {
    AppLock.shared ??= new AppLock({ appState: reactNativeAppState });
    return AppLock.shared;
  }

  private readonly appState: LockAppStateEvents;
  private readonly storage: AppLockStore;
  private readonly deviceAuthentication: DeviceAuthentication;
  private readonly screenPrivacy: ScreenPrivacy;
  private readonly now: () => number;
  private readonly steadyNow: () => number;
  private lockState: LockState = INITIAL_LOCK_STATE;
  private fields: AppLockFields = INITIAL_FIELDS;
  private stopListening: (() => void) | null = null;
  /** Counts restores, sign-ins and sign-outs: a toggle that outlived one is dropped. */
  private sessionTurn = 0;
  private toggling = false;
  /** The setting of the session shown has been read (restored at start, or opened). */
  private sessionKnown = false;

  constructor(options: AppLockOptions) {
    super();
    this.appState = options.appState;
    this.storage = options.storage ?? StorageService.instance;
    this.deviceAuthentication = options.deviceAuthentication ?? expoDeviceAuthentication;
    this.screenPrivacy = options.screenPrivacy ?? expoScreenPrivacy;
    this.now = options.now ?? Date.now;
    this.steadyNow = options.steadyNow ?? (() => performance.now());
  }

  get state(): AppLockFields {
    return this.fields;
  }

  get enabled(): boolean {
    return this.fields.enabled;
  }

  get locked(): boolean {
    return this.fields.locked;
  }

  /** Why turning the lock on (or off) was refused; null once shown or after the next change. */
  get refusal(): string | null {
    return this.fields.refusal;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  readonly snapshot = (): AppLockFields => this.fields;

  /**
   * At start with a stored session, before the workspace is built: reads the setting and, when
   * it is on, locks and opens the prompt. Resolves once the setting is read, not when the prompt
   * answers; the workspace is held back (`holdContent`) from the call until the unlock.
   */
  async restore(): Promise<void> {
    this.sessionKnown = true;
    this.listen();
    const turn = ++this.sessionTurn;
    this.setFields({ holdContent: true });
    const setting: AppLockSetting = await this.storage.getAppLockSetting();
    if (turn !== this.sessionTurn) return;
    // A setting that cannot be read may have been on: the phone's unlock decides, not the error.
    const enabled = setting !== 'off';
    if (setting === 'unreadable') log('Réglage du verrouillage illisible: application verrouillée');
    else if (enabled) log('Application verrouillée au démarrage');
    if (enabled) this.protectScreen();
    void this.apply({ kind: 'startWithSession', enabled }, { holdContent: enabled });
  }

  /**
   * The workspace opened for a session: after a sign-in, the setting kept for this user (an
   * expiry keeps it, see `signedOut`) is read; the lock is on again, but not locked, since the
   * user has just proved who they are. Nothing when the start-up restore already read it.
   */
  async sessionOpened(): Promise<void> {
    if (this.sessionKnown) return;
    this.sessionKnown = true;
    this.listen();
    const turn = ++this.sessionTurn;
    const setting = await this.storage.getAppLockSetting();
    if (turn !== this.sessionTurn) return;
    // A setting that cannot be read may have been on: it stays on, which the user can undo.
    const enabled = setting !== 'off';
    if (setting === 'unreadable') log('Réglage du verrouillage illisible: verrouillage gardé');
    else if (enabled) log("Verrouillage de l'application gardé pour cet utilisateur");
    if (enabled) this.protectScreen();
    await this.apply(
      { kind: 'signedIn', enabled },
      { holdContent: false, failure: null, refusal: null },
    );
  }

  /**
   * At logout. The user's own sign-out (`chosen`) removes the setting; one the server caused (an
   * expiry) keeps it for the same user's next sign-in, and the storage service drops it when
   * another user signs in.
   */
  async signedOut(chosen: boolean): Promise<void> {
    this.sessionKnown = false;
    await this.endSession({ kind: 'signedOut', chosen });
  }

  /** « Déverrouiller »: asks for the phone's unlock again. */
  async unlock(): Promise<void> {
    await this.apply({ kind: 'unlockAsked' });
  }

  /** The menu entry. */
  toggle(): Promise<void> {
    return this.setEnabled(!this.fields.enabled);
  }

  /**
   * Turns the lock on or off. On is refused, with the reason in `refusal`, when the phone has
   * no screen lock; either change holds only once the setting is stored.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    if (this.toggling || enabled === this.fields.enabled || this.lockState.locked) return;
    this.listen();
    this.toggling = true;
    const turn = this.sessionTurn;
    this.setFields({ refusal: null });
    try {
      let event: LockEvent = { kind: 'turnOff' };
      if (enabled) {
        let deviceSecure: boolean;
        try {
          deviceSecure = await this.deviceAuthentication.hasDeviceSecurity();
        } catch (error) {
          log(`Erreur lors de la vérification du verrouillage de l'écran: ${errorText(error)}`);
          this.setFields({ refusal: SECURITY_CHECK_FAILED });
          return;
        }
        event = { kind: 'turnOn', deviceSecure };
      }
      const planned = nextLockState(this.lockState, event);
      if (planned.refused) {
        log("Activation du verrouillage refusée: aucun verrouillage de l'écran");
        this.setFields({ refusal: NO_DEVICE_SECURITY });
        return;
      }
      if (planned.store === null || turn !== this.sessionTurn) return;
      if (!(await this.storage.saveAppLockEnabled(enabled))) {
        this.setFields({ refusal: SETTING_NOT_SAVED });
        return;
      }
      // Signed out meanwhile: the sign-out's removal stands, and a new sign-in removes the rest.
      if (turn !== this.sessionTurn) return;
      if (enabled) this.protectScreen();
      else this.releaseScreen();
      log(`Verrouillage de l'application ${enabled ? 'activé' : 'désactivé'}`);
      await this.apply(event);
    } finally {
      this.toggling = false;
    }
  }

  /** The menu has shown the refusal. */
  dismissRefusal(): void {
    if (this.fields.refusal !== null) this.setFields({ refusal: null });
  }

  /** Stops listening to the app's comings and goings (tests; the app keeps its lock). */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private listen(): void {
    if (this.stopListening !== null) return;
    const stopLeave = this.appState.onLeaveForeground(() => {
      void this.apply({ kind: 'background', at: this.moment() });
    });
    const stopReturn = this.appState.onReturnToForeground(() => {
      // A recreated activity has a new window without the protection.
      if (this.lockState.enabled) this.protectScreen();
      const wasLocked = this.lockState.locked;
      void this.apply({ kind: 'foreground', at: this.moment() }, {}, (decision) => {
        if (decision.state.locked && !wasLocked) {
          log("Application verrouillée après plus d'une minute en arrière-plan");
        }
      });
    });
    this.stopListening = () => {
      stopLeave();
      stopReturn();
    };
  }

  private async endSession(event: LockEvent): Promise<void> {
    this.sessionTurn += 1;
    const wasEnabled = this.lockState.enabled;
    if (wasEnabled) this.releaseScreen();
    await this.apply(event, { holdContent: false, failure: null, refusal: null });
  }

  /**
   * Applies `event`: the new state first (so the view covers or uncovers at once), then its
   * effects. `extra` changes fields the policy does not hold; `seen` sees the decision.
   */
  private async apply(
    event: LockEvent,
    extra: Partial<AppLockFields> = {},
    seen?: (decision: LockDecision) => void,
  ): Promise<void> {
    const decision = nextLockState(this.lockState, event);
    this.lockState = decision.state;
    seen?.(decision);
    this.setFields({
      ...extra,
      ...this.policyFields(),
      ...(decision.prompt ? { failure: null } : {}),
    });
    const effects: Promise<unknown>[] = [];
    if (decision.store === 'remove') effects.push(this.storage.removeAppLockSetting());
    if (decision.prompt) effects.push(this.prompt());
    await Promise.all(effects);
  }

  private moment(): LockMoment {
    return { wall: this.now(), steady: this.steadyNow() };
  }

  private policyFields(): Partial<AppLockFields> {
    const { enabled, locked, prompting, backgroundSince } = this.lockState;
    return { enabled, locked, prompting, away: backgroundSince !== null };
  }

  private async prompt(): Promise<void> {
    let outcome: PromptOutcome;
    try {
      outcome = await this.deviceAuthentication.authenticate({
        title: PROMPT_TITLE,
        cancelLabel: PROMPT_CANCEL_LABEL,
      });
    } catch (error) {
      outcome = { kind: 'failed', code: 'error', detail: errorText(error) };
    }
    log(outcomeLine(outcome));
    // An answer that comes after a sign-in or a sign-out has nothing left to unlock or explain.
    const locked = this.lockState.locked;
    const unlocks = outcome.kind === 'success' && locked;
    await this.apply(
      { kind: 'promptEnded', outcome: outcome.kind, at: this.moment() },
      unlocks
        ? { holdContent: false, failure: null }
        : { failure: locked ? promptFailureText(outcome) : null },
    );
  }

  private protectScreen(): void {
    this.screenPrivacy.protect().catch((error: unknown) => {
      log(`Erreur lors de la protection de l'écran: ${errorText(error)}`);
    });
  }

  private releaseScreen(): void {
    this.screenPrivacy.release().catch((error: unknown) => {
      log(`Erreur lors de la levée de la protection de l'écran: ${errorText(error)}`);
    });
  }

  private setFields(patch: Partial<AppLockFields>): void {
    const next = { ...this.fields, ...patch };
    const keys = Object.keys(next) as (keyof AppLockFields)[];
    if (keys.every((key) => next[key] === this.fields[key])) return;
    this.fields = next;
    this.notifyListeners();
  }
}

function outcomeLine(outcome: PromptOutcome): string {
  if (outcome.kind === 'success') return 'Application déverrouillée';
  const detail = outcome.detail === undefined ? '' : ` (${outcome.detail})`;
  const what = {
    cancelled: 'Déverrouillage annulé',
    failed: 'Échec du déverrouillage',
    unavailable: 'Déverrouillage indisponible',
  }[outcome.kind];
  return `${what}: ${outcome.code}${detail}`;
}
