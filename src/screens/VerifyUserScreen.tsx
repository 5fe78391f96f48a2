export { VerifyUserScreen } from './Account/VerifyUserScreen';
