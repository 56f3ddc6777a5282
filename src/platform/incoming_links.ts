import { Linking } from 'react-native';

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
  initialLink: async () => {
    const url: unknown = await Linking.getInitialURL();
    return typeof url === 'string' ? url : null;
  },
  onLink: (listener) => {
    const subscription = Linking.addEventListener('url', (event: { url: unknown }) => {
      listener(typeof event.url === 'string' ? event.url : '');
    });
    return () => subscription.remove();
  },
};
