// Stands in for expo-network behind the NetworkStatus adapter, as
// node_modules/expo-network/android/src/main/java/expo/modules/network/NetworkModule.kt behaves
// on Android (API 29+): getNetworkStateAsync reads the current state; the default-network
// callback sends the state read 250 ms after onAvailable / onCapabilitiesChanged /
// onBlockedStatusChanged (debounced, so the latest wins and the same state can repeat), and a
// disconnected state at once on onLost. While the app is blocked, activeNetwork is null, so
// fetchNetworkState reads NONE, not connected, not reachable.
import type { NetworkState } from 'expo-network';

import { type NetworkStatus, isOnlineState } from '../../src/platform/network_status';

/** NetworkModule.DELAY_MS. */
export const NETWORK_EVENT_DELAY_MS = 250;

const OFFLINE: NetworkState = {
  type: 'NONE' as NetworkState['type'],
  isConnected: false,
  isInternetReachable: false,
};

export class NetworkStatusDouble implements NetworkStatus {
  state: NetworkState;
  /** Makes getNetworkStateAsync fail (a lost React context). */
  failure: Error | null = null;
  readonly listeners = new Set<(online: boolean) => void>();
  private pendingEmit: ReturnType<typeof setTimeout> | null = null;
  private blocked = false;

  constructor(online: boolean) {
    this.state = online
      ? { type: 'WIFI' as NetworkState['type'], isConnected: true, isInternetReachable: true }
      : OFFLINE;
  }

  /**
   * Live listeners. Each addNetworkStateListener is a subscription of its own to the module's
   * state event (node_modules/expo-network/build/Network.js, ExpoNetwork.addListener), removed by
   * its own `remove`; the native callback is registered once, when the module is created
   * (NetworkModule.kt, OnCreate), so only these come and go.
   */
  get listening(): number {
    return this.listeners.size;
  }

  async isOnline(): Promise<boolean> {
    if (this.failure !== null) throw this.failure;
    return isOnlineState(this.read());
  }

  onChange(listener: (online: boolean) => void): () => void {
    const own = (online: boolean) => listener(online);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** onAvailable: a network is joined; Android has not validated it yet. */
  join(type: NetworkState['type'] = 'WIFI' as NetworkState['type']): void {
    this.state = { type, isConnected: true, isInternetReachable: false };
    this.emitLater();
  }

  /** onCapabilitiesChanged with VALIDATED: the network reaches the Internet. */
  validate(): void {
    this.state = { ...this.state, isInternetReachable: true };
    this.emitLater();
  }

  /** onLost with no other network: the disconnected state, without the delay. */
  lose(): void {
    if (this.pendingEmit !== null) clearTimeout(this.pendingEmit);
    this.pendingEmit = null;
    this.state = OFFLINE;
    this.emit();
  }

  /**
   * onBlockedStatusChanged: Android cuts the app off its network, as Android 15 does for an app in
   * the background, or lets it back; the state read 250 ms later says so.
   */
  setBlocked(blocked: boolean): void {
    this.blocked = blocked;
    this.emitLater();
  }

  /** What fetchNetworkState reads now. */
  private read(): NetworkState {
    return this.blocked ? OFFLINE : this.state;
  }

  private emitLater(): void {
    if (this.pendingEmit !== null) clearTimeout(this.pendingEmit);
    this.pendingEmit = setTimeout(() => {
      this.pendingEmit = null;
      this.emit();
    }, NETWORK_EVENT_DELAY_MS);
  }

  private emit(): void {
    const online = isOnlineState(this.read());
    for (const listener of [...this.listeners]) listener(online);
  }
}
