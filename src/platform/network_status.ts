import * as Network from 'expo-network';

/** What the app needs of the phone's network: is it online, and when does that change. */
export interface NetworkStatus {
  /** True when Android has a network that reaches the Internet now. */
  isOnline(): Promise<boolean>;
  /** Each state Android reports while listening; the returned function stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * Online as expo-network reports it: connected, and Internet reachable (NetworkUtils.kt
 * isInternetReachable: the INTERNET and VALIDATED capabilities, not suspended). A Wi-Fi that is
 * joined but not yet validated, or a captive portal, is not online.
 */
export function isOnlineState(state: Network.NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable === true;
}

/**
 * expo-network on Android (NetworkModule.kt): the default-network callback sends a state 250 ms
 * after each onAvailable, onCapabilitiesChanged or onBlockedStatusChanged (the same state can
 * come twice), and at once on onLost; getNetworkStateAsync answers the current state. While
 * Android blocks the app's network (Android 15 does so for an app in the background),
 * activeNetwork is null, so the app reads offline, and online again once it is back in front.
 */
export const expoNetworkStatus: NetworkStatus = {
  isOnline: async () => isOnlineState(await Network.getNetworkStateAsync()),
  onChange: (listener) => {
    const subscription = Network.addNetworkStateListener((state) => listener(isOnlineState(state)));
    return () => subscription.remove();
  },
};
