export { LoginScreen } from './Account/LoginScreen';
