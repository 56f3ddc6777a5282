import { Linking } from 'react-native';

import { isShareSignal } from './share_intents';

/** The links (Android VIEW intents) that open the app. */
export interface IncomingLinks {
  /** The data of the VIEW intent that started the current activity, or null. */
  initialLink(): Promise<string | null>;
  /** Each link that arrives while the app runs; the returned function stops listening. */
  onLink(listener: (url: string) => void): () => void;
}

/**
 * React Native's Linking: IntentModule.getInitialURL answers the data of the activity's launch
 * intent (VIEW or NFC only, again at every call), and ReactHostImpl.onNewIntent sends each
 * later VIEW intent as a "url" event (DeviceEventManagerModule.emitNewIntentReceived); the
 * launch intent never arrives as an event.
 */
export const linkingIncomingLinks: IncomingLinks = {
  // A share from another app comes as a VIEW of the share module's own address (expo-sharing,
  // SharingReactActivityLifecycleListener.kt): the inbox of shared files takes it, not this.
  initialLink: async () => {
    const url: unknown = await Linking.getInitialURL();
    return typeof url === 'string' && !isShareSignal(url) ? url : null;
  },
  onLink: (listener) => {
    const subscription = Linking.addEventListener('url', (event: { url: unknown }) => {
      if (typeof event.url === 'string' && isShareSignal(event.url)) return;
      listener(typeof event.url === 'string' ? event.url : '');
    });
    return () => subscription.remove();
  },
};
