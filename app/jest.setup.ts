import { setLogSink } from '@/core/log';

// Debug lines stay out of test output unless asked for.
if (!process.env.KAVRI_TEST_LOG) setLogSink(() => undefined);
