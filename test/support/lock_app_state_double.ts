// The app lock listens both ways, as the workspace does: the same double of React Native's
// AppState serves both.
export { AppStateDouble as LockAppStateDouble } from './app_state_double';
