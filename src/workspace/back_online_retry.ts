import { errorText, log } from '../log';
import type { NetworkStatus } from '../platform/network_status';
import type { WorkspaceFeature } from './workspace_feature';

export interface BackOnlineRetryDependencies {
  network: NetworkStatus;
  /** The error view's own retry ("Réessayer"). */
  retry: () => void;
  /** The error view is still shown; a page that loaded meanwhile needs no retry. */
  isShowingError: () => boolean;
}

/**
 * After a page failed to load while the phone was offline, retries once, as soon as the
 * network returns. A failure while online (the server down, a bad address) waits for the user.
 */
export class BackOnlineRetry {
  private stopListening: (() => void) | null = null;
  /** Counts failures, so an answer about an older one is dropped. */
  private failures = 0;

  constructor(private readonly dependencies: BackOnlineRetryDependencies) {}

  /** The page could not load: waits for the network if the phone is offline now. */
  async loadFailed(): Promise<void> {
    this.cancel();
    const failure = this.failures;
    // Listening before asking, so a return of the network during the question is not missed.
    let armed = false;
    let cameBack = false;
    const backOnline = (): void => {
      this.cancel();
      if (!this.dependencies.isShowingError()) return;
      log('Réseau retrouvé: nouvel essai du chargement');
      this.dependencies.retry();
    };
    this.stopListening = this.dependencies.network.onChange((online) => {
      if (!online || failure !== this.failures) return;
      if (armed) backOnline();
      else cameBack = true;
    });
    let online: boolean;
    try {
      online = await this.dependencies.network.isOnline();
    } catch (error) {
      // Unknown is taken as online: the button still retries, and nothing can loop.
      log(`Erreur lors de la lecture de l'état du réseau: ${errorText(error)}`);
      online = true;
    }
    if (failure !== this.failures) return;
    if (online) {
      this.cancel();
      return;
    }
    log('Pas de réseau: nouvel essai dès son retour');
    if (cameBack) backOnline();
    else armed = true;
  }

  /** Stops waiting (the screen is closed, or a newer failure replaces this one). */
  cancel(): void {
    this.failures += 1;
    this.stopListening?.();
    this.stopListening = null;
  }
}

/** The error view's « Réessayer », pressed for the user once the network returns. */
export function retryErrorViewWhenOnline(
  dependencies: BackOnlineRetryDependencies,
): WorkspaceFeature {
  const retry = new BackOnlineRetry(dependencies);
  return { loadFailed: () => void retry.loadFailed(), dispose: () => retry.cancel() };
}

/**
 * A page that finishes while the phone is offline is the web client's own offline page (its
 * service worker answers for the server, so the web view reports no error): it is reloaded once
 * when the network returns, unless another page started or the error view took over.
 */
export function reloadOfflinePageWhenOnline(
  dependencies: BackOnlineRetryDependencies,
): WorkspaceFeature {
  const retry = new BackOnlineRetry(dependencies);
  return {
    pageLeft: () => retry.cancel(),
    pageFinished: () => void retry.loadFailed(),
    dispose: () => retry.cancel(),
  };
}
