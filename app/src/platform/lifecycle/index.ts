export { FakeAppLifecycle, NativeAppLifecycle, type AppLifecycle, type LifecycleState } from './AppLifecycle';
export { AppStateNotifier, type AppState } from './AppStateNotifier';
