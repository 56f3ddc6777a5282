// Stands in for React Native's Linking on Android: IntentModule.getInitialURL answers the launch
// intent's data (VIEW intents only) at every call, and ReactHostImpl.onNewIntent sends each
// later VIEW intent as a "url" event; the launch intent is never sent as an event.
import type { IncomingLinks } from '../../src/platform/incoming_links';

export class IncomingLinksDouble implements IncomingLinks {
  /** The data of the intent that started the app; null for a launch from the home screen. */
  launchLink: string | null = null;
  /** Makes getInitialURL fail (its promise rejects). */
  failure: Error | null = null;
  readonly listeners = new Set<(url: string) => void>();

  /** Live "url" subscriptions (Linking.addEventListener, each removed by its own `remove`). */
  get listening(): number {
    return this.listeners.size;
  }

  async initialLink(): Promise<string | null> {
    if (this.failure !== null) throw this.failure;
    return this.launchLink;
  }

  onLink(listener: (url: string) => void): () => void {
    // Each call is a subscription of its own, as each addEventListener is.
    const own = (url: string) => listener(url);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** A link tapped while the app runs (onNewIntent). */
  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
