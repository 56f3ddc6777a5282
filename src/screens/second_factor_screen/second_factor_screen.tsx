import { useEffect, useLayoutEffect } from 'react';
import { AccessibilityInfo, BackHandler, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';

import { WEB_CONTENTS_DEBUGGING_ENABLED } from '../../config';
import type { ToolkitTheme } from '../../models/color_theme';
import type { SessionModel } from '../../models/session_model';
import type { SecondFactorScreenProps } from '../../navigation';
import type { SecondFactorChallenge } from '../../services/login_result';
import { WebViewHost } from '../../platform/web_view_host';
import { PageLoadProgress } from '../../ui/page_load_progress';
import { MIN_TOUCH_SIZE, RaisedButton } from '../../ui/raised_button';
import { StatusBarOver } from '../../ui/status_bar_over';
import { TitleBarLayout } from '../../ui/title_bar_layout';
import { useScreenState } from '../../ui/screen_state';
import {
  SECOND_FACTOR_TITLE,
  type SecondFactorDependencies,
  type SecondFactorFields,
  SecondFactorScreenState,
} from './second_factor_screen_state';

export interface SecondFactorScreenViewProps extends SecondFactorScreenProps {
  /** Builds the screen's state; the app uses the device's own facilities. */
  createState?: (
    challenge: SecondFactorChallenge,
    dependencies: SecondFactorDependencies,
  ) => SecondFactorScreenState;
}

/** The server's second-factor page in a web view, under a title bar with "Annuler". */
export function SecondFactorScreen({
  route,
  navigation,
  createState,
}: SecondFactorScreenViewProps) {
  const [state, fields] = useScreenState<SecondFactorScreenState, SecondFactorFields>(() => {
    const dependencies: SecondFactorDependencies = {
      // As a sign-in: the workspace becomes the only screen, the back gesture never returns here.
      openWorkspace: (session: SessionModel) =>
        navigation.reset({ index: 0, routes: [{ name: 'Workspace', params: { session } }] }),
      // The login screen is below (its form keeps what was typed); should it not be, a new one
      // is the only screen. A notice goes to it as a route parameter, shown once.
      backToLogin: (notice) => {
        const params = notice === undefined ? undefined : { notice };
        if (navigation.canGoBack()) navigation.popTo('Login', params, { merge: true });
        else navigation.reset({ index: 0, routes: [{ name: 'Login', params }] });
      },
    };
    const { challenge } = route.params;
    return createState === undefined
      ? new SecondFactorScreenState(challenge, dependencies)
      : createState(challenge, dependencies);
  });
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);
  useEffect(() => {
    // The back gesture is "Annuler": the pre-session goes before the login screen shows.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void state.cancel();
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  return (
    <View style={styles.screen} testID="second-factor">
      <TitleBar state={state} />
      <View style={styles.body}>
        {fields.controller !== null && (
          <WebViewHost
            key={fields.controller.id}
            controller={fields.controller}
            debuggingEnabled={WEB_CONTENTS_DEBUGGING_ENABLED}
          />
        )}
        {fields.isLoading && fields.phase === 'page' && (
          <PageLoadProgress progress={fields.loadingProgress} testID="second-factor-progress" />
        )}
        {(fields.phase === 'confirming' || fields.phase === 'preparing') && <Waiting />}
        {fields.phase === 'failed' && (
          <ErrorView message={fields.errorMessage} onRetry={() => void state.retry()} />
        )}
      </View>
    </View>
  );
}

function TitleBar({ state }: { state: SecondFactorScreenState }) {
  const { components } = useTheme<ToolkitTheme>();
  const bar = components.appBar;
  return (
    <Appbar.Header
      style={[styles.appBar, { backgroundColor: bar.backgroundColor }]}
      elevated
      mode="small"
    >
      <StatusBarOver color={bar.backgroundColor} />
      {/* Paper's title keeps one line, which a large font cut to « Vérificat… »: this one wraps
          between words, and at a large font « Annuler » has a row of its own above it, so
          neither pushes the other off the screen. */}
      <TitleBarLayout
        titles={
          <Text
            accessibilityRole="header"
            variant="titleLarge"
            style={{ color: bar.foregroundColor }}
          >
            {SECOND_FACTOR_TITLE}
          </Text>
        }
        actions={
          <Button
            textColor={bar.foregroundColor}
            disabled={!state.canCancel}
            contentStyle={styles.touchHeight}
            onPress={() => void state.cancel()}
          >
            Annuler
          </Button>
        }
      />
    </Appbar.Header>
  );
}

/** Over the page while the session is being confirmed, so nothing can be typed meanwhile. */
function Waiting() {
  const theme = useTheme<ToolkitTheme>();
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.centre,
        { backgroundColor: theme.components.pageBackground },
      ]}
      testID="second-factor-waiting"
    >
      {/* Alone over the page: the ring itself says what it waits for. */}
      <ActivityIndicator animating accessibilityLabel="Vérification en cours" />
    </View>
  );
}

function ErrorView({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  const theme = useTheme<ToolkitTheme>();
  const shown = message ?? 'Une erreur est survenue';
  useEffect(() => AccessibilityInfo.announceForAccessibility(shown), [shown]);
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.centre,
        styles.errorView,
        { backgroundColor: theme.components.pageBackground },
      ]}
      testID="second-factor-error"
      accessibilityLiveRegion="polite"
    >
      <Icon source="alert-circle-outline" size={64} color={theme.colors.error} />
      <Text style={[styles.errorText, { color: theme.colors.onBackground }]}>{shown}</Text>
      {/* Outlined where its fill would not stand out from the page. */}
      <RaisedButton label="Réessayer" icon="refresh" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  errorView: { padding: 24, gap: 16 },
  errorText: { fontSize: 16, textAlign: 'center' },
  // Paper fixes the bar's height: here it grows with its title.
  appBar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  touchHeight: { minHeight: MIN_TOUCH_SIZE },
});
