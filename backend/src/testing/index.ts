/** Helpers for suites that run the backend against a real Auth emulator. */
export {
  signUpTestUser,
  startAuthEmulator,
  testProjectId,
  type AuthEmulator,
  type TestUser,
} from './authEmulator';
export { testSettings } from './testSettings';
