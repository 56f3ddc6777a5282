export { LoginScreen } from './login_screen';
export {
  type LoginAuthService,
  type LoginFields,
  type LoginNavigation,
  type LoginSessionReturn,
  LoginScreenState,
} from './login_screen_state';
