export type { AuthService, AuthUser } from './AuthService';
export { SignInCancelledError } from './AuthService';
export { MemoryAuthService } from './MemoryAuthService';
