import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Image,
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APP_TITLE } from '../app_constants';
import type { ToolkitTheme } from '../models/color_theme';
import { RaisedButton } from '../ui/raised_button';
import { logoTileDimming } from '../ui/logo_tile';
import type { AppLock, AppLockFields } from './app_lock';

const LOGO = require('../../assets/images/Ombrel.png');

export const LOCKED_TEXT = 'Ombrel est verrouillé';
export const UNLOCK_LABEL = 'Déverrouiller';
export const SIGN_OUT_LABEL = 'Se déconnecter';

const LOGO_SIZE = 96;

export interface LockCoverProps {
  /** Why the last prompt did not unlock; null when there is nothing to say. */
  failure: string | null;
  /** The prompt is open: « Déverrouiller » waits for it. */
  prompting: boolean;
  onUnlock: () => void;
  onSignOut: () => void;
  /**
   * Only the app's name and logo: the app is in the background, covered in case it comes back
   * locked, and no one can act on it.
   */
  veil?: boolean;
}

/** What the user sees while the app is locked: the app's name, a line, and the two ways on. */
export function LockCover({
  failure,
  prompting,
  onUnlock,
  onSignOut,
  veil = false,
}: LockCoverProps) {
  const theme = useTheme<ToolkitTheme>();
  const text = { color: theme.colors.onBackground };
  useEffect(() => {
    if (veil) return;
    AccessibilityInfo.announceForAccessibility(LOCKED_TEXT);
    // Nothing typed may reach a field under the cover.
    Keyboard.dismiss();
  }, [veil]);
  useEffect(() => {
    if (failure !== null) AccessibilityInfo.announceForAccessibility(failure);
  }, [failure]);
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.components.pageBackground }]}
      testID="lock-cover"
    >
      <SafeAreaView style={styles.fill}>
        {/* Scrolls when a large system font makes it taller than the screen. */}
        <ScrollView contentContainerStyle={styles.content}>
          <View style={[styles.logoBox, logoTileDimming(theme.dark)]}>
            <Image source={LOGO} resizeMode="contain" style={styles.logo} accessible={false} />
          </View>
          {/* Already large: held at 1.5 times, as the login screen's heading, so both buttons
              stay in view on a small phone at the largest font. */}
          <Text
            variant="headlineSmall"
            accessibilityRole="header"
            maxFontSizeMultiplier={1.5}
            style={[styles.centred, text]}
          >
            {APP_TITLE}
          </Text>
          {!veil && (
            <>
              <Text variant="bodyLarge" style={[styles.centred, text]}>
                {LOCKED_TEXT}
              </Text>
              {failure !== null && (
                <Text
                  variant="bodyMedium"
                  accessibilityLiveRegion="polite"
                  style={[styles.centred, { color: theme.colors.error }]}
                  testID="lock-cover-failure"
                >
                  {failure}
                </Text>
              )}
              <View style={styles.actions}>
                <RaisedButton
                  label={UNLOCK_LABEL}
                  icon="lock-outline"
                  onPress={onUnlock}
                  disabled={prompting}
                />
                <RaisedButton
                  label={SIGN_OUT_LABEL}
                  icon="logout"
                  mode="outlined"
                  onPress={onSignOut}
                />
              </View>
            </>
          )}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** The lock's fields, drawn again on every change: for the menu entry and the workspace. */
export function useAppLockState(appLock: Pick<AppLock, 'subscribe' | 'snapshot'>): AppLockFields {
  return useSyncExternalStore(appLock.subscribe, appLock.snapshot);
}

export interface LockedContentProps {
  appLock: Pick<AppLock, 'subscribe' | 'snapshot' | 'unlock'>;
  /** « Se déconnecter » on the cover: the workspace's own sign-out (no confirmation needed). */
  onSignOut: () => void;
  /** The workspace's web view. */
  children: ReactNode;
}

/**
 * Puts the cover over the workspace while the app is locked, and over it while the app is in
 * the background with the lock on (so the first frame on coming back is never the page).
 *
 * Locked since the start, the children are not built at all: the web view loads nothing of the
 * user's data before the unlock. Locked on coming back from the background, they stay mounted
 * under the cover, hidden from the screen reader and from touches: unmounting them would throw
 * away the page, its place and any form the user was filling in, and the lock is there to keep
 * others out, not to lose the user's work.
 */
export function LockedContent({ appLock, onSignOut, children }: LockedContentProps) {
  const theme = useTheme<ToolkitTheme>();
  const fields = useAppLockState(appLock);
  const covered = fields.locked || fields.away;
  const { locked } = fields;
  useEffect(() => {
    if (!locked) return;
    // Added when the lock comes, so it is the newest handler and runs before the workspace's
    // (BackHandler.android.js calls the newest first): the back gesture leaves the app, as it
    // does when no handler takes it, instead of stepping back in the hidden page's history.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [locked]);
  return (
    <View style={[styles.fill, { backgroundColor: theme.components.pageBackground }]}>
      {!fields.holdContent && (
        <View
          style={styles.fill}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={covered}
          pointerEvents={covered ? 'none' : 'auto'}
          testID="locked-content"
        >
          {children}
        </View>
      )}
      {(covered || fields.holdContent) && (
        <LockCover
          failure={fields.failure}
          prompting={fields.prompting}
          onUnlock={() => void appLock.unlock()}
          onSignOut={onSignOut}
          veil={!fields.locked}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
  logoBox: {
    alignSelf: 'center',
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  actions: { gap: 12, marginTop: 8 },
});
