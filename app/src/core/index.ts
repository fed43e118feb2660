export { Bloc, type BlocEvent, type BlocOptions } from './Bloc';
export { Store, ValueStore, type Hydration, type Listener, type StateSource, type StoreOptions } from './Store';
export { useBlocState } from './useBloc';
export { log, captureLog, errorText, setLogSink, type LogSink } from './log';
export { getConfig, setConfig, readConfig, webPageUrl, type AppConfig, type AppMode, type FirebaseOptions, type AdUnits } from './config';
export { MemoryPersistedStateStore, type PersistedStateStore } from './PersistedStateStore';
export { timeText } from './time';
export * from './json';
