export { LoginScreen } from './login_screen';
export {
  type LoginAuthService,
  type LoginFields,
  type LoginNavigation,
  LoginScreenState,
} from './login_screen_state';
