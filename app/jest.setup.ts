import { setLogSink } from '@/core/log';

// Debug lines stay out of test output unless asked for.
if (!process.env.KAVRI_TEST_LOG) setLogSink(() => undefined);

// Safe-area insets come from the native side; tests use the library's own stand-in.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Reanimated runs its worklets through the Worklets library's own stand-in, and gesture handlers
// through the library's test setup (the native modules are absent here).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');
