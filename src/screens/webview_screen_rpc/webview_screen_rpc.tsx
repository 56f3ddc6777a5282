import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Icon,
  IconButton,
  Snackbar,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_TITLE } from '../../app_constants';
import { WEB_CONTENTS_DEBUGGING_ENABLED } from '../../config';
import type { ToolkitTheme } from '../../models/color_theme';
import type { SessionModel } from '../../models/session_model';
import type { WorkspaceScreenProps } from '../../navigation';
import { WebViewHost } from '../../platform/web_view_host';
import { useAppModules } from '../../providers/app_modules_context';
import { DownloadProgressBar } from '../../file_transfer/download_progress_bar';
import { screenBehindDialog } from '../../ui/app_dialog';
import { ChoiceDialogHost } from '../../ui/choice_dialog';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { PageLoadProgress } from '../../ui/page_load_progress';
import { breakableTechnicalText } from '../../ui/technical_text';
import { MIN_TOUCH_SIZE, RaisedButton } from '../../ui/raised_button';
import { StatusBarOver } from '../../ui/status_bar_over';
import { STACKED_TITLE_BAR_FONT_SCALE, TitleBarLayout } from '../../ui/title_bar_layout';
import { useScreenState } from '../../ui/screen_state';
import { explainLoadError } from './load_error_explanation';
import { LockedContent, useAppLockState } from '../../app_lock/lock_cover';
import { PageLinkMenu } from './page_link_menu';
import {
  type WorkspaceDependencies,
  type WorkspaceFields,
  WebViewScreenRpcState,
} from '../../workspace/webview_screen_rpc_state';

/**
 * How long the transient message stays, unless the user acts on it first, before the phone's
 * accessibility timeout setting lengthens it.
 */
export const TRANSIENT_MESSAGE_MS = 7000;
/**
 * A message longer than this, or any at a large font, has its action on a line of its own under
 * it, as Material's snackbar does for text of more than two lines: beside « Fermer » it was
 * squeezed into a narrow column.
 */
const ACTION_BESIDE_UP_TO_CHARACTERS = 50;

/**
 * The time a message with an action stays, as the user set it for content with controls
 * (Settings › Accessibility › Time to take action): on Android AccessibilityInfo's
 * getRecommendedTimeoutMillis asks AccessibilityManager.getRecommendedTimeoutMillis with
 * FLAG_CONTENT_CONTROLS (AccessibilityInfoModule.kt under node_modules/react-native/ReactAndroid;
 * before Android 10 it answers the time it was given). Never shorter than our own.
 */
function useActionTimeout(message: string | null): number {
  // Paper takes the time when a message starts to show: it is asked when the workspace opens and
  // again with each message, for the next one.
  const [timeout, setDuration] = useState(TRANSIENT_MESSAGE_MS);
  useEffect(() => {
    let current = true;
    const answer = (recommended: unknown) => {
      if (!current) return;
      setDuration(
        typeof recommended === 'number'
          ? Math.max(TRANSIENT_MESSAGE_MS, recommended)
          : TRANSIENT_MESSAGE_MS,
      );
    };
    AccessibilityInfo.getRecommendedTimeoutMillis(TRANSIENT_MESSAGE_MS).then(answer, () =>
      answer(null),
    );
    return () => {
      current = false;
    };
  }, [message]);
  return timeout;
}

export interface WebViewScreenRpcProps extends WorkspaceScreenProps {
  /** Builds the screen's state from the root's modules and the navigation; a plain one by default. */
  createState?: (
    session: SessionModel,
    dependencies: WorkspaceDependencies,
  ) => WebViewScreenRpcState;
}

/** The workspace: title bar, the web client with its progress bar or error view, bottom bar. */
export function WebViewScreenRpc({ route, navigation, createState }: WebViewScreenRpcProps) {
  const modules = useAppModules();
  const [state, fields] = useScreenState<WebViewScreenRpcState, WorkspaceFields>(() => {
    const dependencies = {
      ...modules,
      openLoginAlone: () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
    };
    return createState === undefined
      ? new WebViewScreenRpcState(route.params.session, dependencies)
      : createState(route.params.session, dependencies);
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      state.handleBackGesture(),
    );
    return () => subscription.remove();
  }, [state]);
  useEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);
  const logoutOpen = useSyncExternalStore(
    state.logoutDialog.subscribe,
    state.logoutDialog.snapshot,
  );
  const sourceDialog = state.fileChooser.sourceDialog;
  const chooserOpen = useSyncExternalStore(sourceDialog.subscribe, sourceDialog.snapshot);
  const receivedDialog = state.fileChooser.receivedDialog;
  const receivedOpen = useSyncExternalStore(receivedDialog.subscribe, receivedDialog.snapshot);
  // The title bar's menu is modal too: what lies behind it is hidden from a screen reader.
  const [menuOpen, setMenuOpen] = useState(false);
  const dialogOpen = logoutOpen !== null || chooserOpen !== null || receivedOpen !== null;

  return (
    <LockedContent appLock={state.appLock} onSignOut={() => void state.signOutFromLock()}>
      <View style={styles.screen} testID="workspace">
        <View
          style={styles.screen}
          testID="workspace-content"
          {...screenBehindDialog(dialogOpen || menuOpen)}
        >
          {_buildAppBar(state, fields, setMenuOpen)}
          <View style={styles.body} testID="workspace-body">
            {_buildBody(state, fields)}
            <DownloadProgressBar progress={state.downloads.progress} />
            {/* In the body, so it sits above the bottom bar and never covers its buttons. */}
            <TransientMessage state={state} fields={fields} />
          </View>
          {_buildBottomBar(state, fields)}
        </View>
        <ConfirmDialogHost dialog={state.logoutDialog} />
        <ChoiceDialogHost dialog={sourceDialog} />
        <ChoiceDialogHost dialog={receivedDialog} />
      </View>
    </LockedContent>
  );
}

function TransientMessage({
  state,
  fields,
}: {
  state: WebViewScreenRpcState;
  fields: WorkspaceFields;
}) {
  const theme = useTheme<ToolkitTheme>();
  const { fontScale } = useWindowDimensions();
  const retry = fields.transientRetry;
  const message = fields.transientMessage;
  const duration = useActionTimeout(message);
  const actionBelow =
    fontScale >= STACKED_TITLE_BAR_FONT_SCALE ||
    (message?.length ?? 0) > ACTION_BESIDE_UP_TO_CHARACTERS;
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={() => state.dismissTransientMessage()}
      duration={duration}
      // The bottom bar below already keeps the system's bottom inset.
      wrapperStyle={styles.messagePlace}
      testID="workspace-message"
      action={{
        label: retry === null ? 'Fermer' : fields.transientActionLabel,
        textColor: theme.colors.inversePrimary,
        contentStyle: styles.touchHeight,
        ...(retry === null ? {} : { onPress: retry }),
      }}
      style={actionBelow ? styles.messageStacked : undefined}
      contentStyle={actionBelow ? styles.messageTextStacked : undefined}
    >
      {/* A text of ours rather than Paper's, so that it keeps its own height over the action. */}
      <Text
        variant="bodyMedium"
        style={{ color: theme.colors.inverseOnSurface }}
        testID="workspace-message-text"
      >
        {message ?? ''}
      </Text>
    </Snackbar>
  );
}

function _buildAppBar(
  state: WebViewScreenRpcState,
  fields: WorkspaceFields,
  onMenuOpenChange: (open: boolean) => void,
) {
  // A page that failed to load is not one to hand out.
  return (
    <AppBar
      state={state}
      pageUrl={fields.hasError ? null : fields.pageUrl}
      onMenuOpenChange={onMenuOpenChange}
    />
  );
}

function AppBar({
  state,
  pageUrl,
  onMenuOpenChange,
}: {
  state: WebViewScreenRpcState;
  pageUrl: string | null;
  onMenuOpenChange: (open: boolean) => void;
}) {
  const { components } = useTheme<ToolkitTheme>();
  const lock = useAppLockState(state.appLock);
  const bar = components.appBar;
  return (
    <Appbar.Header
      style={[styles.appBar, { backgroundColor: bar.backgroundColor }]}
      elevated
      mode="small"
    >
      <StatusBarOver color={bar.backgroundColor} />
      {/* Whole at every font size: at a large one the titles go under the buttons and wrap,
          an address only after its dots and its @, never inside a word. */}
      <TitleBarLayout
        titles={
          <>
            <Text accessibilityRole="header" style={[styles.title, { color: bar.foregroundColor }]}>
              {APP_TITLE}
            </Text>
            <Text
              accessibilityLabel={state.session.username}
              style={[styles.username, { color: bar.foregroundColor }]}
              testID="workspace-account"
            >
              {breakableTechnicalText(state.session.username)}
            </Text>
          </>
        }
        // In a row of our own: the header re-colours its direct children (a tooltip included,
        // which hands that colour on to its action), and under Material 3 with no "dark" flag
        // it hands them none, so the icons fell back to the dark text colour on the coloured bar.
        actions={
          <>
            {[
              { icon: 'refresh', label: 'Actualiser', press: () => state.refresh() },
              { icon: 'logout', label: 'Déconnexion', press: () => void state._logout() },
            ].map((action) => (
              <Tooltip key={action.icon} title={action.label}>
                <Appbar.Action
                  icon={action.icon}
                  color={bar.foregroundColor}
                  accessibilityLabel={action.label}
                  onPress={action.press}
                  style={styles.touchTarget}
                />
              </Tooltip>
            ))}
            <PageLinkMenu
              {...state.pageLinkDevices}
              pageUrl={pageUrl}
              serverOrigin={state.serverOrigin}
              showMessage={(text) => state.showMessage(text)}
              lockItem={{ enabled: lock.enabled, onToggle: () => void state.appLock.toggle() }}
              suppressed={lock.locked || lock.away}
              onOpenChange={onMenuOpenChange}
            />
          </>
        }
      />
    </Appbar.Header>
  );
}

function _buildBody(state: WebViewScreenRpcState, fields: WorkspaceFields) {
  const { controller } = fields;
  if (controller === null) {
    return fields.hasError ? (
      _buildErrorView(state, fields)
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator
          animating
          testID="workspace-waiting"
          accessibilityLabel="Initialisation"
        />
      </View>
    );
  }
  // The web view stays mounted under the error view, so "Actualiser" can still reload it.
  return (
    <>
      <WebViewHost
        key={controller.id}
        controller={controller}
        debuggingEnabled={WEB_CONTENTS_DEBUGGING_ENABLED}
      />
      {fields.isLoading && !fields.hasError && (
        <PageLoadProgress progress={fields.loadingProgress} testID="workspace-progress" />
      )}
      {fields.hasError && (
        <View style={StyleSheet.absoluteFill}>{_buildErrorView(state, fields)}</View>
      )}
    </>
  );
}

function _buildErrorView(state: WebViewScreenRpcState, fields: WorkspaceFields) {
  return <ErrorView state={state} message={fields.errorMessage} />;
}

function ErrorView({ state, message }: { state: WebViewScreenRpcState; message: string | null }) {
  const theme = useTheme<ToolkitTheme>();
  const explanation = explainLoadError(message);
  const shown = message ?? 'Une erreur est survenue';
  // Read out once when the view comes, and again when its text changes.
  const spoken = explanation === null ? shown : `${explanation} ${shown}`;
  useEffect(() => AccessibilityInfo.announceForAccessibility(spoken), [spoken]);
  return (
    <View
      style={[styles.body, { backgroundColor: theme.components.pageBackground }]}
      testID="workspace-error"
      accessibilityLiveRegion="polite"
    >
      {/* At a large font the view is taller than the body above the bottom bar: what it says
          scrolls then (centred while it fits), and « Réessayer » stays below it, in view. */}
      <ScrollView contentContainerStyle={styles.errorView}>
        <Icon source="alert-circle-outline" size={64} color={theme.colors.error} />
        {explanation !== null && (
          <Text
            style={[styles.errorExplanation, { color: theme.colors.onBackground }]}
            testID="workspace-error-explanation"
          >
            {explanation}
          </Text>
        )}
        <Text
          style={[
            explanation === null ? styles.errorText : styles.errorDetail,
            {
              color:
                explanation === null ? theme.colors.onBackground : theme.colors.onSurfaceVariant,
            },
          ]}
          accessibilityLabel={shown}
        >
          {breakableTechnicalText(shown)}
        </Text>
      </ScrollView>
      <View style={styles.errorAction} testID="workspace-error-action">
        {/* Outlined where its fill would not stand out from the page. */}
        <RaisedButton
          label="Réessayer"
          icon="refresh"
          onPress={() => void state._initializeWebView()}
        />
      </View>
    </View>
  );
}

function _buildBottomBar(state: WebViewScreenRpcState, fields: WorkspaceFields) {
  // Also under the error view: back and home are the ways out of a failing page.
  return <BottomBar state={state} fields={fields} />;
}

function BottomBar({ state, fields }: { state: WebViewScreenRpcState; fields: WorkspaceFields }) {
  const theme = useTheme<ToolkitTheme>();
  const insets = useSafeAreaInsets();
  const buttons = [
    {
      icon: 'arrow-left',
      label: 'Précédent',
      enabled: fields.canGoBack,
      press: () => state.goBack(),
    },
    {
      icon: 'arrow-right',
      label: 'Suivant',
      enabled: fields.canGoForward,
      press: () => state.goForward(),
    },
    { icon: 'home', label: 'Accueil', enabled: true, press: () => state.goHome() },
  ];
  return (
    <View
      style={[
        styles.bottomBar,
        { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom },
      ]}
    >
      {buttons.map((button) => (
        <Tooltip key={button.icon} title={button.label}>
          <IconButton
            icon={button.icon}
            accessibilityLabel={button.label}
            disabled={!button.enabled}
            iconColor={theme.colors.primary}
            onPress={button.press}
            style={styles.touchTarget}
          />
        </Tooltip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Paper fixes the bar's height: here it grows with its titles at a large font.
  appBar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  title: { fontSize: 16, fontWeight: '600' },
  username: { fontSize: 12 },
  touchTarget: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, margin: 0 },
  touchHeight: { minHeight: MIN_TOUCH_SIZE },
  messagePlace: { paddingBottom: 0 },
  messageStacked: { flexDirection: 'column', alignItems: 'stretch' },
  messageTextStacked: { flex: 0, marginBottom: 0 },
  errorView: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  errorAction: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 8, paddingBottom: 16 },
  errorText: { fontSize: 16, textAlign: 'center' },
  errorExplanation: { fontSize: 16, textAlign: 'center', fontWeight: '500' },
  // The raw text is for support: smaller, under the explanation, in the muted text colour.
  errorDetail: { fontSize: 12, textAlign: 'center' },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    elevation: 8,
  },
});
