export { SecondFactorScreen } from './second_factor_screen';
export { SecondFactorScreenState } from './second_factor_screen_state';
