import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SessionModel } from './models/session_model';

/** The screens of the app's navigation history and what each is opened with. */
export type RootStackParamList = {
  Login: undefined;
  Workspace: { session: SessionModel };
};

export type LoginScreenProps = NativeStackScreenProps<RootStackParamList, 'Login'>;
export type WorkspaceScreenProps = NativeStackScreenProps<RootStackParamList, 'Workspace'>;
