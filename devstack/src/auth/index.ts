export {
  CLOCK_LEEWAY_SECONDS,
  createIdTokenVerifier,
  InvalidIdTokenError,
  readIdTokenClaims,
  tokenFromAuthorization,
  type IdTokenVerifier,
  type VerifiedUser,
} from './idToken';
