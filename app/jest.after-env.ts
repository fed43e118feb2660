// Screens render the whole component tree; on a small, busy machine (or a cold transform cache)
// a single case can pass Jest's five-second default without anything being wrong.
jest.setTimeout(20_000);
// Reanimated's test setup: animations advance with Jest's (fake) timers.
require('react-native-reanimated').setUpTests();
