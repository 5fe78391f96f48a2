export { SignupScreen } from './Account/SignupScreen';
