import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  type TextInputInstance,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  ActivityIndicator,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LinkInbox } from '../../deep_links/link_inbox';
import type { ToolkitTheme } from '../../models/color_theme';
import type { LoginScreenProps } from '../../navigation';
import { MIN_TOUCH_SIZE, raisedButtonEdge } from '../../ui/raised_button';
import { useScreenState } from '../../ui/screen_state';
import { StatusBarOver } from '../../ui/status_bar_over';
import {
  type LoginFields,
  type LoginNavigation,
  LoginScreenState,
  SESSION_EXPIRED,
} from './login_screen_state';
import { LabelledField } from './labelled_field';
import { LogoBox } from './logo_box';
import { FormReveal } from './form_reveal';

/** Above this system font scale the fields drop their icons, so their labels keep the width. */
const ICONS_UP_TO_FONT_SCALE = 1.15;
/** « Connexion » grows with the system font, up to the point where it still fits on one line. */
const HEADING_MAX_FONT_SCALE = 1.5;

export const SHOW_PASSWORD = 'Afficher le mot de passe';
export const HIDE_PASSWORD = 'Masquer le mot de passe';

/** The keyboard's events the form follows; the gallery gives its own stand-in. */
export type KeyboardEvents = Pick<typeof Keyboard, 'addListener'>;

// Hints for the phone's password manager. On Android a field without `autoComplete` is excluded
// from autofill altogether (ReactTextInputManager.kt `setTextContentType`: null -> IMPORTANT_FOR_
// AUTOFILL_NO); with one it carries the matching AUTOFILL_HINT_*. `textContentType` is iOS's.
const USERNAME_AUTOFILL = {
  autoComplete: 'username',
  textContentType: 'username',
  importantForAutofill: 'yes',
} as const;
const PASSWORD_AUTOFILL = {
  autoComplete: 'password',
  textContentType: 'password',
  importantForAutofill: 'yes',
} as const;
export interface LoginScreenViewProps extends LoginScreenProps {
  /** Builds the screen's state; the app uses the shared sign-in client. */
  createState?: (navigation: LoginNavigation) => LoginScreenState;
  /** The keyboard's events; React Native's own unless given. */
  keyboard?: KeyboardEvents;
}

/** The sign-in form; on success it replaces itself by the workspace. */
export function LoginScreen({
  navigation,
  route,
  createState,
  keyboard = Keyboard,
}: LoginScreenViewProps): React.JSX.Element {
  const theme = useTheme<ToolkitTheme>();
  const [state, fields] = useScreenState<LoginScreenState, LoginFields>(() =>
    createState === undefined ? new LoginScreenState({ navigation }) : createState(navigation),
  );
  const notice = route.params?.notice;
  useEffect(() => {
    if (notice === undefined) return;
    state.showNotice(notice);
    // Taken off the route once shown, so the same notice can come back after the next attempt.
    navigation.setParams({ notice: undefined });
  }, [notice, state, navigation]);
  // The form is the whole screen: no title bar, whatever the navigator's defaults.
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);
  // While the form is shown, a link to the server waits here for the sign-in.
  useEffect(() => LinkInbox.instance.attachLogin(), []);
  const passwordInput = useRef<TextInputInstance>(null);
  const [form] = useState(() => new FormReveal());
  useEffect(() => () => form.dispose(), [form]);
  const attachScroll = useCallback((view: ScrollViewInstance | null) => form.attach(view), [form]);
  // With the keyboard up, the field being typed in and its message stay in view above it, with
  // what follows it as far as it fits; the logo above can scroll away.
  useEffect(() => {
    const shown = keyboard.addListener('keyboardDidShow', (event) => {
      form.setKeyboard(event.endCoordinates.height);
      form.revealFocused();
    });
    const hidden = keyboard.addListener('keyboardDidHide', () => form.setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [keyboard, form]);
  // Every answer is read out and brought into view, also the same message a second time: a
  // field's message (the first field that has one), else the error box with its button, else the
  // notice.
  const { answer } = fields;
  useEffect(() => {
    if (answer === 0) return;
    const { usernameError, passwordError, errorMessage, notice } = state.state;
    const validation = [usernameError, passwordError].filter((text) => text !== null);
    const said = validation.length > 0 ? validation : [errorMessage ?? notice ?? ''];
    for (const text of said) if (text !== '') AccessibilityInfo.announceForAccessibility(text);
    if (usernameError !== null) form.reveal(['username']);
    else if (passwordError !== null) form.reveal(['password']);
    else if (errorMessage !== null) form.reveal(['error', 'submit']);
    else if (notice !== null) form.reveal(['notices']);
  }, [answer, state, form]);
  // A box that went takes its place with it: what is revealed with a field counts only what is.
  const hasError = fields.errorMessage !== null;
  const hasNotice = fields.sessionExpired || fields.notice !== null;
  useEffect(() => {
    if (!hasError) form.gone('error');
    if (!hasNotice) form.gone('notices');
  }, [hasError, hasNotice, form]);
  const { sessionExpired } = fields;
  useEffect(() => {
    if (!sessionExpired) return;
    AccessibilityInfo.announceForAccessibility(SESSION_EXPIRED);
    form.reveal(['notices']);
  }, [sessionExpired, form]);
  // Both labels alike: above their fields as soon as one does not fit in its own.
  const [labelFits, setLabelFits] = useState({ username: true, password: true });
  const usernameFits = useCallback(
    (fits: boolean) => setLabelFits((was) => ({ ...was, username: fits })),
    [],
  );
  const passwordFits = useCallback(
    (fits: boolean) => setLabelFits((was) => ({ ...was, password: fits })),
    [],
  );
  const labelsAbove = !labelFits.username || !labelFits.password;
  const { fontScale } = useWindowDimensions();
  const withIcons = fontScale <= ICONS_UP_TO_FONT_SCALE;
  const button = theme.components.raisedButton;
  const input = theme.components.inputField;
  const { error } = theme.colors;
  const fieldStyle = {
    outlineStyle: { borderRadius: input.borderRadius },
    outlineColor: input.outlineColor,
    activeOutlineColor: input.activeOutlineColor,
  } as const;

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.components.pageBackground }]}>
      <StatusBarOver color={theme.components.pageBackground} />
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView
          ref={attachScroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          onLayout={form.onScrollLayout}
          onScroll={form.onScroll}
          scrollEventThrottle={16}
        >
          <LogoBox />
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            adjustsFontSizeToFit
            maxFontSizeMultiplier={HEADING_MAX_FONT_SCALE}
            style={[styles.title, { color: theme.colors.primary }]}
          >
            Connexion
          </Text>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            Accédez à votre espace
          </Text>

          <View style={styles.form} onLayout={form.onFormLayout} testID="login-form">
            {/* Information, not an error: the secondary container, and no alarm icon. Both
                notices stand here, alike, above the fields they ask the user to fill. */}
            {(fields.sessionExpired || fields.notice !== null) && (
              <View style={styles.notices} onLayout={form.at('notices')} testID="login-notices">
                {fields.sessionExpired && (
                  <Notice text={SESSION_EXPIRED} testID="login-session-expired" />
                )}
                {fields.notice !== null && <Notice text={fields.notice} testID="login-notice" />}
              </View>
            )}

            <View onLayout={form.at('username')} testID="login-username-block">
              <LabelledField
                {...fieldStyle}
                mode="outlined"
                label="Nom d'utilisateur ou email"
                labelId="login-username-label"
                labelAbove={labelsAbove}
                onLabelFits={usernameFits}
                accessibilityLabel="Nom d'utilisateur ou email"
                value={fields.username}
                onChangeText={(text) => state.setUsername(text)}
                onFocus={() => form.focus('username')}
                onBlur={() => form.focus(null)}
                left={withIcons ? decorativeIcon('account-outline') : undefined}
                keyboardType="email-address"
                {...USERNAME_AUTOFILL}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordInput.current?.focus()}
                disabled={fields.isLoading}
                error={fields.usernameError !== null}
              />
              {fields.usernameError !== null && (
                <HelperText type="error" accessibilityLiveRegion="polite">
                  {fields.usernameError}
                </HelperText>
              )}
            </View>

            <View onLayout={form.at('password')} testID="login-password-block">
              <LabelledField
                {...fieldStyle}
                ref={passwordInput}
                mode="outlined"
                label="Mot de passe"
                labelId="login-password-label"
                labelAbove={labelsAbove}
                onLabelFits={passwordFits}
                accessibilityLabel="Mot de passe"
                value={fields.password}
                onChangeText={(text) => state.setPassword(text)}
                onFocus={() => form.focus('password')}
                onBlur={() => form.focus(null)}
                secureTextEntry={fields.obscurePassword}
                left={withIcons ? decorativeIcon('lock-outline') : undefined}
                {...PASSWORD_AUTOFILL}
                right={
                  <TextInput.Icon
                    icon={fields.obscurePassword ? 'eye-off' : 'eye'}
                    testID="login-password-toggle"
                    accessibilityRole="button"
                    accessibilityLabel={fields.obscurePassword ? SHOW_PASSWORD : HIDE_PASSWORD}
                    forceTextInputFocus={false}
                    // Paper's icon button is 40 dp; TalkBack's focus and the finger need 48 by
                    // its own box (a hit slop widens neither the focus nor the drawn target).
                    style={styles.eyeToggle}
                    onPress={() => state.toggleObscurePassword()}
                  />
                }
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={() => void state._handleLogin()}
                disabled={fields.isLoading}
                error={fields.passwordError !== null}
              />
              {fields.passwordError !== null && (
                <HelperText type="error" accessibilityLiveRegion="polite">
                  {fields.passwordError}
                </HelperText>
              )}
            </View>

            {fields.errorMessage !== null && (
              <View
                style={[styles.errorBox, { borderColor: error }]}
                testID="login-error"
                accessibilityLiveRegion="polite"
                onLayout={form.at('error')}
              >
                {/* A tint layer gives the 10 % background whatever form the theme colour has. */}
                <View
                  style={[StyleSheet.absoluteFill, styles.errorTint, { backgroundColor: error }]}
                />
                <MaterialCommunityIcons
                  name="alert-circle-outline"
                  size={24}
                  color={error}
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                />
                <Text style={[styles.errorText, { color: error }]}>{fields.errorMessage}</Text>
              </View>
            )}

            <TouchableRipple
              testID="login-submit"
              onLayout={form.at('submit')}
              accessibilityRole="button"
              // The name stays while the ring turns: the state says it is busy.
              accessibilityLabel="Se connecter"
              accessibilityState={{ disabled: fields.isLoading, busy: fields.isLoading }}
              disabled={fields.isLoading}
              onPress={() => void state._handleLogin()}
              rippleColor={withAlpha(button.foregroundColor, 0.24)}
              borderless
              style={[
                styles.button,
                { backgroundColor: button.backgroundColor },
                raisedButtonEdge(theme),
              ]}
            >
              {fields.isLoading ? (
                <ActivityIndicator
                  size={20}
                  color={button.foregroundColor}
                  testID="login-progress"
                  accessibilityLabel="Connexion en cours"
                />
              ) : (
                <Text style={[styles.buttonLabel, { color: button.foregroundColor }]}>
                  Se connecter
                </Text>
              )}
            </TouchableRipple>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** A notice above the fields: information in the secondary container, read out politely. */
function Notice({ text, testID }: { text: string; testID: string }) {
  const { colors } = useTheme<ToolkitTheme>();
  return (
    <View
      style={[styles.noticeBox, { backgroundColor: colors.secondaryContainer }]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.noticeText, { color: colors.onSecondaryContainer }]}>{text}</Text>
    </View>
  );
}

/**
 * A field's icon that only decorates: a screen reader passes over it. An element of Paper's own
 * icon type, not a component of ours: the field recognises its adornments by their type.
 */
function decorativeIcon(icon: string): React.JSX.Element {
  return (
    <TextInput.Icon
      icon={icon}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      focusable={false}
    />
  );
}

/** `color` (#RRGGBB) at `alpha`, for the button's ripple over its own label colour. */
function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex === undefined) return color;
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
  },
  title: {
    marginTop: 32,
    fontSize: 32,
    fontWeight: '700',
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 8,
    fontSize: 14,
    fontWeight: '400',
    textAlign: 'center',
  },
  form: {
    marginTop: 48,
    gap: 16,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 16,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  errorTint: { opacity: 0.1 },
  notices: { gap: 8 },
  noticeBox: {
    padding: 16,
    borderRadius: 8,
  },
  noticeText: {
    fontSize: 14,
    fontWeight: '400',
  },
  errorText: {
    flex: 1,
    fontSize: 14,
    fontWeight: '400',
  },
  // At least the ring's height with its padding, so the button does not jump when it starts
  // loading; a larger font makes it grow.
  button: {
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    borderRadius: 8,
  },
  buttonLabel: {
    fontSize: 16,
    fontWeight: '600',
  },
  // Centred on Paper's 24 dp adornment slot, 16 dp in from the field's edge: it stays inside.
  eyeToggle: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    borderRadius: MIN_TOUCH_SIZE / 2,
    margin: 0,
  },
});
