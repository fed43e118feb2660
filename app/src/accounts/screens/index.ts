export { LoginScreen } from './LoginScreen';
export { UnverifiedScreen } from './UnverifiedScreen';
