import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SessionModel } from './models/session_model';
import type { SecondFactorChallenge } from './services/login_result';

/**
 * Why the sign-in form is shown again, for the form to tell the user: `signInIncomplete`, a
 * sign-in the server did not finish (its second factor was not confirmed).
 */
export type LoginNotice = 'signInIncomplete';

/** The screens of the app's navigation history and what each is opened with. */
export type RootStackParamList = {
  /** A notice is shown once, then taken off the route. */
  Login: { notice?: LoginNotice } | undefined;
  /** The server's own second-factor page, for a sign-in that needs one. */
  SecondFactor: { challenge: SecondFactorChallenge };
  Workspace: { session: SessionModel };
};

export type LoginScreenProps = NativeStackScreenProps<RootStackParamList, 'Login'>;
export type SecondFactorScreenProps = NativeStackScreenProps<RootStackParamList, 'SecondFactor'>;
export type WorkspaceScreenProps = NativeStackScreenProps<RootStackParamList, 'Workspace'>;
