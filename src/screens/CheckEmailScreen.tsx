export { CheckEmailScreen } from './Account/CheckEmailScreen';
