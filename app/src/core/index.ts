export { Bloc, type BlocEvent, type BlocOptions, type Hydration, type Listener, type StateSource } from './Bloc';
export { useBlocState } from './useBloc';
export { log, captureLog, errorText, setLogSink, type LogSink } from './log';
export { getConfig, setConfig, readConfig, type AppConfig, type AppMode, type FirebaseOptions, type AdUnits } from './config';
export { MemoryPersistedStateStore, type PersistedStateStore } from './PersistedStateStore';
export { timeText } from './time';
export * from './json';
