export { FakeAppLifecycle, NativeAppLifecycle, type AppLifecycle, type LifecycleState } from './AppLifecycle';
