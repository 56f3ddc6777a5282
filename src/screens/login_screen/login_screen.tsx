import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type TextInputInstance,
  View,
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
import { useScreenState } from '../../ui/screen_state';
import { type LoginFields, type LoginNavigation, LoginScreenState } from './login_screen_state';
import { LogoBox } from './logo_box';

const WHITE = '#FFFFFF';
// The label and the ring are fixed white, so the ripple is too.
const BUTTON_RIPPLE = 'rgba(255, 255, 255, 0.24)';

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
}

/** The sign-in form; on success it replaces itself by the workspace. */
export function LoginScreen({
  navigation,
  route,
  createState,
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
  const input = theme.components.inputField;
  const { error } = theme.colors;
  const fieldStyle = {
    outlineStyle: { borderRadius: input.borderRadius },
    outlineColor: input.outlineColor,
    activeOutlineColor: input.activeOutlineColor,
  } as const;

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.components.pageBackground }]}>
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <LogoBox />
          <Text style={[styles.title, { color: theme.colors.primary }]}>Connexion</Text>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            Accédez à votre espace
          </Text>

          <View style={styles.form}>
            <View>
              <TextInput
                {...fieldStyle}
                mode="outlined"
                label="Nom d'utilisateur ou email"
                accessibilityLabel="Nom d'utilisateur ou email"
                value={fields.username}
                onChangeText={(text) => state.setUsername(text)}
                left={<TextInput.Icon icon="account-outline" />}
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
                <HelperText type="error">{fields.usernameError}</HelperText>
              )}
            </View>

            <View>
              <TextInput
                {...fieldStyle}
                ref={passwordInput}
                mode="outlined"
                label="Mot de passe"
                accessibilityLabel="Mot de passe"
                value={fields.password}
                onChangeText={(text) => state.setPassword(text)}
                secureTextEntry={fields.obscurePassword}
                left={<TextInput.Icon icon="lock-outline" />}
                {...PASSWORD_AUTOFILL}
                right={
                  <TextInput.Icon
                    icon={fields.obscurePassword ? 'eye-off' : 'eye'}
                    testID="login-password-toggle"
                    forceTextInputFocus={false}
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
                <HelperText type="error">{fields.passwordError}</HelperText>
              )}
            </View>

            {fields.errorMessage !== null && (
              <View style={[styles.errorBox, { borderColor: error }]} testID="login-error">
                {/* A tint layer gives the 10 % background whatever form the theme colour has. */}
                <View
                  style={[StyleSheet.absoluteFill, styles.errorTint, { backgroundColor: error }]}
                />
                <MaterialCommunityIcons name="alert-circle-outline" size={24} color={error} />
                <Text style={[styles.errorText, { color: error }]}>{fields.errorMessage}</Text>
              </View>
            )}

            <TouchableRipple
              testID="login-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: fields.isLoading, busy: fields.isLoading }}
              disabled={fields.isLoading}
              onPress={() => void state._handleLogin()}
              rippleColor={BUTTON_RIPPLE}
              borderless
              style={[styles.button, { backgroundColor: theme.colors.primary }]}
            >
              {fields.isLoading ? (
                <ActivityIndicator size={20} color={WHITE} testID="login-progress" />
              ) : (
                <Text style={styles.buttonLabel}>Se connecter</Text>
              )}
            </TouchableRipple>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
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
  errorText: {
    flex: 1,
    fontSize: 14,
    fontWeight: '400',
  },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    borderRadius: 8,
  },
  buttonLabel: {
    color: WHITE,
    fontSize: 16,
    // Same height as the ring, so the button does not jump when it starts loading.
    lineHeight: 20,
    fontWeight: '600',
  },
});
