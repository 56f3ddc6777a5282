import { Linking } from 'react-native';

import { APP_SCHEME } from '../app_constants';
import { reactNativeAppState } from './app_state_events';

/**
 * One item of a share another app sent, as expo-sharing hands it over, unchecked: the module's
 * answer is outside input like any other.
 */
export type RawSharePayload = unknown;

/** Why the share module was asked again. */
export type ShareSignal = 'newIntent' | 'foreground';

/**
 * The shares (Android's ACTION_SEND and ACTION_SEND_MULTIPLE) other apps send to Ombrel, through
 * expo-sharing's share-into half. On Android (expo-sharing/android/src/main/java/expo/modules/
 * sharing/):
 * - SharingReactActivityLifecycleListener keeps the last share intent in SharingSingleton: the
 *   activity's launch intent in onCreate (again at every creation of the activity, so a rebuilt
 *   or restored activity hands the same share over again), and each later one in onNewIntent,
 *   which also sends `ombrel://expo-sharing` as a Linking "url" event (ShareIntoUtils.kt,
 *   emitShareIntentReceived); in onCreate it turns the launch intent into a VIEW of that address.
 * - `getSharedPayloads` (SimpleShareIntentDataParser.kt) reads the intent: for "text/plain", its
 *   EXTRA_TEXT; otherwise each EXTRA_STREAM address with `ContentResolver.getType`. Nothing is
 *   opened or copied, nothing can throw for a file whose grant has gone.
 * - `getResolvedSharedPayloadsAsync` (ResolvingShareIntentDataParser.kt) queries each address's
 *   display name and size and copies it into `cache/expo-sharing/<uuid>/<name>`; a query that
 *   throws (a grant gone) rejects the whole call; a copy that fails is only printed, and the
 *   item still comes back, naming a file that is not there. For a text that is a web address it
 *   fetches that address, so it is never asked about text.
 * - `clearSharedPayloads` forgets the intent and deletes `cache/expo-sharing`.
 */
export interface ShareIntents {
  payloads(): RawSharePayload[];
  resolvePayloads(): Promise<RawSharePayload[]>;
  clear(): void;
  /**
   * Calls `listener` when a share may have arrived: a new intent while the app runs, or the app
   * back in the foreground (a rebuilt activity's intent arrives without an event).
   */
  onSignal(listener: (signal: ShareSignal) => void): () => void;
}

/** The address the share module sends as a Linking event for a share (ShareIntoUtils.kt). */
export const SHARE_SIGNAL_URL = `${APP_SCHEME}://expo-sharing`;

/** Whether a link that opened the app is the share module's signal rather than a link. */
export function isShareSignal(url: string): boolean {
  return url === SHARE_SIGNAL_URL;
}

type Sharing = typeof import('expo-sharing');

function sharing(): Sharing {
  // Loaded on first use, as for the share sheet (file_sharer.ts).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-sharing') as Sharing;
}

export const expoShareIntents: ShareIntents = {
  payloads: () => sharing().getSharedPayloads(),
  resolvePayloads: async () => sharing().getResolvedSharedPayloadsAsync(),
  clear: () => sharing().clearSharedPayloads(),
  onSignal(listener) {
    const links = Linking.addEventListener('url', (event: { url: unknown }) => {
      if (event.url === SHARE_SIGNAL_URL) listener('newIntent');
    });
    const stopForeground = reactNativeAppState.onReturnToForeground(() => listener('foreground'));
    return () => {
      links.remove();
      stopForeground();
    };
  },
};
