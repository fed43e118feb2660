export { LoginScreen } from './LoginScreen';
export { UnverifiedScreen } from './UnverifiedScreen';
export { RegisterScreen } from './RegisterScreen';
export { PasswordReset } from './PasswordReset';
export { openTermsPage, termsPageUrl } from './termsPage';
