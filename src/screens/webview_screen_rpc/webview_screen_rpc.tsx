import { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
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
import { DownloadProgressBar } from '../../file_transfer/download_progress_bar';
import { ChoiceDialogHost } from '../../ui/choice_dialog';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { PageLoadProgress } from '../../ui/page_load_progress';
import { useScreenState } from '../../ui/screen_state';
import { explainLoadError } from './load_error_explanation';
import {
  type WorkspaceDependencies,
  type WorkspaceFields,
  WebViewScreenRpcState,
} from './webview_screen_rpc_state';

const USERNAME_COLOR = 'rgba(255, 255, 255, 0.7)';

export interface WebViewScreenRpcProps extends WorkspaceScreenProps {
  /** Builds the screen's state; the app uses the device's own facilities. */
  createState?: (
    session: SessionModel,
    dependencies: WorkspaceDependencies,
  ) => WebViewScreenRpcState;
}

/** The workspace: title bar, the web client with its progress bar or error view, bottom bar. */
export function WebViewScreenRpc({ route, navigation, createState }: WebViewScreenRpcProps) {
  const [state, fields] = useScreenState<WebViewScreenRpcState, WorkspaceFields>(() => {
    const dependencies = {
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

  return (
    <View style={styles.screen} testID="workspace">
      {_buildAppBar(state)}
      <View style={styles.body}>
        {_buildBody(state, fields)}
        <DownloadProgressBar progress={state.downloads.progress} />
      </View>
      {_buildBottomBar(state, fields)}
      <ConfirmDialogHost dialog={state.logoutDialog} />
      <ChoiceDialogHost dialog={state.fileChooser.sourceDialog} />
      <Snackbar
        visible={fields.transientMessage !== null}
        onDismiss={() => state.dismissTransientMessage()}
      >
        {fields.transientMessage ?? ''}
      </Snackbar>
    </View>
  );
}

function _buildAppBar(state: WebViewScreenRpcState) {
  return <AppBar state={state} />;
}

function AppBar({ state }: { state: WebViewScreenRpcState }) {
  const { components } = useTheme<ToolkitTheme>();
  const bar = components.appBar;
  return (
    <Appbar.Header style={{ backgroundColor: bar.backgroundColor }} elevated mode="small">
      <View style={styles.titles}>
        <Text style={[styles.title, { color: bar.foregroundColor }]}>{APP_TITLE}</Text>
        <Text style={styles.username}>{state.session.username}</Text>
      </View>
      {/* In a row of our own: the header re-colours its direct children (a tooltip included,
          which hands that colour on to its action), and under Material 3 with no "dark" flag it
          hands them none, so the icons fell back to the dark text colour on the coloured bar. */}
      <View style={styles.actions}>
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
            />
          </Tooltip>
        ))}
      </View>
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
        <ActivityIndicator animating testID="workspace-waiting" />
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
  return (
    <View
      style={[
        styles.centre,
        styles.errorView,
        { backgroundColor: theme.components.pageBackground },
      ]}
    >
      <Icon source="alert-circle-outline" size={64} color={theme.colors.error} />
      {explanation !== null && (
        <Text style={styles.errorExplanation} testID="workspace-error-explanation">
          {explanation}
        </Text>
      )}
      <Text style={explanation === null ? styles.errorText : styles.errorDetail}>
        {message ?? 'Une erreur est survenue'}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        buttonColor={theme.colors.primary}
        textColor={theme.colors.onPrimary}
        onPress={() => void state._initializeWebView()}
      >
        Réessayer
      </Button>
    </View>
  );
}

function _buildBottomBar(state: WebViewScreenRpcState, fields: WorkspaceFields) {
  if (fields.hasError) return null;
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
  titles: { flex: 1, justifyContent: 'center', paddingStart: 16 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600' },
  username: { fontSize: 12, color: USERNAME_COLOR },
  errorView: { padding: 24, gap: 16 },
  errorText: { fontSize: 16, textAlign: 'center' },
  errorExplanation: { fontSize: 16, textAlign: 'center', fontWeight: '500' },
  // The raw text is for support: smaller, under the explanation.
  errorDetail: { fontSize: 12, textAlign: 'center', opacity: 0.7 },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    elevation: 8,
  },
});
